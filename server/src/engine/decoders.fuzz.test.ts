/**
 * The decoders of what arrives from the wire, fed with JSON a hostile client could send: wire
 * values, queries, counts and commits. Each either answers or refuses with the cloud's own error,
 * the same twice; what it answers survives the wire and decodes to itself again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseWire, Timestamp } from '../../../sdk/src/wire/value';
import { fuzz, hostileText, sameTwice } from '../../../tools/fuzz';
import { commit, count, mapValue, overTheWire, query, value } from '../../test/wire-arbitraries';
import { CloudError } from '../errors';
import { parseCount, parseQuery } from './query';
import { decodePlainValue, decodeWriteData, type WriteMode } from './values';
import { parseCommit } from './writes';

/**
 * Tells a refusal by its class alone, so a TypeError or RangeError out of a decoder does not pass
 * for one.
 */
const isRefusal = (err: unknown): err is CloudError => err instanceof CloudError;

/** An added document's id is random: the rest of the answer must repeat. */
const withoutAddIds = (call: () => ReturnType<typeof parseCommit>) => () =>
  call().map((w) => (w.op === 'add' ? { ...w, id: '<generated>' } : w));

const MODES: WriteMode[] = ['none', 'set', 'update', 'merge'];

describe('wire decoders, fuzzed', () => {
  it('the value decoder refuses with the cloud’s own errors only, and what it takes survives the wire', () =>
    fuzz(fc.tuple(value, mapValue, fc.constantFrom(...MODES)), async ([plain, data, mode]) => {
      const answered = await sameTwice(() => decodePlainValue(plain, 'v'), isRefusal);
      // Tests for the key, not for a truthy value, so a decoded null, 0, false or empty string
      // makes the round trip too.
      if ('value' in answered)
        expect(decodePlainValue(overTheWire(answered.value), 'v')).toEqual(answered.value);
      // Decoded write data may hold transforms, which are not plain values, so it is not sent
      // through the wire again.
      if (mode !== 'none') await sameTwice(() => decodeWriteData(data, mode), isRefusal);
    }));

  it('the stored form reads back as the value it was written from', () =>
    fuzz(value, (plain) => {
      let decoded: unknown;
      try {
        decoded = decodePlainValue(plain, 'v');
      } catch (err) {
        // Refused input has no stored form to compare, so the run ends here; another kind of error
        // is rethrown and fails the property.
        if (isRefusal(err)) return;
        throw err;
      }
      expect(parseWire(JSON.stringify({ v: decoded }))).toEqual({ v: decoded });
    }));

  it('the query validator refuses with the cloud’s own errors only, and take back their own shape', () =>
    fuzz(query, async (q) => {
      const answered = await sameTwice(() => parseQuery(q), isRefusal);
      if (!('value' in answered)) return;
      const { value: shape } = answered;
      // Writes the parsed shape back as a request: kind eq on field n with value 3 becomes where {
      // field: n, equals: 3 }. Parts the shape lacks are left out rather than sent as undefined,
      // and a null limit means none was asked for.
      const again = {
        collection: shape.collection,
        ...(shape.kind === 'eq' ? { where: { field: shape.field, equals: shape.value } } : {}),
        ...(shape.kind === 'desc' ? { orderByDesc: shape.field } : {}),
        ...(shape.kind === 'ids' ? { ids: shape.ids } : {}),
        ...(shape.limit !== null ? { limit: shape.limit } : {}),
        byRef: shape.byRef,
      };
      expect(parseQuery(overTheWire(again))).toEqual(shape);
    }));

  it('the count validator refuses with the cloud’s own errors only, the same twice', () =>
    fuzz(count, async (c) => {
      await sameTwice(() => parseCount(c), isRefusal);
    }));

  it('the commit validator refuses with the cloud’s own errors only, the same twice', () =>
    fuzz(commit, async (body) => {
      const answered = await sameTwice(
        withoutAddIds(() => parseCommit(body)),
        isRefusal,
      );
      // One parsed write for each one sent: the engine maps its results from the parsed list, so a
      // dropped or doubled write would shift them against what the client sent. The cast holds
      // because a body without a list of writes should never be answered.
      if ('value' in answered)
        expect(answered.value.length).toBe((body as { writes: unknown[] }).writes.length);
    }));

  it('the text decoder makes timestamps of {"$ts": n} maps as a reviver would, at any depth, "__proto__" a field', () => {
    // Few key names are drawn from, so the special ones come up often and nest. Object.fromEntries
    // makes "__proto__" an own field, which JSON.stringify then writes out; plain assignment would
    // set the prototype and lose it.
    const { tree } = fc.letrec<{ tree: unknown }>((t) => ({
      tree: fc.oneof(
        { depthSize: 'small' },
        fc.oneof(fc.integer(), fc.string(), fc.boolean(), fc.constant(null)),
        fc.record({ $ts: fc.oneof(fc.integer(), fc.string()) }),
        fc.array(t('tree'), { maxLength: 4 }),
        fc
          .array(fc.tuple(fc.constantFrom('a', 'b', '$ts', '__proto__', 'constructor'), t('tree')), {
            maxLength: 4,
          })
          .map((entries) => Object.fromEntries(entries)),
      ),
    }));
    // JSON.parse calls this from the innermost values outwards, and only a numeric $ts counts:
    // {"$ts": 5, "a": 1} becomes a timestamp of 5, while {"$ts": "5"} stays a map, as does a map
    // whose $ts has itself just become a timestamp.
    const revived = (_key: string, v: unknown) => {
      const ms = (v as { $ts?: unknown } | null)?.$ts;
      return typeof v === 'object' && !Array.isArray(v) && typeof ms === 'number' ? new Timestamp(ms) : v;
    };
    // each map as its entries and prototype, each timestamp tagged: "constructor" stays a field
    const shape = (x: unknown): unknown =>
      x instanceof Timestamp
        ? ['timestamp', x.ms]
        : Array.isArray(x)
          ? x.map(shape)
          : typeof x === 'object' && x !== null
            ? [
                Object.getPrototypeOf(x) === Object.prototype,
                Object.entries(x).map(([k, v]) => [k, shape(v)]),
              ]
            : x;
    return fuzz(tree, (v) => {
      const text = JSON.stringify(v);
      // The built-in parser with the reviver is the reference; comparing entry lists also holds
      // parseWire to the same field order.
      expect(shape(parseWire(text))).toEqual(shape(JSON.parse(text, revived)));
    });
  });

  it('the text decoder of the client refuses only text that is not JSON', () =>
    fuzz(
      fc.oneof(
        fc.json(),
        hostileText(),
        value.map((v) => JSON.stringify(v)),
      ),
      async (text) => {
        // SyntaxError is what JSON.parse throws on malformed text, so any other error fails, even
        // on hostile input.
        await sameTwice(
          () => parseWire(text),
          (err): err is SyntaxError & { code: string } => err instanceof SyntaxError,
        );
      },
    ));
});
