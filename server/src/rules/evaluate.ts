/** Applying a rule set: every read and write passes here, and what no rule admits is refused. */
import type { ErrorCode } from '../../../sdk/src/wire/protocol';
import { type Data, parseWire, type Value } from '../../../sdk/src/wire/value';
import type { QueryShape } from '../engine/query';
import { valuesEqual } from '../engine/values';
import type { WriteOp } from '../engine/writes';
import { CloudError } from '../errors';
import type { StoredDoc } from '../store/types';
import { isBudgetRefusal, type RuleBudget } from './budget';
import type {
  Account,
  CollectionRules,
  GetContext,
  QueryContext,
  RuleSet,
  Verdict,
  WriteContext,
} from './types';

export type RuleLog = (msg: string, err: unknown) => void;

const deny = (message: string): never => {
  throw new CloudError('permission-denied', message);
};

function rulesOf(rules: RuleSet, collection: string): CollectionRules {
  return Object.hasOwn(rules, collection)
    ? rules[collection]
    : deny(`no rule admits the collection "${collection}"`);
}

/** Refusals a rule throws on purpose, so that the page can tell the member exactly why. */
const TOLD_CODES: ReadonlySet<ErrorCode> = new Set(['clock-skew', 'quota-exceeded']);

const toldRefusal = (err: unknown): boolean => err instanceof CloudError && TOLD_CODES.has(err.code);

/**
 * A rule that throws refuses; the fault is logged for whoever writes the rules. A rule past its
 * budget refuses the whole request with `budget-exceeded`; one that throws a refusal with a code
 * of `TOLD_CODES` refuses it with that code.
 */
async function verdict(run: () => Verdict, what: string, log: RuleLog, budget: RuleBudget): Promise<boolean> {
  let admitted: boolean;
  try {
    const v = run();
    admitted = (v instanceof Promise ? await budget.within(v) : v) === true;
  } catch (err) {
    if (isBudgetRefusal(err) || toldRefusal(err)) throw err;
    log(`the rule for ${what} failed`, err);
    admitted = false;
  }
  budget.checkTime();
  return admitted;
}

export async function checkGet(
  rules: RuleSet,
  ctx: GetContext,
  log: RuleLog,
  budget: RuleBudget,
): Promise<void> {
  const rule = rulesOf(rules, ctx.collection).get;
  if (!rule || !(await verdict(() => rule(ctx), `get ${ctx.collection}`, log, budget)))
    deny(`reading ${ctx.path} is not allowed`);
}

export async function checkQuery(
  rules: RuleSet,
  ctx: QueryContext,
  log: RuleLog,
  budget: RuleBudget,
): Promise<void> {
  const { collection } = ctx.query;
  const rule = rulesOf(rules, collection).query;
  if (!rule || !(await verdict(() => rule(ctx), `query ${collection}`, log, budget)))
    deny(`this ${ctx.live ? 'subscription' : 'query'} on ${collection} is not allowed`);
}

/** A ledger's documents are only ever created: no client changes or deletes one. */
const ledgerKept = (col: CollectionRules, collection: string, kind: 'update' | 'delete'): void => {
  if (col.ledger)
    deny(`${collection} is a ledger: its records are never ${kind === 'update' ? 'changed' : 'deleted'}`);
};

/**
 * What a write needs before any data: rules for its collection, an account that may write there,
 * and a rule for its operation (`set` and `merge` become a create or an update; an update or
 * delete of a ledger is refused here, whoever writes).
 */
export function admitWrite(rules: RuleSet, account: Account | null, collection: string, op: WriteOp): void {
  const col = rulesOf(rules, collection);
  let writer = false;
  try {
    writer = col.mayWrite ? col.mayWrite(account) === true : account !== null;
  } catch {
    writer = false;
  }
  if (!writer)
    deny(
      `${account ? 'this account' : 'a guest'} may not write in ${collection}${account ? '' : '; sign in'}`,
    );
  if (op === 'update' || op === 'delete') ledgerKept(col, collection, op);
  const rule =
    op === 'delete'
      ? col.delete
      : op === 'add'
        ? col.create
        : op === 'update'
          ? col.update
          : (col.create ?? col.update);
  if (!rule) deny(`${op} in ${collection} is not allowed`);
}

