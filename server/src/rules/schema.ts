/** Building blocks for rules: field types with their bounds, and facts about a write. */
import {
  isMap,
  isScalar,
  type Scalar,
  scalarsEqual,
  Timestamp,
  type Value,
} from '../../../sdk/src/wire/value';
import type { Account, FieldRule, WriteContext } from './types';

type Bounds = { min?: number; max?: number };

/** A text; lengths count UTF-16 code units, as the page counts them. */
export const string =
  (opts: Bounds & { pattern?: RegExp } = {}): FieldRule =>
  (v) => {
    if (typeof v !== 'string') return 'must be a text';
    if (opts.min !== undefined && v.length < opts.min) return `must have at least ${opts.min} characters`;
    if (opts.max !== undefined && v.length > opts.max) return `must have at most ${opts.max} characters`;
    if (opts.pattern && !opts.pattern.test(v)) return 'has the wrong form';
    return null;
  };

export const number =
  (opts: Bounds & { int?: boolean } = {}): FieldRule =>
  (v) => {
    if (typeof v !== 'number') return 'must be a number';
    if (opts.int && !Number.isInteger(v)) return 'must be a whole number';
    if (opts.min !== undefined && v < opts.min) return `must be at least ${opts.min}`;
    if (opts.max !== undefined && v > opts.max) return `must be at most ${opts.max}`;
    return null;
  };

export const boolean = (): FieldRule => (v) => (typeof v === 'boolean' ? null : 'must be true or false');

export const timestamp = (): FieldRule => (v) => (v instanceof Timestamp ? null : 'must be a timestamp');

/** A timestamp written with the server-time transform: the commit's own time, or left as it was. */
export const serverTime = (): FieldRule => (v, ctx) => {
  if (!(v instanceof Timestamp)) return 'must be a timestamp';
  const unchanged = ctx.before instanceof Timestamp && ctx.before.ms === v.ms;
  return unchanged || v.ms === ctx.time ? null : 'must be the server time';
};

/** An https address of at most `max` characters: the only kind ever put into a picture or a player. */
export const httpsAddress =
  (max: number): FieldRule =>
  (v) => {
    if (typeof v !== 'string' || v.length > max) return `must be an address of at most ${max} characters`;
    try {
      return new URL(v).protocol === 'https:' ? null : 'must be an https address';
    } catch {
      return 'must be an https address';
    }
  };

export const literal =
  (...allowed: Scalar[]): FieldRule =>
  (v) =>
    isScalar(v) && allowed.some((a) => scalarsEqual(v, a)) ? null : 'has a value that is not allowed';

/** Any of the given rules. */
export const oneOf =
  (...rules: FieldRule[]): FieldRule =>
  (v, ctx) => {
    const problems = rules.map((r) => r(v, ctx));
    return problems.includes(null) ? null : problems.join(', or ');
  };

export const nullable = (rule: FieldRule): FieldRule => oneOf(literal(null), rule);

export const arrayOf =
  (item: FieldRule, opts: { max?: number } = {}): FieldRule =>
  (v, ctx) => {
    if (!Array.isArray(v)) return 'must be an array';
    if (opts.max !== undefined && v.length > opts.max) return `must hold at most ${opts.max} entries`;
    for (const entry of v) {
      const problem = item(entry, { time: ctx.time, before: undefined });
      if (problem) return `holds an entry that ${problem}`;
    }
    return null;
  };

/** A map with the given entries, each optional; no others. */
export const mapOf =
  (shape: Readonly<Record<string, FieldRule>>): FieldRule =>
  (v, ctx) => {
    if (!isMap(v)) return 'must be a map';
    for (const [k, entry] of Object.entries(v)) {
      const rule = Object.hasOwn(shape, k) ? shape[k] : undefined;
      if (!rule) return `holds the entry "${k}", which is not allowed`;
      const problem = rule(entry, { time: ctx.time, before: undefined });
      if (problem) return `holds "${k}", which ${problem}`;
    }
    return null;
  };

export const isOwner = (account: Account | null): boolean => account?.isOwner === true;

/** Nothing but these fields changed. */
export const onlyChanged = (ctx: WriteContext, ...fields: string[]): boolean =>
  [...ctx.changed].every((f) => fields.includes(f));

/** How much a number field grew in this write (a missing field counts as 0); NaN when not a number. */
export function delta(ctx: WriteContext, field: string): number {
  const num = (doc: Record<string, Value> | null) => {
    const v = doc && Object.hasOwn(doc, field) ? doc[field] : 0;
    return typeof v === 'number' ? v : Number.NaN;
  };
  return num(ctx.after) - num(ctx.before);
}
