import { insightCountsStep, insightFirstRelationStep } from './insightCounts.js'

/**
 * One schema step: its SQLite text, and its PostgreSQL text where that is not the SQLite text with
 * the column types translated (see `postgresTypes`).
 */
export interface Step {
  sqlite: string
  postgres?: string
}

/**
 * The reminder list's table, its indexes and the start of the statement that fills it: one text
 * for both databases (the PostgreSQL one with its column types), each with its own SELECTs.
 */
const reminderDaysTable = `
  -- Reminders kept in list order: one row per figure with an interval (its due day), per
  -- birthday and per date-typed attribute value, with the solar day it falls on next, so the
  -- reminder list reads a page from an index. A row's day holds for every today from
  -- fresh_from to fresh_to; writes put rows in with an empty range and the list works out the
  -- days of such rows (and of rows whose day has passed) before it reads. Existing figures get
  -- their rows here, to be worked out on the first read.
  CREATE TABLE reminder_days (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    figure_id INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
    kind INTEGER NOT NULL,
    attribute_id INTEGER REFERENCES attributes(id) ON DELETE CASCADE,
    unsorted INTEGER NOT NULL,
    sort INTEGER NOT NULL,
    attr_unsorted INTEGER NOT NULL,
    attr_sort INTEGER NOT NULL,
    day INTEGER NOT NULL,
    years INTEGER,
    lunar_text TEXT,
    fresh_from INTEGER NOT NULL,
    fresh_to INTEGER NOT NULL
  );
  CREATE INDEX reminder_days_list ON reminder_days(user_id, day, unsorted, sort, figure_id DESC, kind,
    attr_unsorted, attr_sort, attribute_id);
  CREATE INDEX reminder_days_fresh_to ON reminder_days(user_id, fresh_to);
  CREATE INDEX reminder_days_fresh_from ON reminder_days(user_id, fresh_from);
  CREATE INDEX reminder_days_figure ON reminder_days(figure_id);
  CREATE INDEX reminder_days_attribute ON reminder_days(attribute_id);
  INSERT INTO reminder_days (user_id, figure_id, kind, attribute_id, unsorted, sort, attr_unsorted, attr_sort,
      day, fresh_from, fresh_to)
`

/**
 * Schema steps in order, for both databases. SQLite keeps how many it has applied in
 * `user_version`, PostgreSQL in the table `schema_steps`. Never edit a step; add one.
 */
