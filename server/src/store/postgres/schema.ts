/**
 * The database's tables, built up by numbered migrations; `schema_version` records the last one
 * applied. A migration is never edited once shipped: add the next one.
 *
 * Ids, collection and field names sort by code point (`COLLATE "C"` compares UTF-8 bytes), as in
 * SQLite; indexed texts are kept as UTF-8 bytes, which also keeps a NUL character that a text
 * column refuses.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: documents, their query index, the change feed, accounts and sessions
  `
  CREATE TABLE docs (
    coll text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    data text NOT NULL,
    version bigint NOT NULL,
    created bigint NOT NULL,
    updated bigint NOT NULL,
    PRIMARY KEY (coll, id)
  );
  -- one row per document and indexed field holding a value a query can compare: numbers,
  -- timestamps (milliseconds) and booleans (0, 1) in num, texts in str
  CREATE TABLE fields (
    coll text COLLATE "C" NOT NULL,
    field text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    kind smallint NOT NULL,
    num double precision,
    str bytea,
    PRIMARY KEY (coll, field, id)
  );
  CREATE INDEX fields_by_value ON fields (coll, field, kind, num, str, id);
  CREATE TABLE indexes (
    coll text COLLATE "C" NOT NULL,
    field text COLLATE "C" NOT NULL,
    PRIMARY KEY (coll, field)
  );
  -- every commit locks this row first, so commits from all servers apply one after another
  CREATE TABLE head (
    one int PRIMARY KEY CHECK (one = 1),
    seq bigint NOT NULL,
    time bigint NOT NULL,
    -- the change feed holds every commit after this one
    pruned bigint NOT NULL,
    -- moves whenever the indexes table changes, so every server writes the same fields
    indexes_version int NOT NULL
  );
  INSERT INTO head VALUES (1, 0, 0, 0, 0);
  CREATE TABLE changes (
    seq bigint NOT NULL,
    coll text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    time bigint NOT NULL,
    PRIMARY KEY (seq, coll, id)
  );
  CREATE TABLE accounts (
    uid text PRIMARY KEY,
    provider text NOT NULL,
    subject text NOT NULL,
    email text,
    email_verified boolean NOT NULL,
    display_name text,
    photo_url text,
    created bigint NOT NULL,
    UNIQUE (provider, subject)
  );
  CREATE TABLE sessions (
    hash text PRIMARY KEY,
    uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created bigint NOT NULL,
    expires bigint NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);
  `,
  // 2: when each identity (a hash of its provider and subject) made an account, kept for a while
  // after the account is gone, to limit how often one identity makes a new one
  `
  CREATE TABLE account_births (
    identity text NOT NULL,
    created bigint NOT NULL,
    PRIMARY KEY (identity, created)
  );
  `,
  // 3: one-time sign-in codes and the secrets every server of the data shares
  `
  CREATE TABLE signin_codes (
    hash text PRIMARY KEY,
    binding text NOT NULL,
    uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires bigint NOT NULL
  );
  CREATE INDEX signin_codes_by_expiry ON signin_codes (expires);
  CREATE TABLE secrets (
    name text PRIMARY KEY,
    value bytea NOT NULL
  );
  `,
  // 4: the slim form of each document whose collection declares large fields (the fields but
  // those, null when it holds none) and their validators, for queries that never read a picture;
  // the large fields each collection declared when the slim forms were made
  `
  ALTER TABLE docs ADD COLUMN slim text, ADD COLUMN refs text;
  CREATE TABLE ref_fields (
    coll text COLLATE "C" NOT NULL,
    field text COLLATE "C" NOT NULL,
    PRIMARY KEY (coll, field)
  );
  `,
  // 5: the rows of an equality-and-order pair carry the equality value's key, ordered within it
  `
  ALTER TABLE fields ADD COLUMN eq text COLLATE "C";
  CREATE INDEX fields_by_pair ON fields (coll, field, eq, kind, num, str, id) WHERE eq IS NOT NULL;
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
    coll text COLLATE "C" NOT NULL,
    term text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    kind int2 NOT NULL,
    num float8,
    str bytea,
    PRIMARY KEY (coll, id, term)
  );
  CREATE INDEX terms_by_order ON terms (coll, term, kind, num, str, id);
  CREATE TABLE searches (
    coll text COLLATE "C" PRIMARY KEY,
    spec text NOT NULL
  );
  `,
];
