/**
 * Every limit the cloud enforces lives here, so the importers of this module are the list of the
 * places where a limit is checked. `LIMITS` holds the limits of the wire format, which the client
 * knows too; the rest are the server's own. docs/cloud-api.md states them for people.
 */
import { LIMITS } from '../../sdk/src/wire/protocol';

export { LIMITS };

/**
 * Structure tokens (`,` `:` `[` `{`) a commit's JSON may hold before it is parsed: about two for
 * each value of its data, and the entries of each write around it.
 */
export const COMMIT_JSON_TOKENS = 2 * LIMITS.valuesPerCommit + 8 * LIMITS.writesPerCommit;

/** What the access rules of one commit, get or query may spend before it is refused. */
export const RULE_BUDGET = {
  /** Documents the rules of one write may read (`get` and `getAfter`). */
  readsPerWrite: 20,
  /** Documents the rules of one commit, or of one get or query, may read. */
  readsPerCommit: 1000,
  /** Time the rules of one commit, or of one get or query, may run. */
  ms: 250,
} as const;

/** The longest window a count of recent timestamps may look back (`within.ms`): a year. */
export const COUNT_WINDOW_MAX_MS = 366 * 86_400_000;
