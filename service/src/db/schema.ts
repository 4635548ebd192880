/**
 * The tables as the query layer sees them, on SQLite and on Postgres alike: one interface per table, written
 * to match what the migrations made. Times are whole milliseconds since the epoch; `Generated` columns are
 * filled by the database when an insert leaves them out.
 */
import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string | null;
  name: string | null;
  google_sub: string | null;
  verified_at: number | null;
  suspended_at: number | null;
  created_at: number;
  /** Moves on with every password change; tokens of an earlier generation no longer work. */
  session_generation: Generated<number>;
}

/** The balance is the sum of a user's entries; nothing else stores it. */
export interface CreditEntriesTable {
  id: Generated<number>;
  user_id: string;
  amount: number;
  kind: string;
  ref: string | null;
  day: string | null;
  note: string | null;
  created_at: number;
}

export interface UploadsTable {
  id: string;
  user_id: string;
  file_name: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface GenerationsTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  status: 'PENDING' | 'PROCESSING' | 'COMPLETED' | 'FAILED' | 'EXPIRED';
  model: string;
  mode: 'text-to-video' | 'image-to-video';
  prompt: string;
  aspect_ratio: string;
  first_frame_upload_id: string | null;
  credits_used: number;
  created_at: number;
  step_at: number | null;
  video_file: string | null;
  video_expires_at: number | null;
  finished_at: number | null;
  /** 1 for the demo seed's generations, which hold none of the account's render places. */
  seeded: Generated<number>;
  /**
   * Where an outside provider's render stands: waiting (not handed over yet), submitting, then the provider's
   * queued, running, succeeded, failed or cancelled.
   */
  provider_state: string | null;
  /** 0–1, as the provider last gave it. */
  provider_progress: number | null;
  /** Jobs ahead of this one at the provider, as it last gave it. */
  provider_queue_position: number | null;
  provider_job_id: string | null;
  /** What the provider charges for the render, in US dollars, by the model table's price. */
  provider_cost_usd: number | null;
  /** Set just before the submit call: a job may exist at the provider that no stored id names. */
  provider_submitting_at: number | null;
  /** Submit calls made for this generation. */
  provider_submits: Generated<number>;
  /** Polls (or failed calls) since the last change of state, for the provider's backoff. */
  provider_attempt: Generated<number>;
  /** When the operator hid the video; a hidden one is never served again. */
  hidden_at: Generated<number | null>;
}

export interface OrdersTable {
  id: string;
  user_id: string;
  package_name: string;
  credits_granted: number;
  status: string;
  created_at: number;
  /**
   * The order in which orders were recorded, for those of the same time: SQLite's own row number, and on
   * Postgres a column of that name.
   */
  rowid: Generated<number>;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: string;
  generation_id: string;
  reason: string;
  details: string | null;
  created_at: number;
  /** Null while the report is open. */
  resolution: Generated<'kept' | 'hidden' | null>;
  resolved_at: Generated<number | null>;
}

export interface EmailTokensTable {
  token_hash: string;
  user_id: string;
  purpose: 'verify' | 'reset';
  expires_at: number;
  used_at: number | null;
}

export interface MailThrottleTable {
  address: string;
  purpose: 'resend' | 'reset';
  last_at: number;
}

export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: number;
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

export interface RegistrationAttemptsTable {
  address: string;
  client: string;
  at: number;
}

export interface SignInFailuresTable {
  address: string;
  client: string;
  failures: number;
  last_at: number;
}

export interface ClientAttemptsTable {
  client: string;
  action: 'login' | 'mail';
  at: number;
}

export interface AddressFailuresTable {
  address: string;
  failures: number;
  last_at: number;
}

export interface KnownClientsTable {
  user_id: string;
  client: string;
  last_at: number;
}

export interface GenerateRequestsTable {
  user_id: string;
  idempotency_key: string;
  claim: string;
  fingerprint: string | null;
  answer: string | null;
  generation_id: string | null;
  created_at: number;
}

export interface Schema {
  users: UsersTable;
  credit_entries: CreditEntriesTable;
  uploads: UploadsTable;
  generations: GenerationsTable;
  orders: OrdersTable;
  reports: ReportsTable;
  email_tokens: EmailTokensTable;
  mail_throttle: MailThrottleTable;
  outbox: OutboxTable;
  app_settings: AppSettingsTable;
  registration_attempts: RegistrationAttemptsTable;
  sign_in_failures: SignInFailuresTable;
  client_attempts: ClientAttemptsTable;
  address_failures: AddressFailuresTable;
  known_clients: KnownClientsTable;
  generate_requests: GenerateRequestsTable;
}

export type UserRow = Selectable<UsersTable>;
export type GenerationRow = Selectable<GenerationsTable>;
export type NewGeneration = Insertable<GenerationsTable>;
export type UploadRow = Selectable<UploadsTable>;

/** The service's database, on either engine. */
export type Db = Kysely<Schema>;