export const steps: Step[] = [
  {
    sqlite: `
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    application_name TEXT NOT NULL,
    application_platform TEXT NOT NULL,
    application_version TEXT NOT NULL,
    channel_code TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    profile TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    device_id INTEGER,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
  CREATE INDEX sms_codes_device ON sms_codes(device_id, created_at);
  CREATE TABLE verify_tokens (
    token_hash TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  },
  {
    sqlite: `
  CREATE TABLE relations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    sort INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX relations_user ON relations(user_id);
  CREATE TABLE attributes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    sort INTEGER,
    constraint_json TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX attributes_user ON attributes(user_id);
  CREATE TABLE figures (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    image TEXT,
    importance INTEGER,
    intimacy INTEGER,
    interval_days INTEGER,
    sort INTEGER,
    search TEXT NOT NULL DEFAULT '',
    name TEXT,
    sex TEXT,
    birthday TEXT,
    birthplace TEXT,
    contacts TEXT,
    comment TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX figures_user_order ON figures(user_id, sort, id);
  CREATE TABLE figure_relations (
    figure_id INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
    relation_id INTEGER NOT NULL REFERENCES relations(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (figure_id, relation_id)
  );
  CREATE INDEX figure_relations_relation ON figure_relations(relation_id);
  CREATE TABLE relation_attributes (
    relation_id INTEGER NOT NULL REFERENCES relations(id) ON DELETE CASCADE,
    attribute_id INTEGER NOT NULL REFERENCES attributes(id) ON DELETE CASCADE,
    PRIMARY KEY (relation_id, attribute_id)
  );
  CREATE INDEX relation_attributes_attribute ON relation_attributes(attribute_id);
  CREATE TABLE figure_values (
    figure_id INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
    attribute_id INTEGER NOT NULL REFERENCES attributes(id) ON DELETE CASCADE,
    value_json TEXT NOT NULL,
    PRIMARY KEY (figure_id, attribute_id)
  );
  CREATE INDEX figure_values_attribute ON figure_values(attribute_id);
  CREATE TABLE interactions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    day TEXT NOT NULL,
    when_json TEXT NOT NULL,
    where_json TEXT,
    comment TEXT,
    sort TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX interactions_user_sort ON interactions(user_id, sort);
  CREATE INDEX interactions_user_day ON interactions(user_id, day);
  CREATE TABLE evaluations (
    id INTEGER PRIMARY KEY,
    interaction_id INTEGER NOT NULL REFERENCES interactions(id) ON DELETE CASCADE,
    figure_id INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
    importance INTEGER,
    intimacy INTEGER,
    UNIQUE (interaction_id, figure_id)
  );
  CREATE INDEX evaluations_figure ON evaluations(figure_id);
  CREATE TABLE oss_credentials (
    key_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL,
    prefix TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE objects (
    object_key TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content_type TEXT NOT NULL,
    etag TEXT NOT NULL,
    body BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX objects_user ON objects(user_id);
  `,
  },
  {
    sqlite: `
  -- Serves the figure list's order (numbered first, then newest) straight from the index.
  CREATE INDEX figures_user_list ON figures(user_id, sort IS NULL, sort, id DESC);
  DROP INDEX figures_user_order;
  `,
    postgres: `
  CREATE INDEX figures_user_list ON figures(user_id, (sort IS NULL), sort, id DESC);
  DROP INDEX figures_user_order;
  `,
  },
  {
    sqlite: `
  -- Request budgets of clients without a session (rate limiting), shared by every server on the database.
  CREATE TABLE rate_hits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  CREATE INDEX rate_hits_reset ON rate_hits(reset_at);
  -- Channels that never took part in a sign-in are purged after a day.
  ALTER TABLE devices ADD COLUMN used_at INTEGER;
  CREATE INDEX devices_unused ON devices(created_at) WHERE used_at IS NULL;
  -- Digest of the client address a code was sent for, for the per-address budget.
  ALTER TABLE sms_codes ADD COLUMN client TEXT;
  CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
  CREATE INDEX sms_codes_created ON sms_codes(created_at);
  -- Upload credentials end with the session they were issued to.
  ALTER TABLE oss_credentials ADD COLUMN session_hash TEXT REFERENCES sessions(token_hash) ON DELETE CASCADE;
  CREATE INDEX oss_credentials_session ON oss_credentials(session_hash);
  -- User ids are never handed out twice, even after the newest account is deleted.
  CREATE TABLE id_counters (
    name TEXT PRIMARY KEY,
    last INTEGER NOT NULL
  );
  INSERT INTO id_counters (name, last) SELECT 'users', COALESCE(MAX(id), 0) FROM users;
  `,
  },
  {
    sqlite: `
  -- Search keys: every one- and two-character piece of each line of a figure's search text,
  -- kept in the list's order, so a search reads the matching figures from an index in order
  -- instead of scanning all of the user's figures. The stores write a figure's keys with its
  -- search text; a trigger drops them with the figure (a foreign key would make every key row
  -- four times as dear to write). Existing figures get theirs here.
  CREATE TABLE figure_keys (
    user_id INTEGER NOT NULL,
    gram TEXT NOT NULL,
    unsorted INTEGER NOT NULL,
    sort INTEGER NOT NULL,
    figure_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, gram, unsorted, sort, figure_id DESC)
  ) WITHOUT ROWID;
  CREATE INDEX figure_keys_figure ON figure_keys(figure_id);
  CREATE TRIGGER figure_keys_delete AFTER DELETE ON figures BEGIN
    DELETE FROM figure_keys WHERE figure_id = OLD.id;
  END;
  CREATE TEMP TABLE key_positions (i INTEGER PRIMARY KEY);
  INSERT INTO key_positions (i)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) SELECT i FROM n;
  INSERT OR IGNORE INTO figure_keys (user_id, gram, unsorted, sort, figure_id)
    SELECT user_id, gram, unsorted, sort, id FROM (
      SELECT f.user_id, f.id, f.sort IS NULL AS unsorted, coalesce(f.sort, 0) AS sort,
             substr(f.search, p.i, 1) AS gram
        FROM figures f JOIN key_positions p ON p.i <= length(f.search)
      UNION ALL
      SELECT f.user_id, f.id, f.sort IS NULL, coalesce(f.sort, 0), substr(f.search, p.i, 2)
        FROM figures f JOIN key_positions p ON p.i < length(f.search)
    ) WHERE instr(gram, char(10)) = 0;
  DROP TABLE key_positions;
  `,
    postgres: `
  CREATE TABLE figure_keys (
    user_id BIGINT NOT NULL,
    gram TEXT COLLATE "C" NOT NULL,
    unsorted BIGINT NOT NULL,
    sort BIGINT NOT NULL,
    figure_id BIGINT NOT NULL REFERENCES figures(id) ON DELETE CASCADE
  );
  CREATE UNIQUE INDEX figure_keys_list ON figure_keys(user_id, gram, unsorted, sort, figure_id DESC);
  CREATE INDEX figure_keys_figure ON figure_keys(figure_id);
  INSERT INTO figure_keys (user_id, gram, unsorted, sort, figure_id)
    SELECT user_id, gram, unsorted, sort, id FROM (
      SELECT f.user_id, f.id, CASE WHEN f.sort IS NULL THEN 1 ELSE 0 END AS unsorted,
             coalesce(f.sort, 0) AS sort, substr(f.search, p.i, 1) AS gram
        FROM figures f CROSS JOIN LATERAL generate_series(1, length(f.search)) AS p(i)
      UNION ALL
      SELECT f.user_id, f.id, CASE WHEN f.sort IS NULL THEN 1 ELSE 0 END, coalesce(f.sort, 0),
             substr(f.search, p.i, 2)
        FROM figures f CROSS JOIN LATERAL generate_series(1, length(f.search) - 1) AS p(i)
    ) k WHERE position(chr(10) in gram) = 0
    ON CONFLICT DO NOTHING;
  `,
  },
  {
    sqlite: `
  -- An interaction's time and place in columns of their own, so that lists read them as they
  -- are instead of parsing a JSON text per row.
  ALTER TABLE interactions ADD COLUMN when_time TEXT;
  ALTER TABLE interactions ADD COLUMN when_type TEXT;
  ALTER TABLE interactions ADD COLUMN has_place INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE interactions ADD COLUMN place_city TEXT;
  ALTER TABLE interactions ADD COLUMN place_country TEXT;
  ALTER TABLE interactions ADD COLUMN place_district TEXT;
  ALTER TABLE interactions ADD COLUMN place_province TEXT;
  ALTER TABLE interactions ADD COLUMN place_street TEXT;
  UPDATE interactions SET
    when_time = json_extract(when_json, '$.time'),
    when_type = json_extract(when_json, '$.type'),
    has_place = where_json IS NOT NULL,
    place_city = json_extract(where_json, '$.city'),
    place_country = json_extract(where_json, '$.country'),
    place_district = json_extract(where_json, '$.district'),
    place_province = json_extract(where_json, '$.province'),
    place_street = json_extract(where_json, '$.street');
  ALTER TABLE interactions DROP COLUMN when_json;
  ALTER TABLE interactions DROP COLUMN where_json;
  `,
    postgres: `
  ALTER TABLE interactions ADD COLUMN when_time TEXT COLLATE "C";
  ALTER TABLE interactions ADD COLUMN when_type TEXT COLLATE "C";
  ALTER TABLE interactions ADD COLUMN has_place BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE interactions ADD COLUMN place_city TEXT COLLATE "C";
  ALTER TABLE interactions ADD COLUMN place_country TEXT COLLATE "C";
  ALTER TABLE interactions ADD COLUMN place_district TEXT COLLATE "C";
  ALTER TABLE interactions ADD COLUMN place_province TEXT COLLATE "C";
  ALTER TABLE interactions ADD COLUMN place_street TEXT COLLATE "C";
  UPDATE interactions SET
    when_time = CAST(when_json AS JSON) ->> 'time',
    when_type = CAST(when_json AS JSON) ->> 'type',
    has_place = CASE WHEN where_json IS NULL THEN 0 ELSE 1 END,
    place_city = CAST(where_json AS JSON) ->> 'city',
    place_country = CAST(where_json AS JSON) ->> 'country',
    place_district = CAST(where_json AS JSON) ->> 'district',
    place_province = CAST(where_json AS JSON) ->> 'province',
    place_street = CAST(where_json AS JSON) ->> 'street';
  ALTER TABLE interactions DROP COLUMN when_json;
  ALTER TABLE interactions DROP COLUMN where_json;
  `,
  },
  {
    sqlite: `
  -- The private calendar feed address of a user: only the digest of its secret is kept.
  CREATE TABLE calendar_feeds (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    secret_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  `,
  },
  {
    sqlite: `
  -- The stable keys a backup names its records by, so that restoring one backup twice updates
  -- what the first restore added. Given out by the first export, or taken over from a restored backup.
  ALTER TABLE attributes ADD COLUMN export_key TEXT;
  ALTER TABLE relations ADD COLUMN export_key TEXT;
  ALTER TABLE figures ADD COLUMN export_key TEXT;
  ALTER TABLE interactions ADD COLUMN export_key TEXT;
  CREATE UNIQUE INDEX attributes_export_key ON attributes(user_id, export_key);
  CREATE UNIQUE INDEX relations_export_key ON relations(user_id, export_key);
  CREATE UNIQUE INDEX figures_export_key ON figures(user_id, export_key);
  CREATE UNIQUE INDEX interactions_export_key ON interactions(user_id, export_key);
  `,
  },
  {
    sqlite: `${reminderDaysTable}    SELECT f.user_id, f.id, 0, NULL, f.sort IS NULL, coalesce(f.sort, 0), 0, 0, 99999999, 1, 0
      FROM figures f WHERE f.interval_days IS NOT NULL
    UNION ALL
    SELECT f.user_id, f.id, 1, NULL, f.sort IS NULL, coalesce(f.sort, 0), 0, 0, 99999999, 1, 0
      FROM figures f WHERE f.birthday IS NOT NULL
    UNION ALL
    SELECT f.user_id, f.id, 2, a.id, f.sort IS NULL, coalesce(f.sort, 0), a.sort IS NULL, coalesce(a.sort, 0),
      99999999, 1, 0
      FROM figure_values v JOIN figures f ON f.id = v.figure_id JOIN attributes a ON a.id = v.attribute_id
     WHERE a.type = 'Date';
  `,
    postgres: `${postgresTypes(reminderDaysTable)}    SELECT f.user_id, f.id, 0, CAST(NULL AS BIGINT), CASE WHEN f.sort IS NULL THEN 1 ELSE 0 END, coalesce(f.sort, 0),
      0, 0, 99999999, 1, 0
      FROM figures f WHERE f.interval_days IS NOT NULL
    UNION ALL
    SELECT f.user_id, f.id, 1, NULL, CASE WHEN f.sort IS NULL THEN 1 ELSE 0 END, coalesce(f.sort, 0),
      0, 0, 99999999, 1, 0
      FROM figures f WHERE f.birthday IS NOT NULL
    UNION ALL
    SELECT f.user_id, f.id, 2, a.id, CASE WHEN f.sort IS NULL THEN 1 ELSE 0 END, coalesce(f.sort, 0),
      CASE WHEN a.sort IS NULL THEN 1 ELSE 0 END, coalesce(a.sort, 0), 99999999, 1, 0
      FROM figure_values v JOIN figures f ON f.id = v.figure_id JOIN attributes a ON a.id = v.attribute_id
     WHERE a.type = 'Date';
  `,
  },
  {
    sqlite: `
  -- A user's figures and interactions in the order they were made, batch after batch (backups).
  CREATE INDEX figures_user_id ON figures(user_id, id);
  CREATE INDEX interactions_user_id ON interactions(user_id, id);
  `,
  },
  {
    sqlite: `
  -- The key a user's calendar feed makes its event UIDs with, so that they name no database id;
  -- kept when the address is renewed, so that a calendar app still updates the same events.
  ALTER TABLE calendar_feeds ADD COLUMN uid_key TEXT NOT NULL DEFAULT '';
  UPDATE calendar_feeds SET uid_key = lower(hex(randomblob(32)));
  `,
    postgres: `
  ALTER TABLE calendar_feeds ADD COLUMN uid_key TEXT COLLATE "C" NOT NULL DEFAULT '';
  UPDATE calendar_feeds SET uid_key = replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
  `,
  },
  {
    sqlite: `
  -- The account code shown to the user: random, so it tells nothing about how many accounts exist.
  ALTER TABLE users ADD COLUMN account_code TEXT;
  UPDATE users SET account_code = hex(randomblob(8));
  CREATE UNIQUE INDEX users_account_code ON users(account_code);
  `,
    postgres: `
  ALTER TABLE users ADD COLUMN account_code TEXT COLLATE "C";
  UPDATE users SET account_code = upper(substr(md5(random()::text || clock_timestamp()::text || id::text), 1, 16));
  CREATE UNIQUE INDEX users_account_code ON users(account_code);
  `,
  },
  {
    sqlite: `
  -- The answers of changes sent with an Idempotency-Key, kept a day, so that a change sent again
  -- (a retry after a lost answer, a double tap) is answered once more instead of done twice. A
  -- row without an answer is a change still running: the first request claimed the key.
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    digest TEXT NOT NULL,
    answer TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(user_id, created_at);
  -- Every record's version grows on every change, so a change made on a stale copy is noticed.
  -- A new row is written at 0 and raised to 1 by the change that made it; existing ones start at 1.
  ALTER TABLE attributes ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE relations ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE figures ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE interactions ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  UPDATE attributes SET version = 1;
  UPDATE relations SET version = 1;
  UPDATE figures SET version = 1;
  UPDATE interactions SET version = 1;
  -- The change feed: one row per record of an account, moved to the account's next sequence
  -- number whenever the record changes; a deleted record keeps its row as a tombstone. The
  -- counter's row is held by a writing transaction until it ends, so an account's sequence
  -- numbers are handed out in the order its changes commit. pruned is the highest sequence
  -- number of a tombstone dropped from the feed: a cursor before it has missed a delete.
  CREATE TABLE sync_counters (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    last INTEGER NOT NULL,
    pruned INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sync_changes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind INTEGER NOT NULL,
    record_id INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    deleted INTEGER NOT NULL,
    changed_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, record_id)
  );
  CREATE UNIQUE INDEX sync_changes_feed ON sync_changes(user_id, seq, kind, record_id);
  CREATE INDEX sync_changes_tombstones ON sync_changes(user_id, deleted, changed_at);
  -- The records there are already are in the feed from its start.
  INSERT INTO sync_counters (user_id, last) SELECT id, 1 FROM users;
  INSERT INTO sync_changes (user_id, kind, record_id, seq, deleted, changed_at)
    SELECT user_id, 1, id, 1, 0, created_at FROM attributes
    UNION ALL SELECT user_id, 2, id, 1, 0, created_at FROM relations
    UNION ALL SELECT user_id, 3, id, 1, 0, created_at FROM figures
    UNION ALL SELECT user_id, 4, id, 1, 0, created_at FROM interactions;
  `,
  },
  {
    sqlite: `
  -- The gift ledger: gifts received and given, in fen, with the day's year and month kept apart
  -- so that a year's list and totals read one index range. A gift names its people in
  -- gift_figures, which repeats the gift's direction, amount and order text so that a figure's
  -- balance and last gifts read that table alone.
  CREATE TABLE gifts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    direction TEXT NOT NULL,
    amount INTEGER,
    item TEXT,
    occasion TEXT NOT NULL,
    occasion_text TEXT,
    day TEXT NOT NULL,
    when_time TEXT,
    when_type TEXT,
    year INTEGER NOT NULL,
    month INTEGER NOT NULL,
    comment TEXT,
    interaction_id INTEGER REFERENCES interactions(id) ON DELETE SET NULL,
    search TEXT NOT NULL DEFAULT '',
    sort TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    export_key TEXT,
    version INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX gifts_user_sort ON gifts(user_id, sort);
  CREATE INDEX gifts_user_year ON gifts(user_id, year, sort);
  CREATE INDEX gifts_user_id ON gifts(user_id, id);
  CREATE INDEX gifts_interaction ON gifts(interaction_id);
  CREATE UNIQUE INDEX gifts_export_key ON gifts(user_id, export_key);
  CREATE TABLE gift_figures (
    gift_id INTEGER NOT NULL REFERENCES gifts(id) ON DELETE CASCADE,
    figure_id INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    direction TEXT NOT NULL,
    amount INTEGER,
    sort TEXT NOT NULL,
    PRIMARY KEY (gift_id, figure_id)
  );
  CREATE INDEX gift_figures_figure ON gift_figures(figure_id, direction, sort, amount);
  -- A year's totals kept per month and occasion, worked out again for the year on every write
  -- of one of its gifts, so that a year's summary reads at most 144 rows however many gifts there are.
  CREATE TABLE gift_totals (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    year INTEGER NOT NULL,
    month INTEGER NOT NULL,
    occasion TEXT NOT NULL,
    received INTEGER NOT NULL,
    given INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (user_id, year, month, occasion)
  );
  `,
  },
  {
    sqlite: `
  -- Pictures of our own bucket are kept as their object path ("/oss/<bucket>/<key>"), so that a
  -- new port, domain or proxy does not break them. Addresses written before named the host and
  -- port of their day: every one whose path names an object this user keeps in the bucket
  -- becomes that path, whatever host it was written with.
  UPDATE figures SET image = m.path FROM (
    SELECT id, user_id, path, substr(path, 6 + instr(substr(path, 6), '/')) AS object_key FROM (
      SELECT id, user_id, substr(image, instr(image, '://') + 2 + instr(substr(image, instr(image, '://') + 3), '/'))
        AS path
      FROM figures WHERE image LIKE 'http://%' OR image LIKE 'https://%'
    )
  ) m
  WHERE figures.id = m.id AND m.path LIKE '/oss/_%/avatars/%'
    AND EXISTS (SELECT 1 FROM objects o WHERE o.object_key = m.object_key AND o.user_id = m.user_id);
  UPDATE users SET profile = json_set(profile, '$.userImage', m.path) FROM (
    SELECT id, path, substr(path, 6 + instr(substr(path, 6), '/')) AS object_key FROM (
      SELECT id, image, substr(image, instr(image, '://') + 2 + instr(substr(image, instr(image, '://') + 3), '/'))
        AS path
      FROM (SELECT id, json_extract(profile, '$.userImage') AS image FROM users WHERE json_valid(profile))
      WHERE image LIKE 'http://%' OR image LIKE 'https://%'
    )
  ) m
  WHERE users.id = m.id AND m.path LIKE '/oss/_%/avatars/%'
    AND EXISTS (SELECT 1 FROM objects o WHERE o.object_key = m.object_key AND o.user_id = m.id);
  `,
    postgres: `
  UPDATE figures SET image = m.path FROM (
    SELECT id, user_id, path, substring(path from '^/oss/[^/]+/(.*)$') AS object_key FROM (
      SELECT id, user_id, substring(image from '^[hH][tT][tT][pP][sS]{0,1}://[^/]+(/.*)$') AS path FROM figures
    ) s
  ) m
  WHERE figures.id = m.id AND m.path LIKE '/oss/_%/avatars/%'
    AND EXISTS (SELECT 1 FROM objects o WHERE o.object_key = m.object_key AND o.user_id = m.user_id);
  UPDATE users SET profile = CAST(jsonb_set(CAST(profile AS JSONB), '{userImage}', to_jsonb(m.path)) AS TEXT) FROM (
    SELECT id, path, substring(path from '^/oss/[^/]+/(.*)$') AS object_key FROM (
      SELECT id, substring(CAST(profile AS JSONB) ->> 'userImage' from '^[hH][tT][tT][pP][sS]{0,1}://[^/]+(/.*)$')
        AS path
      FROM users
    ) s
  ) m
  WHERE users.id = m.id AND m.path LIKE '/oss/_%/avatars/%'
    AND EXISTS (SELECT 1 FROM objects o WHERE o.object_key = m.object_key AND o.user_id = m.id);
  `,
  },
  insightCountsStep,
  insightFirstRelationStep,
]

/**
 * The PostgreSQL text of a step written for SQLite: 64-bit integers (times are milliseconds),
 * ids from an identity column, bytes as bytea, and text compared byte by byte as SQLite does.
 */
export function postgresTypes(sqlite: string): string {
  return sqlite
    .replace(/\bid INTEGER PRIMARY KEY\b/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"')
}

/** The SQLite text of every step. */
export const migrations: string[] = steps.map((step) => step.sqlite)

/** The PostgreSQL text of every step. */
export const postgresMigrations: string[] = steps.map((step) => step.postgres ?? postgresTypes(step.sqlite))