/**
 * The top-level fields of a document this account may see, as its collection's `visibleFields`
 * names them for a read by path (`query` null) or in the answer to `query`; null for all of it. A
 * rule that throws shows nothing. `data` is the parsed document when the caller has it.
 */
export function visibleFields(
  rules: RuleSet,
  account: Account | null,
  doc: StoredDoc,
  query: QueryShape | null,
  log: RuleLog,
  data?: Data | null,
): readonly string[] | null {
  const show = Object.hasOwn(rules, doc.collection) ? rules[doc.collection].visibleFields : undefined;
  if (!show) return null;
  const fields = data ?? parseWire<Data>(doc.json);
  try {
    return show({
      account,
      path: `${doc.collection}/${doc.id}`,
      collection: doc.collection,
      id: doc.id,
      doc: fields,
      query,
    });
  } catch (err) {
    log(`the visible fields rule of ${doc.collection} failed`, err);
    return [];
  }
}

/** Top-level fields that differ between two versions of a document. */
export function changedFields(before: Data | null, after: Data | null): Set<string> {
  const out = new Set<string>();
  const b = before ?? {};
  const a = after ?? {};
  for (const k of Object.keys(a)) if (!Object.hasOwn(b, k) || !valuesEqual(a[k], b[k])) out.add(k);
  for (const k of Object.keys(b)) if (!Object.hasOwn(a, k)) out.add(k);
  return out;
}

/**
 * Fills the fields the cloud writes itself into a document being created (in place: `ctx.after` is
 * the commit's own draft), after refusing a write that sets, changes or removes any of them (a
 * delete of the whole document is no such write).
 */
export async function stampWrite(
  rules: RuleSet,
  ctx: WriteContext,
  log: RuleLog,
  budget: RuleBudget,
): Promise<void> {
  const stamps = rulesOf(rules, ctx.collection).stamps;
  if (!stamps) return;
  const after = ctx.after;
  // a delete takes the stamps with the document; no write may set, change or remove one
  if (after === null) return;
  for (const field of Object.keys(stamps))
    if (ctx.changed.has(field)) deny(`${ctx.path}: the field "${field}" is written by the cloud`);
  if (ctx.before !== null) return;
  budget.startWrite();
  for (const [field, stamp] of Object.entries(stamps)) {
    let value: Value | undefined;
    try {
      const v = stamp(ctx);
      value = v instanceof Promise ? await budget.within(v) : v;
    } catch (err) {
      if (isBudgetRefusal(err)) throw err;
      log(`the stamp of ${ctx.collection}.${field} failed`, err);
      deny(refusedWrite(ctx.path));
    }
    if (value !== undefined) after[field] = value;
  }
  budget.checkTime();
}

export async function checkWrite(
  rules: RuleSet,
  ctx: WriteContext,
  log: RuleLog,
  budget: RuleBudget,
): Promise<void> {
  budget.startWrite();
  const col = rulesOf(rules, ctx.collection);
  const kind = ctx.after === null ? 'delete' : ctx.before === null ? 'create' : 'update';
  // a set or merge onto a ledger record that exists is an update, refused before any rule
  if (kind !== 'create') ledgerKept(col, ctx.collection, kind);
  const rule = col[kind];
  if (!rule) deny(refusedWrite(ctx.path));
  if (ctx.after) {
    for (const name of ctx.changed) {
      if (!Object.hasOwn(ctx.after, name)) {
        // a field its rules do not name as removable stays: the owner's marks on a document, say
        if (!col.removable?.includes(name)) deny(`${ctx.path}: the field "${name}" may not be removed`);
        continue;
      }
      const field = col.fields && Object.hasOwn(col.fields, name) ? col.fields[name] : undefined;
      if (!field) deny(`the field "${name}" is not allowed in ${ctx.collection}`);
      const before: Value | undefined =
        ctx.before && Object.hasOwn(ctx.before, name) ? ctx.before[name] : undefined;
      const problem = field?.(ctx.after[name], { time: ctx.time, before }) ?? null;
      if (problem) deny(`${ctx.path}: the field "${name}" ${problem}`);
    }
  }
  if (!(await verdict(() => rule?.(ctx) ?? false, `${kind} ${ctx.collection}`, log, budget)))
    deny(refusedWrite(ctx.path));
}

/**
 * How the rules refuse a write, and so what a write that a document one may not read would fail
 * gets: the same words whether the document exists or not.
 */
export const refusedWrite = (path: string): string => `writing ${path} is not allowed`;
