/*
 * Gives the lab's controls their view of mailed reset codes, stored uploads and rate limits. The
 * outbox takes each mail the backend sends and picks the code out of its text. The records class
 * then matches those mails with the reset rows in the database to tell the state of each code, and
 * it also lists uploads and clears the limits.
 */
import Database from 'better-sqlite3';

import { codeState } from '../../backend/accounts/accounts';
import { tokenDigest } from '../../backend/accounts/credentials';
import type { MailMessage, MailTransport } from '../../backend/accounts/mail';
import type { UploadEntry } from '../../backend/uploads/uploads';
import type { OutboxEntry } from './control';

// The lab looks into the embedded backend's SQLite file on a connection of
// its own, so that its control calls answer at once, without a request.

type Mail = { to: string; subject: string; code: string; createdAt: number; expiresAt: number };

/**
 * Used for the expiresAt listed with a mail; the state of a code comes from its reset row instead.
 */
const RESET_LIFETIME_MS = 15 * 60 * 1000;

/** The lab's mail transport: reset codes kept in memory for the lab page and the tests. */
export class Outbox implements MailTransport {
  private readonly mails: Mail[] = [];

  constructor(private readonly now: () => number) {}

  send(message: MailMessage): Promise<void> {
    // A mail whose text holds no six-digit code is still listed, with an empty code.
    const code = /reset code: (\d{6})/.exec(message.text)?.[1] ?? '';
    const createdAt = this.now();
    // Adding at the front is what keeps the list newest first.
    this.mails.unshift({
      to: message.to,
      subject: message.subject,
      code,
      createdAt,
      expiresAt: createdAt + RESET_LIFETIME_MS,
    });
    return Promise.resolve();
  }

  /** Newest first. */
  list(): readonly Mail[] {
    return this.mails;
  }
}

type ResetRow = {
  salt: string;
  code_hash: string | null;
  code_used_at: number | null;
  used_at: number | null;
  tries: number;
  expires_at: number;
};

export class LabRecords {
  private readonly db: Database.Database;

  constructor(file: string) {
    // Waits up to five seconds for a lock held by the backend's own connection before a call fails
    // as busy.
    this.db = new Database(file, { timeout: 5000 });
  }

  /** The codes mailed, newest first, each with whether it can still be used. */
  outbox(outbox: Outbox, now: number): OutboxEntry[] {
    const resetsOf = this.db.prepare(
      `SELECT r.salt, r.code_hash, r.code_used_at, r.used_at, r.tries, r.expires_at
       FROM resets r JOIN users u ON u.id = r.user_id WHERE u.email = ?`,
    );
    return outbox.list().map((mail) => {
      const rows = resetsOf.all(mail.to) as ResetRow[];
      // The database holds only a salted digest, so the mailed code is hashed with each row's salt
      // until one matches. Without a match, codeState gets null.
      const reset = rows.find((row) => row.code_hash === tokenDigest(`${row.salt}:${mail.code}`));
      return {
        ...mail,
        state: codeState(reset ?? null, now),
      };
    });
  }

  uploads(): UploadEntry[] {
    const rows = this.db
      .prepare(
        `SELECT user_id, machineid, date, idx, count, part_name, blob_key, bytes, sha256, received_at
         FROM uploads ORDER BY received_at DESC, user_id, machineid, date, idx`,
      )
      .all() as Array<{
      user_id: number;
      machineid: string;
      date: string;
      idx: number;
      count: number;
      part_name: string;
      blob_key: string;
      bytes: number;
      sha256: string;
      received_at: number;
    }>;
    return rows.map((row) => ({
      userid: row.user_id,
      machineid: row.machineid,
      date: row.date,
      index: row.idx,
      count: row.count,
      partName: row.part_name,
      path: row.blob_key,
      bytes: row.bytes,
      sha256: row.sha256,
      receivedAt: row.received_at,
    }));
  }

  forgetLimits(): void {
    // Empties the whole table, so the limits start over for everyone at once.
    this.db.prepare('DELETE FROM limits').run();
  }

  close(): void {
    this.db.close();
  }
}
