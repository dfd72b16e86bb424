/**
 * Every SQL text of the server, in one place. Plain SQL that SQLite and PostgreSQL both read; the engine
 * layer (storage.ts) numbers the placeholders for PostgreSQL and turns the id columns into identity
 * columns (`forPostgres`), and only SQLite gets the pragmas.
 * Booleans are stored as 0/1 integers, times the app reads as local ISO text, code expiry and attempt
 * times as milliseconds since 1970, record bodies as the JSON text the app sent.
 */

export const PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  // Every commit reaches the disk before its answer leaves: an acknowledged write survives a power cut too.
  'PRAGMA synchronous = FULL',
  'PRAGMA foreign_keys = ON',
  'PRAGMA busy_timeout = 5000',
];

/** Version 1: every table and index. Later versions append to MIGRATIONS, never edit an applied one. */
const SCHEMA_V1 = [
  `CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    phone TEXT UNIQUE,
    name TEXT NOT NULL,
    farm_name TEXT NOT NULL,
    farm_image_url TEXT NOT NULL,
    country TEXT NOT NULL,
    city TEXT NOT NULL,
    currency TEXT NOT NULL,
    is_active INTEGER NOT NULL,
    email_verified INTEGER NOT NULL,
    password_hash TEXT NOT NULL,
    password_version INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    created_at TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (user_id)',
  `CREATE TABLE IF NOT EXISTS otps (
    user_id INTEGER NOT NULL REFERENCES users (id),
    kind TEXT NOT NULL,
    email TEXT NOT NULL,
    target TEXT,
    code_hash TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    tries_left INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind)
  )`,
  `CREATE TABLE IF NOT EXISTS records (
    seq INTEGER PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    owner_id INTEGER NOT NULL REFERENCES users (id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    is_active INTEGER NOT NULL,
    data TEXT NOT NULL,
    UNIQUE (collection, id)
  )`,
  'CREATE INDEX IF NOT EXISTS records_by_owner ON records (owner_id, collection, seq)',
  'CREATE INDEX IF NOT EXISTS records_by_state ON records (collection, is_active, seq)',
  `CREATE TABLE IF NOT EXISTS likes (
    ad_id TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users (id),
    PRIMARY KEY (ad_id, user_id)
  )`,
  `CREATE TABLE IF NOT EXISTS comments (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    ad_id TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users (id),
    parent_id TEXT,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS comments_by_ad ON comments (ad_id, seq)',
  'CREATE INDEX IF NOT EXISTS comments_by_parent ON comments (parent_id)',
  `CREATE TABLE IF NOT EXISTS lists (
    user_id INTEGER NOT NULL REFERENCES users (id),
    name TEXT NOT NULL,
    items TEXT NOT NULL,
    PRIMARY KEY (user_id, name)
  )`,
  `CREATE TABLE IF NOT EXISTS attempts (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    at BIGINT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS attempts_by_subject ON attempts (kind, subject, at)',
  'CREATE INDEX IF NOT EXISTS attempts_by_time ON attempts (at)',
];

/** Applied in order at start, each in one transaction with its version written to meta. */
export const MIGRATIONS: readonly { version: number; statements: readonly string[] }[] = [{ version: 1, statements: SCHEMA_V1 }];

/** Tables whose number column is given by the database unless an import brings its own. */
export const IDENTITY_COLUMNS: readonly { table: string; column: string }[] = [
  { table: 'users', column: 'id' },
  { table: 'records', column: 'seq' },
  { table: 'comments', column: 'seq' },
  { table: 'attempts', column: 'id' },
];

/** Children before parents, so the references hold at every step. */
export const WIPE = [
  'DELETE FROM attempts',
  'DELETE FROM lists',
  'DELETE FROM comments',
  'DELETE FROM likes',
  'DELETE FROM records',
  'DELETE FROM otps',
  'DELETE FROM tokens',
  'DELETE FROM users',
];

/**
 * The text is also cut up by code, so its form matters. userInsert drops the first four
 * characters, "id, ", which requires id to stay first, and tokenUser splits at ", " to prefix each
 * name: "id, email" becomes "u.id, u.email". Keep it on one line, with exactly one comma and one
 * space between plain column names. The VALUES lists of both user inserts follow this order by
 * position, so a new column has to be added there at the same place, and to userUpdate if it may
 * change.
 */
const USER_COLUMNS =
  'id, email, phone, name, farm_name, farm_image_url, country, city, currency, is_active, email_verified, password_hash, password_version, created_at, updated_at';

const AD_COLUMNS = `r.seq, r.id, r.owner_id, r.created_at, r.updated_at, r.data,
    u.name AS seller_name, u.phone AS seller_phone, u.email AS seller_email, u.farm_name AS seller_farm_name,
    u.city AS seller_city, u.farm_image_url AS seller_farm_image_url,
    (SELECT COUNT(*) FROM likes l WHERE l.ad_id = r.id) AS likes_count,
    (SELECT COUNT(*) FROM comments m WHERE m.ad_id = r.id AND m.parent_id IS NULL) AS comments_count,
    (SELECT COUNT(*) FROM likes v WHERE v.ad_id = r.id AND v.user_id = @viewer) AS liked`;

/**
 * Statements with ? take their values by position, those with @ by name; reordering the ? in a
 * text silently changes what its callers bind. Likes and comments refer to an ad without a foreign
 * key, so recordDelete leaves them behind unless likesDeleteForAd and commentsDeleteForAd run too.
 * attemptCount and attemptsPrune split time at the same edge: with a cut-off of 1000, an attempt
 * at 1000 is not counted and may be pruned, one at 1001 counts and stays. tokensDeleteForUser
 * spares the one token whose hash is passed, such as the caller's own.
 */
export const SQL = {
  metaGet: 'SELECT value FROM meta WHERE key = ?',
  metaSet: 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',

  userById: `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`,
  userByEmail: `SELECT ${USER_COLUMNS} FROM users WHERE email = ?`,
  userByPhone: `SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`,
  userInsert: `INSERT INTO users (${USER_COLUMNS.slice(4)}) VALUES (@email, @phone, @name, @farm_name, @farm_image_url,
    @country, @city, @currency, @is_active, @email_verified, @password_hash, @password_version, @created_at, @updated_at) RETURNING id`,
  userInsertWithId: `INSERT INTO users (${USER_COLUMNS}) VALUES (@id, @email, @phone, @name, @farm_name, @farm_image_url,
    @country, @city, @currency, @is_active, @email_verified, @password_hash, @password_version, @created_at, @updated_at)`,
  userUpdate: `UPDATE users SET email = @email, phone = @phone, name = @name, farm_name = @farm_name,
    farm_image_url = @farm_image_url, country = @country, city = @city, currency = @currency, is_active = @is_active,
    email_verified = @email_verified, password_hash = @password_hash, password_version = @password_version,
    updated_at = @updated_at WHERE id = @id`,
  userNames: 'SELECT id, name FROM users',

  tokenInsert: 'INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)',
  tokenUser: `SELECT u.${USER_COLUMNS.split(', ').join(', u.')} FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
  tokenDelete: 'DELETE FROM tokens WHERE hash = ?',
  tokensDeleteForUser: 'DELETE FROM tokens WHERE user_id = ? AND hash <> ?',

  otpGet: 'SELECT user_id, kind, email, target, code_hash, expires_at, tries_left FROM otps WHERE user_id = ? AND kind = ?',
  otpDelete: 'DELETE FROM otps WHERE user_id = ? AND kind = ?',
  otpInsert: `INSERT INTO otps (user_id, kind, email, target, code_hash, expires_at, tries_left)
    VALUES (@user_id, @kind, @email, @target, @code_hash, @expires_at, @tries_left)`,
  otpSetTries: 'UPDATE otps SET tries_left = ? WHERE user_id = ? AND kind = ?',

  recordGet: 'SELECT seq, id, owner_id, created_at, updated_at, data FROM records WHERE collection = ? AND id = ?',
  recordsOfOwner:
    'SELECT seq, id, owner_id, created_at, updated_at, data FROM records WHERE owner_id = ? AND collection = ? ORDER BY seq',
  /** The same, of the bodies holding both texts (a first cut that the caller reads exactly). */
  recordsOfOwnerHolding:
    'SELECT seq, id, owner_id, created_at, updated_at, data FROM records WHERE owner_id = ? AND collection = ? AND data LIKE ? AND data LIKE ? ORDER BY seq',
  recordInsert: `INSERT INTO records (collection, id, owner_id, created_at, updated_at, is_active, data)
    VALUES (@collection, @id, @owner_id, @created_at, @updated_at, @is_active, @data) RETURNING seq`,
  recordInsertWithSeq: `INSERT INTO records (seq, collection, id, owner_id, created_at, updated_at, is_active, data)
    VALUES (@seq, @collection, @id, @owner_id, @created_at, @updated_at, @is_active, @data) RETURNING seq`,
  recordUpdate: 'UPDATE records SET data = ?, is_active = ?, updated_at = ? WHERE collection = ? AND id = ?',
  recordDelete: 'DELETE FROM records WHERE collection = ? AND id = ?',
  recordCount: 'SELECT COUNT(*) AS n FROM records',

  adsActive: `SELECT ${AD_COLUMNS} FROM records r LEFT JOIN users u ON u.id = r.owner_id
    WHERE r.collection = 'market-ads' AND r.is_active = 1 ORDER BY r.seq DESC`,
  adsOfOwner: `SELECT ${AD_COLUMNS} FROM records r LEFT JOIN users u ON u.id = r.owner_id
    WHERE r.owner_id = @owner AND r.collection = 'market-ads' ORDER BY r.seq DESC`,
  adById: `SELECT ${AD_COLUMNS}, r.is_active FROM records r LEFT JOIN users u ON u.id = r.owner_id
    WHERE r.collection = 'market-ads' AND r.id = @id`,

  likeGet: 'SELECT 1 AS hit FROM likes WHERE ad_id = ? AND user_id = ?',
  likeInsert: 'INSERT INTO likes (ad_id, user_id) VALUES (?, ?)',
  likeDelete: 'DELETE FROM likes WHERE ad_id = ? AND user_id = ?',
  likeCount: 'SELECT COUNT(*) AS n FROM likes WHERE ad_id = ?',
  likesDeleteForAd: 'DELETE FROM likes WHERE ad_id = ?',

  commentsOfAd: `SELECT m.id, m.ad_id, m.user_id, m.parent_id, m.body, m.created_at, m.seq, u.name AS user_name
    FROM comments m LEFT JOIN users u ON u.id = m.user_id WHERE m.ad_id = ? ORDER BY m.seq`,
  commentGet: 'SELECT id FROM comments WHERE id = ? AND ad_id = ?',
  commentInsert: `INSERT INTO comments (id, ad_id, user_id, parent_id, body, created_at)
    VALUES (@id, @ad_id, @user_id, @parent_id, @body, @created_at)`,
  commentInsertWithSeq: `INSERT INTO comments (seq, id, ad_id, user_id, parent_id, body, created_at)
    VALUES (@seq, @id, @ad_id, @user_id, @parent_id, @body, @created_at)`,
  commentsDeleteForAd: 'DELETE FROM comments WHERE ad_id = ?',

  listGet: 'SELECT items FROM lists WHERE user_id = ? AND name = ?',
  listPut: 'INSERT INTO lists (user_id, name, items) VALUES (?, ?, ?) ON CONFLICT (user_id, name) DO UPDATE SET items = excluded.items',

  attemptInsert: 'INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?) RETURNING id',
  attemptDelete: 'DELETE FROM attempts WHERE id = ?',
  attemptCount: 'SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND subject = ? AND at > ?',
  attemptsPrune: 'DELETE FROM attempts WHERE at <= ?',

} as const;

/**
 * Derived from the object, so a statement added to or removed from SQL changes this type by
 * itself, and code that takes a SqlName fails to compile on a misspelt or removed name instead of
 * failing when the query runs.
 */
export type SqlName = keyof typeof SQL;
