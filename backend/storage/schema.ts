import type { Generated } from 'kysely';

// The records the backend keeps, as the queries see them. Times are
// milliseconds since 1970 (int8 on PostgreSQL, read back as numbers).

export type UsersTable = {
  id: Generated<number>;
  email: string;
  pass_hash: string;
  firstname: string;
  lastname: string;
  company: string;
  created_at: number;
  /** Set by an operator: the account can no longer sign in and its sessions have ended. */
  disabled_at: number | null;
  /** The company the technician works for; null for accounts made before companies, until assigned. */
  company_id: number | null;
};

export type SessionsTable = {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
};

export type ResetsTable = {
  id: Generated<number>;
  token_hash: string;
  user_id: number | null;
  salt: string;
  code_hash: string | null;
  change_hash: string | null;
  tries: Generated<number>;
  created_at: number;
  expires_at: number;
  /** When the code opened the last step. */
  code_used_at: number | null;
  /** When the request was finished or spoiled. */
  used_at: number | null;
};

export type EventsTable = {
  id: Generated<number>;
  icon: string;
  iconcolor: string;
  datestart: string;
  title: string;
  status_title: string;
  status_text: string;
  extra_desc: string;
};

export type DevicesTable = {
  id: Generated<number>;
  push_token: string;
  os: string;
  device_info: string;
  user_id: number | null;
  updated_at: number;
};

/** Phones an account has signed in on: a digest of their push token. */
export type KnownDevicesTable = {
  user_id: number;
  token_hash: string;
  seen_at: number;
};

export type UploadsTable = {
  id: Generated<number>;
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
  /** The company of the technician when the upload arrived. */
  company_id: number | null;
  /** 'rows', 'empty' or 'cut' (backend/uploads/fileShape.ts); null for files stored before it was kept. */
  shape: string | null;
};

/** Counters of the limits: back-offs and windows, one row per key. */
export type LimitsTable = {
  key: string;
  count: number;
  window_start: number;
  last_at: number;
};

/** Who runs a scheduled job now, and until when (SQLite; PostgreSQL uses advisory locks). */
export type LeasesTable = {
  name: string;
  holder: string;
  expires_at: number;
};

export type CompaniesTable = {
  id: Generated<number>;
  name: string;
  created_at: number;
};

/** People of a company who read its uploads in the console; never technicians' app logins. */
export type SupervisorsTable = {
  id: Generated<number>;
  company_id: number;
  email: string;
  pass_hash: string;
  created_at: number;
  disabled_at: number | null;
};

export type ConsoleSessionsTable = {
  id: Generated<number>;
  supervisor_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
};

/** What supervisors did, for the supervisors of their company. */
export type AuditLogTable = {
  id: Generated<number>;
  company_id: number;
  supervisor_id: number | null;
  action: string;
  subject: string;
  at: number;
};

export type SupervisorResetsTable = {
  id: Generated<number>;
  supervisor_id: number;
  salt: string;
  code_hash: string;
  tries: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
};

export type Database = {
  users: UsersTable;
  sessions: SessionsTable;
  resets: ResetsTable;
  events: EventsTable;
  devices: DevicesTable;
  known_devices: KnownDevicesTable;
  uploads: UploadsTable;
  limits: LimitsTable;
  leases: LeasesTable;
  companies: CompaniesTable;
  supervisors: SupervisorsTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
  supervisor_resets: SupervisorResetsTable;
};
