import type { Dialect } from './sql.ts';

/**
 * The schema, one version per entry, written once for each dialect: entry n of one list makes
 * the same tables as entry n of the other. Never edit an entry once it has shipped.
 *
 * A rolling deploy migrates while instances of the version before still run, and those never
 * look at the version again: so a new entry only adds (a table, an index, a column with a
 * default) and never drops, renames or tightens what the version before reads or writes. An
 * entry that must do so is deployed with every old instance stopped first. An instance that
 * starts on a schema newer than its own refuses to run (`newerSchema`).
 */
export const migrations: Readonly<Record<Dialect, readonly string[]>> = {
  sqlite: [
    `
    CREATE TABLE event (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      name TEXT NOT NULL,
      organiser TEXT NOT NULL,
      community_title TEXT NOT NULL,
      community_text TEXT NOT NULL,
      loaded_at INTEGER NOT NULL
    );
    CREATE TABLE landing_entries (
      id INTEGER PRIMARY KEY,
      position INTEGER NOT NULL UNIQUE,
      is_web INTEGER NOT NULL,
      url_link TEXT,
      title TEXT NOT NULL,
      description TEXT NOT NULL,
      pictures_json TEXT NOT NULL,
      links_json TEXT NOT NULL
    );
    CREATE TABLE activities (
      id INTEGER PRIMARY KEY,
      day TEXT NOT NULL CHECK (day IN ('day1', 'day2')),
      position INTEGER NOT NULL,
      title TEXT NOT NULL,
      stand TEXT NOT NULL,
      starts TEXT NOT NULL,
      ends TEXT NOT NULL,
      UNIQUE (day, position)
    );
    CREATE TABLE checkpoints (
      id INTEGER PRIMARY KEY,
      position INTEGER NOT NULL UNIQUE,
      question_id INTEGER NOT NULL,
      question TEXT NOT NULL,
      hint TEXT NOT NULL,
      identifier TEXT NOT NULL,
      uuid TEXT NOT NULL,
      major INTEGER NOT NULL,
      minor INTEGER NOT NULL,
      min_distance INTEGER NOT NULL,
      average_distance INTEGER
    );
    CREATE TABLE visitors (
      email TEXT PRIMARY KEY,
      signed_in_at INTEGER NOT NULL,
      current_step INTEGER NOT NULL DEFAULT 0 CHECK (current_step >= 0),
      game_complete INTEGER NOT NULL DEFAULT 0,
      completed_at INTEGER,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE legs (
      email TEXT NOT NULL REFERENCES visitors (email),
      step INTEGER NOT NULL,
      checkpoint_id INTEGER NOT NULL,
      started_at INTEGER NOT NULL,
      reached_at INTEGER,
      PRIMARY KEY (email, step)
    );
    CREATE TABLE whitelist (
      email TEXT PRIMARY KEY REFERENCES visitors (email),
      wallet_address TEXT NOT NULL UNIQUE,
      added_at INTEGER NOT NULL
    );
    CREATE TABLE sign_in_codes (
      email TEXT PRIMARY KEY,
      salt BLOB NOT NULL,
      hash BLOB NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_attempts INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE code_requests (
      email TEXT NOT NULL,
      requested_at INTEGER NOT NULL
    );
    CREATE INDEX code_requests_by_email ON code_requests (email, requested_at);
    `,
    // Ids that never come back (AUTOINCREMENT): an instance remembers which frames it has sent.
    `
    CREATE TABLE code_requests_new (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL,
      requested_at INTEGER NOT NULL
    );
    INSERT INTO code_requests_new (id, email, requested_at)
      SELECT rowid, email, requested_at FROM code_requests;
    DROP TABLE code_requests;
    ALTER TABLE code_requests_new RENAME TO code_requests;
    CREATE INDEX code_requests_by_email ON code_requests (email, requested_at);
    CREATE TABLE relay_frames (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      topic TEXT NOT NULL,
      text TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      delivered INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX relay_frames_waiting ON relay_frames (topic, delivered, id);
    CREATE TABLE dev_mail (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      address TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      code TEXT,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX dev_mail_by_address ON dev_mail (address, id);
    `,
    // The organiser console: accounts, their sessions, failed sign-ins, the audit log and the
    // pictures uploaded for the event (kept in the store, so that every instance serves them).
    `
    CREATE TABLE organisers (
      email TEXT PRIMARY KEY,
      password_hash TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE organiser_setup_links (
      token_hash TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE organiser_sessions (
      token_hash TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      csrf_token TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE organiser_sign_in_failures (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account TEXT NOT NULL,
      client TEXT NOT NULL,
      failed_at INTEGER NOT NULL
    );
    CREATE INDEX organiser_failures_by_account ON organiser_sign_in_failures (account, failed_at);
    CREATE INDEX organiser_failures_by_client ON organiser_sign_in_failures (client, failed_at);
    CREATE TABLE audit_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      at INTEGER NOT NULL,
      organiser TEXT NOT NULL,
      action TEXT NOT NULL,
      detail TEXT NOT NULL
    );
    CREATE TABLE pictures (
      name TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      bytes BLOB NOT NULL,
      created_at INTEGER NOT NULL
    );
    `,
    // Visitor sessions (only a hash of each cookie is kept); code requests counted per client
    // address and pruned by age.
    `
    CREATE TABLE visitor_sessions (
      token_hash TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX visitor_sessions_by_expiry ON visitor_sessions (expires_at);
    ALTER TABLE code_requests ADD COLUMN client TEXT;
    CREATE INDEX code_requests_by_client ON code_requests (client, requested_at);
    CREATE INDEX code_requests_by_time ON code_requests (requested_at);
    ALTER TABLE sign_in_codes ADD COLUMN sealed BLOB;
    ALTER TABLE relay_frames ADD COLUMN sender TEXT;
    CREATE INDEX relay_frames_by_sender ON relay_frames (sender, delivered);
    CREATE INDEX relay_frames_by_expiry ON relay_frames (expires_at);
    `,
    // Sign-in mails waiting their turn for SMTP, and those sent in the last minute (the
    // service's mails per second are counted from them). A row names its code by the code's
    // salt, never the code itself.
    `
    CREATE TABLE mail_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL,
      client TEXT NOT NULL,
      request_id INTEGER NOT NULL,
      salt BLOB NOT NULL,
      repeated INTEGER NOT NULL,
      turn INTEGER NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('waiting', 'sending', 'sent')),
      due_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      tried_at INTEGER,
      queued_at INTEGER NOT NULL
    );
    CREATE INDEX mail_outbox_due ON mail_outbox (state, turn, id);
    CREATE INDEX mail_outbox_by_client ON mail_outbox (client, state);
    CREATE INDEX mail_outbox_by_try ON mail_outbox (tried_at);
    `,
    // One row that the health check writes, to see that the store still takes writes.
    `
    CREATE TABLE store_probe (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      probed_at INTEGER NOT NULL
    );
    INSERT INTO store_probe (id, probed_at) VALUES (1, 0);
    `,
    // The version of the event's content: every write to its tables counts it up, whoever
    // writes (the console, the seed command, another instance), so that each instance knows
    // when the answers it prepared from that content are out of date.
    `
    CREATE TABLE content_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    );
    INSERT INTO content_version (id, version) VALUES (1, 1);
    CREATE TRIGGER event_insert AFTER INSERT ON event
      BEGIN UPDATE content_version SET version = version + 1; END;
    CREATE TRIGGER event_update AFTER UPDATE ON event
      BEGIN UPDATE content_version SET version = version + 1; END;
    CREATE TRIGGER event_delete AFTER DELETE ON event
      BEGIN UPDATE content_version SET version = version + 1; END;
    CREATE TRIGGER landing_entries_insert AFTER INSERT ON landing_entries
      BEGIN UPDATE content_version SET version = version + 1; END;
    CREATE TRIGGER landing_entries_update AFTER UPDATE ON landing_entries
      BEGIN UPDATE content_version SET version = version + 1; END;
    CREATE TRIGGER landing_entries_delete AFTER DELETE ON landing_entries
      BEGIN UPDATE content_version SET version = version + 1; END;
    CREATE TRIGGER activities_insert AFTER INSERT ON activities
      BEGIN UPDATE content_version SET version = version + 1; END;
    CREATE TRIGGER activities_update AFTER UPDATE ON activities
      BEGIN UPDATE content_version SET version = version + 1; END;
    CREATE TRIGGER activities_delete AFTER DELETE ON activities
      BEGIN UPDATE content_version SET version = version + 1; END;
    CREATE TRIGGER checkpoints_insert AFTER INSERT ON checkpoints
      BEGIN UPDATE content_version SET version = version + 1; END;
    CREATE TRIGGER checkpoints_update AFTER UPDATE ON checkpoints
      BEGIN UPDATE content_version SET version = version + 1; END;
    CREATE TRIGGER checkpoints_delete AFTER DELETE ON checkpoints
      BEGIN UPDATE content_version SET version = version + 1; END;
    `,
  ],
  postgres: [
    `
    CREATE TABLE event (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      name TEXT NOT NULL,
      organiser TEXT NOT NULL,
      community_title TEXT NOT NULL,
      community_text TEXT NOT NULL,
      loaded_at BIGINT NOT NULL
    );
    CREATE TABLE landing_entries (
      id INTEGER PRIMARY KEY,
      position INTEGER NOT NULL UNIQUE,
      is_web INTEGER NOT NULL,
      url_link TEXT,
      title TEXT NOT NULL,
      description TEXT NOT NULL,
      pictures_json TEXT NOT NULL,
      links_json TEXT NOT NULL
    );
    CREATE TABLE activities (
      id INTEGER PRIMARY KEY,
      day TEXT NOT NULL CHECK (day IN ('day1', 'day2')),
      position INTEGER NOT NULL,
      title TEXT NOT NULL,
      stand TEXT NOT NULL,
      starts TEXT NOT NULL,
      ends TEXT NOT NULL,
      UNIQUE (day, position)
    );
    CREATE TABLE checkpoints (
      id INTEGER PRIMARY KEY,
      position INTEGER NOT NULL UNIQUE,
      question_id INTEGER NOT NULL,
      question TEXT NOT NULL,
      hint TEXT NOT NULL,
      identifier TEXT NOT NULL,
      uuid TEXT NOT NULL,
      major INTEGER NOT NULL,
      minor INTEGER NOT NULL,
      min_distance INTEGER NOT NULL,
      average_distance INTEGER
    );
    CREATE TABLE visitors (
      email TEXT PRIMARY KEY,
      signed_in_at BIGINT NOT NULL,
      current_step INTEGER NOT NULL DEFAULT 0 CHECK (current_step >= 0),
      game_complete INTEGER NOT NULL DEFAULT 0,
      completed_at BIGINT,
      updated_at BIGINT NOT NULL
    );
    CREATE TABLE legs (
      email TEXT NOT NULL REFERENCES visitors (email),
      step INTEGER NOT NULL,
      checkpoint_id INTEGER NOT NULL,
      started_at BIGINT NOT NULL,
      reached_at BIGINT,
      PRIMARY KEY (email, step)
    );
    CREATE TABLE whitelist (
      email TEXT PRIMARY KEY REFERENCES visitors (email),
      wallet_address TEXT NOT NULL UNIQUE,
      added_at BIGINT NOT NULL
    );
    CREATE TABLE sign_in_codes (
      email TEXT PRIMARY KEY,
      salt BYTEA NOT NULL,
      hash BYTEA NOT NULL,
      expires_at BIGINT NOT NULL,
      wrong_attempts INTEGER NOT NULL DEFAULT 0,
      created_at BIGINT NOT NULL
    );
    CREATE TABLE code_requests (
      email TEXT NOT NULL,
      requested_at BIGINT NOT NULL
    );
    CREATE INDEX code_requests_by_email ON code_requests (email, requested_at);
    `,
    `
    ALTER TABLE code_requests ADD COLUMN id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY;
    CREATE TABLE relay_frames (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      topic TEXT NOT NULL,
      text TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      delivered INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX relay_frames_waiting ON relay_frames (topic, delivered, id);
    CREATE TABLE dev_mail (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      address TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      code TEXT,
      sent_at BIGINT NOT NULL
    );
    CREATE INDEX dev_mail_by_address ON dev_mail (address, id);
    `,
    `
    CREATE TABLE organisers (
      email TEXT PRIMARY KEY,
      password_hash TEXT,
      created_at BIGINT NOT NULL
    );
    CREATE TABLE organiser_setup_links (
      token_hash TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE TABLE organiser_sessions (
      token_hash TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      csrf_token TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE TABLE organiser_sign_in_failures (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      account TEXT NOT NULL,
      client TEXT NOT NULL,
      failed_at BIGINT NOT NULL
    );
    CREATE INDEX organiser_failures_by_account ON organiser_sign_in_failures (account, failed_at);
    CREATE INDEX organiser_failures_by_client ON organiser_sign_in_failures (client, failed_at);
    CREATE TABLE audit_log (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      at BIGINT NOT NULL,
      organiser TEXT NOT NULL,
      action TEXT NOT NULL,
      detail TEXT NOT NULL
    );
    CREATE TABLE pictures (
      name TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      bytes BYTEA NOT NULL,
      created_at BIGINT NOT NULL
    );
    `,
    `
    CREATE TABLE visitor_sessions (
      token_hash TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX visitor_sessions_by_expiry ON visitor_sessions (expires_at);
    ALTER TABLE code_requests ADD COLUMN client TEXT;
    CREATE INDEX code_requests_by_client ON code_requests (client, requested_at);
    CREATE INDEX code_requests_by_time ON code_requests (requested_at);
    ALTER TABLE sign_in_codes ADD COLUMN sealed BYTEA;
    ALTER TABLE relay_frames ADD COLUMN sender TEXT;
    CREATE INDEX relay_frames_by_sender ON relay_frames (sender, delivered);
    CREATE INDEX relay_frames_by_expiry ON relay_frames (expires_at);
    `,
    `
    CREATE TABLE mail_outbox (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      email TEXT NOT NULL,
      client TEXT NOT NULL,
      request_id BIGINT NOT NULL,
      salt BYTEA NOT NULL,
      repeated INTEGER NOT NULL,
      turn INTEGER NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('waiting', 'sending', 'sent')),
      due_at BIGINT NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      tried_at BIGINT,
      queued_at BIGINT NOT NULL
    );
    CREATE INDEX mail_outbox_due ON mail_outbox (state, turn, id);
    CREATE INDEX mail_outbox_by_client ON mail_outbox (client, state);
    CREATE INDEX mail_outbox_by_try ON mail_outbox (tried_at);
    `,
    `
    CREATE TABLE store_probe (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      probed_at BIGINT NOT NULL
    );
    INSERT INTO store_probe (id, probed_at) VALUES (1, 0);
    `,
    `
    CREATE TABLE content_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version BIGINT NOT NULL
    );
    INSERT INTO content_version (id, version) VALUES (1, 1);
    CREATE FUNCTION count_content_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE content_version SET version = version + 1;
        RETURN NULL;
      END
    $$;
    CREATE TRIGGER event_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON event
      FOR EACH STATEMENT EXECUTE FUNCTION count_content_version();
    CREATE TRIGGER landing_entries_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON landing_entries
      FOR EACH STATEMENT EXECUTE FUNCTION count_content_version();
    CREATE TRIGGER activities_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON activities
      FOR EACH STATEMENT EXECUTE FUNCTION count_content_version();
    CREATE TRIGGER checkpoints_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON checkpoints
      FOR EACH STATEMENT EXECUTE FUNCTION count_content_version();
    `,
  ],
};

export const schemaVersion = migrations.sqlite.length;

/** Why an instance refuses a store migrated by a newer server: it cannot know what changed. */
export function newerSchema(found: number): string {
  return (
    `The database has schema version ${found}; this server knows up to ${schemaVersion}. ` +
    'A newer server migrated it: start that version, or restore a backup taken before.'
  );
}

if (migrations.postgres.length !== schemaVersion) {
  throw new Error('Each dialect needs the same number of migrations.');
}
