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
  // 8: a commit group in one call, outside any transaction of the caller's: it checks that every
  // document the group's plans read still has the version they saw (each statement here reads
  // afresh, so under the head lock it sees every commit before), and only then numbers the group's
  // commits after the head it finds and writes what they leave behind, logs them, prunes the log
  // now and then and announces the last; it answers {"base": the head it found}. A group planned
  // over what has moved is answered the head and the documents that moved instead: found before
  // the lock, with no lock taken; found under it (another commit landed between), as SQLSTATE
  // QDF01 with that answer in its detail, so the transaction ends without a durable write. A
  // group that writes nothing takes no lock: its plans' outcomes hold at the moment of the check.
  `
  CREATE FUNCTION qdf_commit(
    p_expected int8, p_shiftable boolean, p_time int8, p_indexes int, p_last int8,
    p_channel text, p_retain int8, p_prune_every int8,
    r_coll text[], r_id text[], r_version int8[],
    d_coll text[], d_id text[], d_data text[], d_version int8[], d_created int8[], d_updated int8[],
    d_slim text[], d_refs text[],
    f_coll text[], f_field text[], f_id text[], f_kind int2[], f_num float8[], f_str bytea[], f_eq text[],
    u_coll text[], u_field text[], u_id text[],
    c_seq int8[], c_coll text[], c_id text[],
    t_coll text[], t_term text[], t_id text[], t_kind int2[], t_num float8[], t_str bytea[],
    n_coll text[], n_id text[]
  ) RETURNS jsonb LANGUAGE plpgsql
  -- one plan for each statement, made once: the arrays' lengths change nothing in them
  SET plan_cache_mode = force_generic_plan
  AS $fn$
  DECLARE
    h record;
    v_news jsonb;
    v_shift int8;
    v_top int8;
  BEGIN
    FOR v_locked IN 0..1 LOOP
      IF v_locked = 1 THEN
        PERFORM 1 FROM head FOR UPDATE;
      END IF;
      -- the head and the documents as one moment holds them
      SELECT hd.seq, hd.time, hd.pruned, hd.indexes_version, (
        SELECT jsonb_agg(jsonb_build_array(r.coll, r.id))
        FROM unnest(r_coll, r_id, r_version) AS r (coll, id, version)
        LEFT JOIN docs d ON d.coll = r.coll AND d.id = r.id
        WHERE coalesce(d.version, 0) <> r.version
      ) AS moved INTO h FROM head hd;
      -- planned over what no longer holds, at a time before the head's, for other index rows, or
      -- (its plans having seen the numbers) after another head: the server plans it again
      IF h.moved IS NOT NULL OR h.time > p_time OR h.indexes_version <> p_indexes
          OR (NOT p_shiftable AND h.seq <> p_expected) THEN
        v_news := jsonb_build_object('head', h.seq, 'time', h.time, 'indexes', h.indexes_version,
          'moved', coalesce(h.moved, '[]'::jsonb));
        IF v_locked = 0 THEN
          RETURN v_news;
        END IF;
        RAISE EXCEPTION USING ERRCODE = 'QDF01', MESSAGE = 'the group was planned over what has moved',
          DETAIL = v_news::text;
      END IF;
      IF p_last = p_expected THEN
        RETURN jsonb_build_object('base', h.seq);
      END IF;
    END LOOP;
    v_shift := h.seq - p_expected;
    v_top := p_last + v_shift;
    -- all parts see the tables as they were before it, so no row is both deleted and inserted: a
    -- document's index rows and terms that are gone are deleted, those it holds now are written
    WITH w (coll, id, data, version, created, updated, slim, refs) AS (
      SELECT * FROM unnest(d_coll, d_id, d_data, d_version, d_created, d_updated, d_slim, d_refs)
    ), up AS (
      INSERT INTO docs (coll, id, data, version, created, updated, slim, refs)
      SELECT w.coll, w.id, w.data, w.version + v_shift, w.created, w.updated, w.slim, w.refs
      FROM w WHERE w.data IS NOT NULL
      ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data, version = excluded.version,
        created = excluded.created, updated = excluded.updated, slim = excluded.slim, refs = excluded.refs
    ), gone AS (
      DELETE FROM docs d USING w WHERE w.data IS NULL AND d.coll = w.coll AND d.id = w.id
    ), f (coll, field, id, kind, num, str, eq) AS (
      SELECT * FROM unnest(f_coll, f_field, f_id, f_kind, f_num, f_str, f_eq)
    ), stale AS (
      DELETE FROM fields x USING unnest(u_coll, u_field, u_id) AS u (coll, field, id)
      WHERE x.coll = u.coll AND x.field = u.field AND x.id = u.id
    ), fresh AS (
      INSERT INTO fields (coll, field, id, kind, num, str, eq) SELECT * FROM f
      ON CONFLICT (coll, field, id) DO UPDATE SET kind = excluded.kind, num = excluded.num,
        str = excluded.str, eq = excluded.eq
    ), logged AS (
      INSERT INTO changes (seq, coll, id, time)
      SELECT c.seq + v_shift, c.coll, c.id, p_time FROM unnest(c_seq, c_coll, c_id) AS c (seq, coll, id)
    ), moved AS (
      UPDATE head SET seq = v_top, time = p_time
    ), t (coll, term, id, kind, num, str) AS (
      SELECT * FROM unnest(t_coll, t_term, t_id, t_kind, t_num, t_str)
    ), unterm AS (
      DELETE FROM terms x USING unnest(n_coll, n_id) AS u (coll, id)
      WHERE x.coll = u.coll AND x.id = u.id
        AND NOT EXISTS (SELECT 1 FROM t WHERE t.coll = x.coll AND t.id = x.id AND t.term = x.term)
    )
    INSERT INTO terms (coll, term, id, kind, num, str) SELECT * FROM t
    ON CONFLICT (coll, id, term) DO UPDATE SET kind = excluded.kind, num = excluded.num, str = excluded.str;
    -- the change log keeps p_retain commits, cut when the head passes a multiple of p_prune_every
    IF v_top - p_retain > h.pruned AND v_top / p_prune_every > h.seq / p_prune_every THEN
      DELETE FROM changes WHERE seq <= v_top - p_retain;
      UPDATE head SET pruned = v_top - p_retain;
    END IF;
    PERFORM pg_notify(p_channel, v_top::text);
    RETURN jsonb_build_object('base', h.seq);
  END
  $fn$;
  `,
];
