/**
 * Schema changes in order; `PRAGMA user_version` records how many have run.
 * Add new steps at the end and never edit one that has shipped.
 * Times are whole milliseconds since the epoch; ids shown to clients are text.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    name TEXT,
    google_sub TEXT UNIQUE,
    verified_at INTEGER,
    suspended_at INTEGER,
    created_at INTEGER NOT NULL
  );

  -- The balance is the sum of a user's entries; nothing else stores it.
  CREATE TABLE credit_entries (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL,
    kind TEXT NOT NULL,
    ref TEXT,
    day TEXT,
    note TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX credit_entries_user ON credit_entries(user_id, amount);
  CREATE UNIQUE INDEX credit_entries_one_checkin_a_day ON credit_entries(user_id, day) WHERE kind = 'checkin';
  CREATE UNIQUE INDEX credit_entries_once_per_ref ON credit_entries(kind, ref) WHERE ref IS NOT NULL;

  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    file_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE generations (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    status TEXT NOT NULL,
    model TEXT NOT NULL,
    mode TEXT NOT NULL,
    prompt TEXT NOT NULL,
    aspect_ratio TEXT NOT NULL,
    first_frame_upload_id TEXT REFERENCES uploads(id),
    credits_used INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    step_at INTEGER,
    video_file TEXT,
    video_expires_at INTEGER,
    finished_at INTEGER
  );
  CREATE INDEX generations_history ON generations(user_id, created_at DESC, seq DESC);
  CREATE INDEX generations_due ON generations(step_at) WHERE status IN ('PENDING', 'PROCESSING');
  CREATE INDEX generations_active_by_user ON generations(user_id) WHERE status IN ('PENDING', 'PROCESSING');
  CREATE INDEX generations_expiry ON generations(video_expires_at) WHERE status = 'COMPLETED';

  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    package_name TEXT NOT NULL,
    credits_granted INTEGER NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_by_user ON orders(user_id, created_at DESC);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    generation_id TEXT NOT NULL REFERENCES generations(id),
    reason TEXT NOT NULL,
    details TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reports_by_user ON reports(user_id, created_at);

  CREATE TABLE login_failures (
    user_id TEXT NOT NULL REFERENCES users(id),
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_user ON login_failures(user_id, at);

  -- Single-use links; only a hash of the token is kept.
  CREATE TABLE email_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE mail_throttle (
    address TEXT NOT NULL,
    purpose TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (address, purpose)
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE app_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // The history page reads every column it shows from the index, without a visit to the table per row.
  `
  CREATE INDEX generations_history_items
    ON generations(user_id, created_at DESC, seq DESC, id, status, model, prompt, credits_used, video_expires_at);
  DROP INDEX generations_history;
  `,
  // Registration attempts of the last hour, for the per-address and per-client limits; older ones are deleted.
  `
  CREATE TABLE registration_attempts (
    address TEXT NOT NULL,
    client TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX registration_attempts_by_address ON registration_attempts(address, at);
  CREATE INDEX registration_attempts_by_client ON registration_attempts(client, at);
  CREATE INDEX registration_attempts_by_time ON registration_attempts(at);
  `,
  // Session tokens carry the generation they were issued in; a password change moves the account to the next.
  `
  ALTER TABLE users ADD COLUMN session_generation INTEGER NOT NULL DEFAULT 0;
  `,
  // Wrong passwords are counted per address (known or not) and client, and log-ins and mail requests per
  // client; the per-account failures move over under the address, from a client no request has.
  `
  CREATE TABLE sign_in_failures (
    address TEXT NOT NULL,
    client TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (address, client)
  );
  CREATE INDEX sign_in_failures_by_time ON sign_in_failures(last_at);
  INSERT INTO sign_in_failures (address, client, failures, last_at)
    SELECT users.email, 'before-upgrade', COUNT(*), MAX(login_failures.at)
    FROM login_failures JOIN users ON users.id = login_failures.user_id GROUP BY users.email;
  DROP TABLE login_failures;

  CREATE TABLE client_attempts (
    client TEXT NOT NULL,
    action TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX client_attempts_by_client ON client_attempts(client, action, at);
  CREATE INDEX client_attempts_by_time ON client_attempts(at);
  CREATE INDEX outbox_by_time ON outbox(created_at);
  CREATE INDEX uploads_by_time ON uploads(created_at);
  CREATE INDEX generations_by_first_frame ON generations(first_frame_upload_id)
    WHERE first_frame_upload_id IS NOT NULL;
  CREATE INDEX uploads_by_user ON uploads(user_id, created_at);
  `,
  // Generations made by the demo seed: shown as running, but they hold none of the account's render places.
  `
  ALTER TABLE generations ADD COLUMN seeded INTEGER NOT NULL DEFAULT 0;
  DROP INDEX generations_active_by_user;
  CREATE INDEX generations_active_by_user ON generations(user_id)
    WHERE status IN ('PENDING', 'PROCESSING') AND seeded = 0;
  `,
  // Wrong passwords are also counted per address from every client together, which a guess from each of many
  // addresses would otherwise dodge; the clients that signed in to an account lately are let through that count.
  `
  CREATE TABLE address_failures (
    address TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  );
  CREATE INDEX address_failures_by_time ON address_failures(last_at);
  INSERT INTO address_failures (address, failures, last_at)
    SELECT address, SUM(failures), MAX(last_at) FROM sign_in_failures GROUP BY address;

  CREATE TABLE known_clients (
    user_id TEXT NOT NULL REFERENCES users(id),
    client TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, client)
  );
  CREATE INDEX known_clients_by_time ON known_clients(last_at);
  `,
  // Generate requests by the key their client sent with them: the same request sent again under its key, after
  // its answer was lost, gets the first answer and is charged once. A claim holds the key while its request
  // is handled; the fingerprint and the answer are written with the generation itself.
  `
  CREATE TABLE generate_requests (
    user_id TEXT NOT NULL REFERENCES users(id),
    idempotency_key TEXT NOT NULL,
    claim TEXT NOT NULL,
    fingerprint TEXT,
    answer TEXT,
    generation_id TEXT REFERENCES generations(id),
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, idempotency_key)
  );
  CREATE INDEX generate_requests_by_time ON generate_requests(created_at);
  `,
  // The history page shows each generation's mode and aspect ratio too (to start one like it again), still from
  // the index alone.
  `
  CREATE INDEX generations_history_entries
    ON generations(user_id, created_at DESC, seq DESC, id, status, model, mode, prompt, aspect_ratio, credits_used,
      video_expires_at);
  DROP INDEX generations_history_items;
  `,
  // A render by an outside video provider: where it stands there, its job id and what it cost. The submitting
  // mark is written before the submit call, so a restart knows a job may exist that no id was stored for.
  `
  ALTER TABLE generations ADD COLUMN provider_state TEXT;
  ALTER TABLE generations ADD COLUMN provider_progress REAL;
  ALTER TABLE generations ADD COLUMN provider_queue_position INTEGER;
  ALTER TABLE generations ADD COLUMN provider_job_id TEXT;
  ALTER TABLE generations ADD COLUMN provider_cost_usd REAL;
  ALTER TABLE generations ADD COLUMN provider_submitting_at INTEGER;
  ALTER TABLE generations ADD COLUMN provider_submits INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE generations ADD COLUMN provider_attempt INTEGER NOT NULL DEFAULT 0;
  `,
  // Reports are answered by the operator: kept, or the video hidden. A hidden generation's video is deleted and
  // reads as expired; one hidden while still being made is finished already expired.
  `
  ALTER TABLE reports ADD COLUMN resolution TEXT;
  ALTER TABLE reports ADD COLUMN resolved_at INTEGER;
  CREATE INDEX reports_open ON reports(created_at, id) WHERE resolution IS NULL;
  ALTER TABLE generations ADD COLUMN hidden_at INTEGER;
  `,
  // The spend guard sums the day's provider costs on every generate request; the operator's spend command reads
  // the same rows by day.
  `
  CREATE INDEX generations_provider_cost ON generations(created_at) WHERE provider_cost_usd IS NOT NULL;
  `,
];
