// Jest stand-in for expo-sqlite 56's native database, under the library's
// own key-value module (build/Storage.js, "expo-sqlite/kv-store", runs as
// installed: its table, its INSERT ... ON CONFLICT statement). The SQL runs
// in a real SQLite (better-sqlite3), as the native module runs it in the
// SQLite it bundles. What the app relies on from the native side:
// - android/src/main/java/expo/modules/sqlite/SQLiteModule.kt and
//   SQLExceptions.kt: a failing statement rejects with the code
//   ERR_INTERNAL_SQLITE_ERROR and the text that
//   android/src/main/cpp/NativeDatabaseBinding.cpp builds, "Error code " +
//   the result code appended as a character (a bug of that file: SQLITE_FULL,
//   13, becomes a carriage return) + ": " + sqlite3_errmsg;
// - a full disk fails writes with SQLITE_FULL ("database or disk is full")
//   and leaves the stored value as it was, while reads go on working.
import type BetterSqlite3 from 'better-sqlite3';

const Database = jest.requireActual<typeof BetterSqlite3>('better-sqlite3');

const open: BetterSqlite3.Database[] = [];
export const opened: string[] = [];

function nativeError(error: unknown): Error {
  const code = (error as { code?: string }).code;
  const resultCodes: Record<string, number> = { SQLITE_FULL: 13, SQLITE_BUSY: 5, SQLITE_IOERR: 10 };
  // better-sqlite3 is a native addon, loaded once per worker process: its
  // errors belong to the test file that loaded it first, so instanceof Error
  // fails in the files after it. The message is read as a field instead.
  const field = (error as { message?: unknown } | null)?.message;
  const message = typeof field === 'string' ? field : String(error);
  const number = code && code in resultCodes ? resultCodes[code] : 1;
  return Object.assign(new Error(`Error code ${String.fromCharCode(number)}: ${message}`), {
    code: 'ERR_INTERNAL_SQLITE_ERROR',
  });
}

function native<T>(run: () => T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(nativeError(error));
  }
}

export async function openDatabaseAsync(name: string) {
  opened.push(name);
  const db = new Database(':memory:');
  open.push(db);
  const api = {
    getFirstAsync: (sql: string, ...params: unknown[]) =>
      native(() => db.prepare(sql).get(...params)),
    getAllAsync: (sql: string, ...params: unknown[]) =>
      native(() => db.prepare(sql).all(...params)),
    runAsync: (sql: string, ...params: unknown[]) => native(() => db.prepare(sql).run(...params)),
    execAsync: (sql: string) => native(() => void db.exec(sql)),
    withTransactionAsync: async (task: () => Promise<void>) => {
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    withExclusiveTransactionAsync: async (task: (tx: unknown) => Promise<void>) => {
      db.exec('BEGIN EXCLUSIVE');
      try {
        await task(api);
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    closeAsync: async () => db.close(),
  };
  return api;
}

export const expoSqlitePhone = {
  /** The disk fills up: no page can be added to any open database. */
  fillDisk() {
    for (const db of open) {
      if (!db.open) continue;
      // Free pages inside the file would still take a write.
      db.exec('VACUUM');
      const pages = db.pragma('page_count', { simple: true }) as number;
      db.pragma(`max_page_count = ${pages}`);
    }
  },
};
