import {
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

// One history for both engines. A migration branches on the engine only
// where their types differ; its name orders it, and is never changed once
// released.

export type Engine = 'sqlite' | 'postgres';

type Db = Kysely<unknown>;

/** An auto-numbered primary key: `integer primary key` on SQLite, an identity column on PostgreSQL. */
function autoKey(engine: Engine) {
  return (column: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? column.primaryKey() : column.generatedByDefaultAsIdentity().primaryKey();
}

function keyType(engine: Engine) {
  return engine === 'sqlite' ? ('integer' as const) : ('bigint' as const);
}

function initial(engine: Engine): Migration {
  const key = keyType(engine);
  const auto = autoKey(engine);
  return {
    async up(db: Db) {
      await db.schema
        .createTable('users')
        .addColumn('id', key, auto)
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('pass_hash', 'text', (c) => c.notNull())
        .addColumn('firstname', 'text', (c) => c.notNull())
        .addColumn('lastname', 'text', (c) => c.notNull())
        .addColumn('company', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('disabled_at', 'bigint')
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('id', key, auto)
        .addColumn('user_id', 'bigint', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('resets')
        .addColumn('id', key, auto)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text')
        .addColumn('change_hash', 'text')
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('code_used_at', 'bigint')
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('resets_expiry').on('resets').column('expires_at').execute();
      await db.schema
        .createTable('events')
        .addColumn('id', key, auto)
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('iconcolor', 'text', (c) => c.notNull())
        .addColumn('datestart', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('status_title', 'text', (c) => c.notNull())
        .addColumn('status_text', 'text', (c) => c.notNull())
        .addColumn('extra_desc', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('events_order')
        .on('events')
        .columns(['datestart', 'id'])
        .execute();
      await db.schema
        .createTable('devices')
        .addColumn('id', key, auto)
        .addColumn('push_token', 'text', (c) => c.notNull().unique())
        .addColumn('os', 'text', (c) => c.notNull())
        .addColumn('device_info', 'text', (c) => c.notNull())
        .addColumn('user_id', 'bigint')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('known_devices')
        .addColumn('user_id', 'bigint', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('known_devices_key', ['user_id', 'token_hash'])
        .execute();
      await db.schema
        .createTable('uploads')
        .addColumn('id', key, auto)
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('machineid', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('idx', 'integer', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('part_name', 'text', (c) => c.notNull())
        .addColumn('blob_key', 'text', (c) => c.notNull().unique())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('uploads_part', ['user_id', 'machineid', 'date', 'idx'])
        .execute();
      await db.schema.createIndex('uploads_received').on('uploads').column('received_at').execute();
      await db.schema
        .createTable('limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Db) {
      for (const table of [
        'leases',
        'limits',
        'uploads',
        'known_devices',
        'devices',
        'events',
        'resets',
        'sessions',
        'users',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}

/**
 * Companies and their supervisors. Every technician and supervisor belongs
 * to one company; technicians made before this step have none until an
 * operator assigns them (`assign-company`). An upload keeps the company its
 * technician belonged to when it arrived, so that the console's list of a
 * company is one index scan in the order it shows, without a sort.
 */
function companies(engine: Engine): Migration {
  const key = keyType(engine);
  const auto = autoKey(engine);
  return {
    async up(db: Db) {
      await db.schema
        .createTable('companies')
        .addColumn('id', key, auto)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('company_id', 'bigint', (c) => c.references('companies.id'))
        .execute();
      await db.schema.createIndex('users_company').on('users').column('company_id').execute();
      await db.schema
        .alterTable('uploads')
        .addColumn('company_id', 'bigint', (c) => c.references('companies.id'))
        .execute();
      // The console's lists: one row per log (its first file), newest first,
      // for the company, and for one technician of it.
      await db.schema
        .createIndex('uploads_console')
        .on('uploads')
        .columns(['company_id', 'received_at', 'id'])
        .where(sql.ref('idx'), '=', 0)
        .execute();
      await db.schema
        .createIndex('uploads_console_user')
        .on('uploads')
        .columns(['company_id', 'user_id', 'received_at', 'id'])
        .where(sql.ref('idx'), '=', 0)
        .execute();
      // Statistics of the lower-cased machine id (PostgreSQL keeps them for
      // an index of all rows only), so that the planner estimates a machine
      // prefix search well and keeps to the ordered scan.
      await db.schema
        .createIndex('uploads_machine')
        .on('uploads')
        .expression(sql`lower(machineid)`)
        .execute();
      await db.schema
        .createTable('supervisors')
        .addColumn('id', key, auto)
        .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('pass_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('disabled_at', 'bigint')
        .execute();
      await db.schema
        .createTable('console_sessions')
        .addColumn('id', key, auto)
        .addColumn('supervisor_id', 'bigint', (c) =>
          c.notNull().references('supervisors.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('console_sessions_supervisor')
        .on('console_sessions')
        .column('supervisor_id')
        .execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', key, auto)
        .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
        .addColumn('supervisor_id', 'bigint', (c) => c.references('supervisors.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('audit_log_company')
        .on('audit_log')
        .columns(['company_id', 'id'])
        .execute();
    },
    async down(db: Db) {
      for (const table of ['audit_log', 'console_sessions', 'supervisors']) {
        await db.schema.dropTable(table).execute();
      }
      for (const index of [
        'uploads_machine',
        'uploads_console_user',
        'uploads_console',
        'users_company',
      ]) {
        await db.schema.dropIndex(index).execute();
      }
      await db.schema.alterTable('uploads').dropColumn('company_id').execute();
      await db.schema.alterTable('users').dropColumn('company_id').execute();
      await db.schema.dropTable('companies').execute();
    },
  };
}

/** Supervisors' own password resets: a code mailed to them, typed into the console. */
function supervisorResets(engine: Engine): Migration {
  const key = keyType(engine);
  const auto = autoKey(engine);
  return {
    async up(db: Db) {
      await db.schema
        .createTable('supervisor_resets')
        .addColumn('id', key, auto)
        .addColumn('supervisor_id', 'bigint', (c) =>
          c.notNull().references('supervisors.id').onDelete('cascade'),
        )
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('supervisor_resets_supervisor')
        .on('supervisor_resets')
        .columns(['supervisor_id', 'id'])
        .execute();
    },
    async down(db: Db) {
      await db.schema.dropTable('supervisor_resets').execute();
    },
  };
}

/**
 * What the console marks on a stored file: 'empty', 'cut' or 'rows', worked
 * out as its bytes arrive (backend/uploads/fileShape.ts); null for files
 * stored before.
 */
function fileShapes(): Migration {
  return {
    async up(db: Db) {
      await db.schema.alterTable('uploads').addColumn('shape', 'text').execute();
    },
    async down(db: Db) {
      await db.schema.alterTable('uploads').dropColumn('shape').execute();
    },
  };
}

/** Every migration of the code, by name, in order. */
export function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001_initial': initial(engine),
    '0002_companies': companies(engine),
    '0003_supervisor_resets': supervisorResets(engine),
    '0004_file_shapes': fileShapes(),
  };
}

export class StaticMigrations implements MigrationProvider {
  constructor(private readonly engine: Engine) {}

  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations(this.engine));
  }
}

/** The table in which the migrator records what ran. */
export const MIGRATION_TABLE = 'schema_migrations';
export const MIGRATION_LOCK_TABLE = 'schema_migrations_lock';

/** Names of the migrations recorded in a database; empty when none ever ran. */
export async function appliedMigrations(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === MIGRATION_TABLE)) return [];
  const rows = await sql<{
    name: string;
  }>`select name from ${sql.table(MIGRATION_TABLE)} order by name`.execute(db);
  return rows.rows.map((row) => row.name);
}
