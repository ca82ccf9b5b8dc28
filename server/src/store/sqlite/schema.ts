/**
 * The database file's tables, built up by numbered migrations; `PRAGMA user_version` records the
 * last one applied. A migration is never edited once shipped: add the next one.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: documents, their query index, the change feed, accounts and sessions
  `
  CREATE TABLE docs (
    coll TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL,
    PRIMARY KEY (coll, id)
  ) STRICT;

  -- one row per document and declared index field holding a value a query can compare
  CREATE TABLE fields (
    coll TEXT NOT NULL,
    field TEXT NOT NULL,
    id TEXT NOT NULL,
    kind INTEGER NOT NULL,
    v ANY,
    PRIMARY KEY (coll, field, id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX fields_by_value ON fields (coll, field, kind, v, id);

  CREATE TABLE indexes (
    coll TEXT NOT NULL,
    field TEXT NOT NULL,
    PRIMARY KEY (coll, field)
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE head (
    one INTEGER PRIMARY KEY CHECK (one = 1),
    seq INTEGER NOT NULL,
    time INTEGER NOT NULL,
    -- the change feed holds every commit after this one
    pruned INTEGER NOT NULL
  ) STRICT;
  INSERT INTO head VALUES (1, 0, 0, 0);

  CREATE TABLE changes (
    seq INTEGER NOT NULL,
    coll TEXT NOT NULL,
    id TEXT NOT NULL,
    time INTEGER NOT NULL,
    PRIMARY KEY (seq, coll, id)
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    email TEXT,
    email_verified INTEGER NOT NULL,
    display_name TEXT,
    photo_url TEXT,
    created INTEGER NOT NULL,
    UNIQUE (provider, subject)
  ) STRICT;

  CREATE TABLE sessions (
    hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sessions_by_uid ON sessions (uid);
  `,
  // 2: when each identity (a hash of its provider and subject) made an account, kept for a while
  // after the account is gone, to limit how often one identity makes a new one
  `
  CREATE TABLE account_births (
    identity TEXT NOT NULL,
    created INTEGER NOT NULL,
    PRIMARY KEY (identity, created)
  ) STRICT, WITHOUT ROWID;
  `,
  // 3: one-time sign-in codes and the secrets every server of the data shares
  `
  CREATE TABLE signin_codes (
    hash TEXT PRIMARY KEY,
    binding TEXT NOT NULL,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX signin_codes_by_expiry ON signin_codes (expires);
  CREATE TABLE secrets (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL
  ) STRICT;
  `,
  // 4: the slim form of each document whose collection declares large fields (the fields but
  // those, null when it holds none) and their validators, for queries that never read a picture;
  // every column before the document's own text, so that reading them never walks its overflow
  // pages; and the large fields each collection declared when the slim forms were made
  `
  CREATE TABLE docs_slim (
    coll TEXT NOT NULL,
    id TEXT NOT NULL,
    version INTEGER NOT NULL,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL,
    refs TEXT,
    slim TEXT,
    data TEXT NOT NULL,
    PRIMARY KEY (coll, id)
  ) STRICT;
  INSERT INTO docs_slim (coll, id, version, created, updated, data)
    SELECT coll, id, version, created, updated, data FROM docs;
  DROP TABLE docs;
  ALTER TABLE docs_slim RENAME TO docs;
  CREATE TABLE ref_fields (
    coll TEXT NOT NULL,
    field TEXT NOT NULL,
    PRIMARY KEY (coll, field)
  ) STRICT, WITHOUT ROWID;
  `,
  // 5: the rows of an equality-and-order pair carry the equality value's key, ordered within it
  `
  ALTER TABLE fields ADD COLUMN eq TEXT;
  CREATE INDEX fields_by_pair ON fields (coll, field, eq, kind, v, id) WHERE eq IS NOT NULL;
  `,
  // 6: account births by time, so that forgetting the old ones each sign-up reads only those
  `
  CREATE INDEX account_births_by_time ON account_births (created);
  `,
  // 7: the word search: each term of a document's searched fields with the value it is ordered by,
  // found by document (to replace them) and read newest first within a term, and the declaration
  // the rows were made under
  `
  CREATE TABLE terms (
    coll TEXT NOT NULL,
    term TEXT NOT NULL,
    id TEXT NOT NULL,
    kind INTEGER NOT NULL,
    v ANY,
    PRIMARY KEY (coll, id, term)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX terms_by_order ON terms (coll, term, kind, v, id);
  CREATE TABLE searches (
    coll TEXT PRIMARY KEY,
    spec TEXT NOT NULL
  ) STRICT;
  `,
];
