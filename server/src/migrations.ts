// Schema migrations, applied in order at start, each in its own transaction. Never edit a
// shipped entry: add a new one to both lists, at the same place, so that a version means one
// schema on either engine.
export const sqliteMigrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    -- 1 while the password is the one the service generated (demo accounts)
    password_generated INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  -- Only a hash of each token is kept. An ended session stays known for a while, so that
  -- a sign-out after a password change (or a retried sign-out) still succeeds.
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    ended_at INTEGER,
    end_reason TEXT
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE media (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('image', 'audio', 'logo')),
    stored_name TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    uploader_id INTEGER REFERENCES users(id),
    client_path TEXT,
    role_id TEXT,
    duration_s INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE units (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    logo_media_id INTEGER REFERENCES media(id)
  );

  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    unit_id INTEGER NOT NULL REFERENCES units(id),
    inspector_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    check_date TEXT NOT NULL,
    closed INTEGER NOT NULL DEFAULT 0,
    memo TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tasks_by_inspector ON tasks(inspector_id);

  -- A record is identified by its task and its local_id; local_key is the JSON text of the
  -- local_id, so the number 17 and the text "17" stay two records.
  CREATE TABLE records (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    local_key TEXT NOT NULL,
    submitted_by INTEGER NOT NULL REFERENCES users(id),
    check_building TEXT,
    building_room TEXT,
    description TEXT,
    local_creation_date TEXT,
    body TEXT NOT NULL,
    revision INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (task_id, local_key)
  );

  CREATE TABLE record_items (
    record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    item_id TEXT,
    one_order TEXT,
    one_name TEXT,
    two_order TEXT,
    two_name TEXT,
    three_order TEXT,
    three_name TEXT,
    main_point TEXT,
    star_level TEXT,
    PRIMARY KEY (record_id, position)
  );

  CREATE TABLE record_media (
    record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('image', 'audio')),
    position INTEGER NOT NULL,
    media_id INTEGER REFERENCES media(id),
    client_id TEXT,
    client_url TEXT,
    client_path TEXT,
    duration_s INTEGER,
    PRIMARY KEY (record_id, kind, position)
  );

  CREATE TABLE catalogue_groups (
    id INTEGER PRIMARY KEY,
    level INTEGER NOT NULL CHECK (level IN (1, 2)),
    parent_id INTEGER REFERENCES catalogue_groups(id),
    order_number TEXT NOT NULL,
    position INTEGER NOT NULL,
    name TEXT NOT NULL
  );

  CREATE TABLE catalogue_items (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES catalogue_groups(id),
    item_order INTEGER NOT NULL,
    order_number TEXT NOT NULL,
    name TEXT NOT NULL,
    main_point TEXT NOT NULL,
    star_level INTEGER NOT NULL
  );

  CREATE TABLE app_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version_code_select INTEGER NOT NULL,
    version_code_force INTEGER NOT NULL,
    update_content_select TEXT NOT NULL,
    update_content_force TEXT NOT NULL,
    -- an address starting with "/" is taken relative to the service's own origin
    update_link TEXT NOT NULL
  );

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- The safety office signs in to its pages with a cookie; its accounts are not inspectors.
  CREATE TABLE office_users (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    password_generated INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE office_sessions (
    token_hash TEXT PRIMARY KEY,
    office_user_id INTEGER NOT NULL REFERENCES office_users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    ended_at INTEGER
  );

  -- Sessions end after a while without use; the ones alive at this upgrade count from now.
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  UPDATE sessions SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;

  -- The same bytes sent again by the same inspector are found by their hash.
  CREATE INDEX media_by_content ON media(uploader_id, kind, sha256);
  `,
  `
  -- Addresses that have signed in to an account (an IPv6 one by its /64 prefix).
  CREATE TABLE known_sign_ins (
    realm TEXT NOT NULL,
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (realm, account, address)
  );
  `,
  `
  -- The rectification loop. A university signs in to its own pages; every finding of an
  -- uploaded record is a hazard of that university, with its trail of steps kept for good.
  CREATE TABLE university_users (
    id INTEGER PRIMARY KEY,
    unit_id INTEGER NOT NULL UNIQUE REFERENCES units(id),
    account TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    password_generated INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE university_sessions (
    token_hash TEXT PRIMARY KEY,
    university_user_id INTEGER NOT NULL REFERENCES university_users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    ended_at INTEGER
  );

  -- A rectification's photo was sent by a university account, not by an inspector.
  ALTER TABLE media ADD COLUMN university_user_id INTEGER REFERENCES university_users(id);
  CREATE INDEX media_by_university_content ON media(university_user_id, kind, sha256);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    unit_id INTEGER NOT NULL REFERENCES units(id),
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    year INTEGER NOT NULL,
    number INTEGER NOT NULL,
    issued_on TEXT NOT NULL,
    responsible_person TEXT NOT NULL,
    issued_by TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (year, number)
  );

  -- finding_key names the finding inside its record (the check item, or the record itself),
  -- so that a record sent again finds its hazards instead of making new ones.
  CREATE TABLE hazards (
    id INTEGER PRIMARY KEY,
    record_id INTEGER NOT NULL REFERENCES records(id),
    finding_key TEXT NOT NULL,
    -- where the finding stands among the record's check items as last sent
    position INTEGER NOT NULL DEFAULT 0,
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    unit_id INTEGER NOT NULL REFERENCES units(id),
    item_id TEXT,
    item_order TEXT,
    item_name TEXT,
    main_point TEXT,
    star_level TEXT,
    severity TEXT NOT NULL CHECK (severity IN ('一般', '较大', '重大')),
    severity_edited INTEGER NOT NULL DEFAULT 0,
    required_fix TEXT NOT NULL,
    fix_edited INTEGER NOT NULL DEFAULT 0,
    deadline TEXT,
    responsible_unit TEXT NOT NULL,
    -- the inspector whose upload found it: the first step of its trail
    found_by TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT '待整改'
      CHECK (status IN ('待整改', '整改中', '待复查', '已闭环', '不是隐患')),
    status_reason TEXT,
    withdrawn INTEGER NOT NULL DEFAULT 0,
    notice_id INTEGER REFERENCES notices(id),
    closed_by TEXT,
    closed_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (record_id, finding_key)
  );
  CREATE INDEX hazards_by_task ON hazards(task_id);

  CREATE TABLE rectifications (
    id INTEGER PRIMARY KEY,
    hazard_id INTEGER NOT NULL REFERENCES hazards(id),
    university_user_id INTEGER NOT NULL REFERENCES university_users(id),
    measures TEXT NOT NULL,
    done_on TEXT NOT NULL,
    sent_by TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    review_result TEXT CHECK (review_result IN ('passed', 'returned')),
    review_reason TEXT,
    reviewed_by TEXT,
    reviewed_at INTEGER
  );
  CREATE INDEX rectifications_by_hazard ON rectifications(hazard_id);

  -- Photos wait under their hazard until the rectification that carries them is sent.
  CREATE TABLE rectification_photos (
    id INTEGER PRIMARY KEY,
    hazard_id INTEGER NOT NULL REFERENCES hazards(id),
    university_user_id INTEGER NOT NULL REFERENCES university_users(id),
    media_id INTEGER NOT NULL REFERENCES media(id),
    rectification_id INTEGER REFERENCES rectifications(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX rectification_photos_by_hazard ON rectification_photos(hazard_id);

  -- Every step of a hazard, never changed and never removed.
  CREATE TABLE hazard_events (
    id INTEGER PRIMARY KEY,
    hazard_id INTEGER NOT NULL REFERENCES hazards(id),
    at INTEGER NOT NULL,
    actor_kind TEXT NOT NULL CHECK (actor_kind IN ('inspector', 'office', 'university')),
    actor_name TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT
  );
  CREATE INDEX hazard_events_by_hazard ON hazard_events(hazard_id);
  CREATE TRIGGER hazard_events_kept_on_update BEFORE UPDATE ON hazard_events
    BEGIN SELECT RAISE(ABORT, 'hazard_events is append-only'); END;
  CREATE TRIGGER hazard_events_kept_on_delete BEFORE DELETE ON hazard_events
    BEGIN SELECT RAISE(ABORT, 'hazard_events is append-only'); END;
  `,
  `
  -- What a record's check items and its photo and clip entries were when last stored (a
  -- digest each), and whether the last upload found them as they were: an identical re-send
  -- keeps their rows instead of writing them again, and leaves its hazards as they are when
  -- its findings (check items and description) are unchanged. NULL: not known, written on the
  -- next upload.
  ALTER TABLE records ADD COLUMN items_digest TEXT;
  ALTER TABLE records ADD COLUMN media_digest TEXT;
  ALTER TABLE records ADD COLUMN items_unchanged INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE records ADD COLUMN media_unchanged INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE records ADD COLUMN findings_unchanged INTEGER NOT NULL DEFAULT 0;
  `,
];

// The same schema for PostgreSQL: identity ids, BIGINT where SQLite's INTEGER holds
// millisecond stamps or sizes. Flags stay 0/1 integers, as on SQLite, so that queries are shared.
export const postgresMigrations: string[] = [
  `
  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    password_generated INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    ended_at BIGINT,
    end_reason TEXT
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE media (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('image', 'audio', 'logo')),
    stored_name TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    sha256 TEXT NOT NULL,
    uploader_id BIGINT REFERENCES users(id),
    client_path TEXT,
    role_id TEXT,
    duration_s INTEGER,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE units (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    logo_media_id BIGINT REFERENCES media(id)
  );

  CREATE TABLE tasks (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    unit_id BIGINT NOT NULL REFERENCES units(id),
    inspector_id BIGINT NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    check_date TEXT NOT NULL,
    closed INTEGER NOT NULL DEFAULT 0,
    memo TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX tasks_by_inspector ON tasks(inspector_id);

  -- local_key is the JSON text of the local_id: the number 17 and the text "17" are two records.
  CREATE TABLE records (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    task_id BIGINT NOT NULL REFERENCES tasks(id),
    local_key TEXT NOT NULL,
    submitted_by BIGINT NOT NULL REFERENCES users(id),
    check_building TEXT,
    building_room TEXT,
    description TEXT,
    local_creation_date TEXT,
    body TEXT NOT NULL,
    revision INTEGER NOT NULL DEFAULT 1,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    UNIQUE (task_id, local_key)
  );

  CREATE TABLE record_items (
    record_id BIGINT NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    item_id TEXT,
    one_order TEXT,
    one_name TEXT,
    two_order TEXT,
    two_name TEXT,
    three_order TEXT,
    three_name TEXT,
    main_point TEXT,
    star_level TEXT,
    PRIMARY KEY (record_id, position)
  );

  CREATE TABLE record_media (
    record_id BIGINT NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('image', 'audio')),
    position INTEGER NOT NULL,
    media_id BIGINT REFERENCES media(id),
    client_id TEXT,
    client_url TEXT,
    client_path TEXT,
    duration_s INTEGER,
    PRIMARY KEY (record_id, kind, position)
  );

  CREATE TABLE catalogue_groups (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    level INTEGER NOT NULL CHECK (level IN (1, 2)),
    parent_id BIGINT REFERENCES catalogue_groups(id),
    order_number TEXT NOT NULL,
    position INTEGER NOT NULL,
    name TEXT NOT NULL
  );

  CREATE TABLE catalogue_items (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    group_id BIGINT NOT NULL REFERENCES catalogue_groups(id),
    item_order INTEGER NOT NULL,
    order_number TEXT NOT NULL,
    name TEXT NOT NULL,
    main_point TEXT NOT NULL,
    star_level INTEGER NOT NULL
  );

  CREATE TABLE app_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version_code_select INTEGER NOT NULL,
    version_code_force INTEGER NOT NULL,
    update_content_select TEXT NOT NULL,
    update_content_force TEXT NOT NULL,
    update_link TEXT NOT NULL
  );

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE office_users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    password_generated INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE office_sessions (
    token_hash TEXT PRIMARY KEY,
    office_user_id BIGINT NOT NULL REFERENCES office_users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL,
    ended_at BIGINT
  );

  ALTER TABLE sessions ADD COLUMN last_used_at BIGINT;
  UPDATE sessions SET last_used_at = CAST(EXTRACT(EPOCH FROM now()) * 1000 AS BIGINT);

  CREATE INDEX media_by_content ON media(uploader_id, kind, sha256);
  `,
  `
  CREATE TABLE known_sign_ins (
    realm TEXT NOT NULL,
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    last_at BIGINT NOT NULL,
    PRIMARY KEY (realm, account, address)
  );
  `,
  `
  CREATE TABLE university_users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    unit_id BIGINT NOT NULL UNIQUE REFERENCES units(id),
    account TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    password_generated INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE university_sessions (
    token_hash TEXT PRIMARY KEY,
    university_user_id BIGINT NOT NULL REFERENCES university_users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL,
    ended_at BIGINT
  );

  ALTER TABLE media ADD COLUMN university_user_id BIGINT REFERENCES university_users(id);
  CREATE INDEX media_by_university_content ON media(university_user_id, kind, sha256);

  CREATE TABLE notices (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    unit_id BIGINT NOT NULL REFERENCES units(id),
    task_id BIGINT NOT NULL REFERENCES tasks(id),
    year INTEGER NOT NULL,
    number INTEGER NOT NULL,
    issued_on TEXT NOT NULL,
    responsible_person TEXT NOT NULL,
    issued_by TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    UNIQUE (year, number)
  );

  CREATE TABLE hazards (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    record_id BIGINT NOT NULL REFERENCES records(id),
    finding_key TEXT NOT NULL,
    -- where the finding stands among the record's check items as last sent
    position INTEGER NOT NULL DEFAULT 0,
    task_id BIGINT NOT NULL REFERENCES tasks(id),
    unit_id BIGINT NOT NULL REFERENCES units(id),
    item_id TEXT,
    item_order TEXT,
    item_name TEXT,
    main_point TEXT,
    star_level TEXT,
    severity TEXT NOT NULL CHECK (severity IN ('一般', '较大', '重大')),
    severity_edited INTEGER NOT NULL DEFAULT 0,
    required_fix TEXT NOT NULL,
    fix_edited INTEGER NOT NULL DEFAULT 0,
    deadline TEXT,
    responsible_unit TEXT NOT NULL,
    -- the inspector whose upload found it: the first step of its trail
    found_by TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT '待整改'
      CHECK (status IN ('待整改', '整改中', '待复查', '已闭环', '不是隐患')),
    status_reason TEXT,
    withdrawn INTEGER NOT NULL DEFAULT 0,
    notice_id BIGINT REFERENCES notices(id),
    closed_by TEXT,
    closed_at BIGINT,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    UNIQUE (record_id, finding_key)
  );
  CREATE INDEX hazards_by_task ON hazards(task_id);

  CREATE TABLE rectifications (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    hazard_id BIGINT NOT NULL REFERENCES hazards(id),
    university_user_id BIGINT NOT NULL REFERENCES university_users(id),
    measures TEXT NOT NULL,
    done_on TEXT NOT NULL,
    sent_by TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    review_result TEXT CHECK (review_result IN ('passed', 'returned')),
    review_reason TEXT,
    reviewed_by TEXT,
    reviewed_at BIGINT
  );
  CREATE INDEX rectifications_by_hazard ON rectifications(hazard_id);

  CREATE TABLE rectification_photos (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    hazard_id BIGINT NOT NULL REFERENCES hazards(id),
    university_user_id BIGINT NOT NULL REFERENCES university_users(id),
    media_id BIGINT NOT NULL REFERENCES media(id),
    rectification_id BIGINT REFERENCES rectifications(id),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX rectification_photos_by_hazard ON rectification_photos(hazard_id);

  CREATE TABLE hazard_events (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    hazard_id BIGINT NOT NULL REFERENCES hazards(id),
    at BIGINT NOT NULL,
    actor_kind TEXT NOT NULL CHECK (actor_kind IN ('inspector', 'office', 'university')),
    actor_name TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT
  );
  CREATE INDEX hazard_events_by_hazard ON hazard_events(hazard_id);
  CREATE FUNCTION hazard_events_kept() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'hazard_events is append-only'; END $$;
  CREATE TRIGGER hazard_events_kept BEFORE UPDATE OR DELETE ON hazard_events
    FOR EACH ROW EXECUTE FUNCTION hazard_events_kept();
  `,
  `
  ALTER TABLE records ADD COLUMN items_digest TEXT;
  ALTER TABLE records ADD COLUMN media_digest TEXT;
  ALTER TABLE records ADD COLUMN items_unchanged INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE records ADD COLUMN media_unchanged INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE records ADD COLUMN findings_unchanged INTEGER NOT NULL DEFAULT 0;
  `,
];
