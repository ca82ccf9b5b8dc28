/**
 * The decoders of what arrives from the wire, fed with JSON a hostile client could send: wire
 * values, queries, counts and commits. Each either answers or refuses with the cloud's own error,
 * the same twice; what it answers survives the wire and decodes to itself again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseWire } from '../../../sdk/src/wire/value';
import { fuzz, hostileText, sameTwice } from '../../../tools/fuzz';
import { CloudError } from './errors';
import { parseCount, parseQuery } from './query';
import { decodePlainValue, decodeWriteData, type WriteMode } from './values';
import { parseCommit } from './writes';

const isRefusal = (err: unknown): err is CloudError => err instanceof CloudError;

/** Mostly what a page sends, now and then what only a hostile client would. */
const mostly = <T, U>(usual: fc.Arbitrary<T>, odd: fc.Arbitrary<U>) =>
  fc.oneof({ arbitrary: usual, weight: 9 }, { arbitrary: odd, weight: 1 });

const text = mostly(fc.string({ maxLength: 20 }), hostileText(20));
const fieldName = mostly(
  fc.constantFrom('a', 'b', 'name', 'text', 'n', 'createdAt'),
  fc.oneof(
    fc.constantFrom('$ts', '$op', '__proto__', 'constructor', 'toString', '', 'x'.repeat(257)),
    hostileText(12),
  ),
);

/** Values as a client may send them: timestamps and transforms well-formed or not, at any depth. */
const { value: wireValue } = fc.letrec<{ value: unknown; map: Record<string, unknown> }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, true, false, 0, -0, 1e308, 2 ** 53),
    fc.double(),
    fc.integer(),
    text,
    fc.record(
      {
        $ts: mostly(fc.integer(), fc.oneof(fc.double(), fc.constant(8.64e15 + 1), hostileText(4))),
        x: mostly(fc.constant(undefined), fc.nat()),
      },
      { requiredKeys: ['$ts'] },
    ),
    mostly(
      fc.oneof(
        fc.constantFrom({ $op: 'serverTime' }, { $op: 'deleteField' }),
        fc.record({ $op: fc.constant('increment'), by: fc.integer() }),
        fc.record({
          $op: fc.constantFrom('arrayUnion', 'arrayRemove'),
          values: fc.array(fc.oneof(fc.integer(), text), { maxLength: 3 }),
        }),
      ),
      fc.record(
        {
          $op: fc.constantFrom('serverTime', 'increment', 'arrayUnion', 'other', 7, null),
          by: fc.oneof(fc.double(), hostileText(3)),
          values: fc.oneof(fc.array(tie('value'), { maxLength: 3 }), fc.nat()),
        },
        { requiredKeys: ['$op'] },
      ),
    ),
    fc.array(tie('value'), { maxLength: 4 }),
    tie('map'),
  ),
  map: fc.dictionary(fieldName, tie('value'), { maxKeys: 5 }),
}));

/** A value nested `depth` levels deep, in maps or arrays, to meet the depth limit from both sides. */
const deep = fc.tuple(fc.integer({ min: 15, max: 25 }), fc.boolean()).map(([depth, arrays]) => {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = arrays && i % 2 ? [v] : { d: v };
  return v;
});

/** What JSON.parse gives the server for a value: own "__proto__" keys included, NaN as null. */
const overTheWire = (v: unknown): unknown => JSON.parse(JSON.stringify(v) ?? 'null');

const value = mostly(wireValue, deep).map(overTheWire);
const scalar = mostly(fc.oneof(fc.string({ maxLength: 12 }), fc.integer(), fc.boolean()), value);
const mapValue = mostly(fc.dictionary(fieldName, mostly(wireValue, deep), { maxKeys: 6 }), wireValue).map(
  overTheWire,
);

const collection = mostly(
  fc.constantFrom('chat', 'users', 'builds'),
  fc.oneof(fc.constantFrom('Bad-Name', '', '9x'), hostileText(8)),
);
const id = mostly(
  fc.stringMatching(/^[A-Za-z0-9_]{1,20}$/),
  fc.oneof(fc.constantFrom('.', '..', '', 'a/b'), hostileText(12)),
);
const path = mostly(
  fc.tuple(collection, id).map(([c, i]) => `${c}/${i}`),
  fc.oneof(fc.constantFrom('users/', '/x', 'users'), hostileText(20)),
);
const limit = mostly(
  fc.integer({ min: 1, max: 2000 }),
  fc.oneof(fc.integer({ min: -2, max: 0 }), fc.double(), value),
);

/** One of the shapes a page asks for, now and then with an entry too many or one of the wrong kind. */
const query = fc
  .tuple(
    fc.oneof(
      fc.record({ collection }),
      fc.record(
        { collection, where: mostly(fc.record({ field: fieldName, equals: scalar }), value), limit },
        { requiredKeys: ['collection', 'where'] },
      ),
      fc.record(
        { collection, orderByDesc: mostly(fieldName, value), limit },
        { requiredKeys: ['collection', 'orderByDesc'] },
      ),
      fc.record({
        collection,
        ids: mostly(
          fc.array(id, { minLength: 1, maxLength: 10 }),
          fc.oneof(fc.array(id, { maxLength: 12 }), value),
        ),
      }),
    ),
    fc.option(fc.record({ byRef: mostly(fc.boolean(), value) }), { nil: {} }),
    mostly(
      fc.constant({}),
      fc.dictionary(fc.constantFrom('where', 'limit', 'ids', 'extra', 'orderByDesc'), value, { maxKeys: 1 }),
    ),
  )
  .map(([q, byRef, odd]) => overTheWire({ ...q, ...byRef, ...odd }));

const count = fc
  .tuple(
    fc.oneof(
      fc.record({ collection }),
      fc.record({ collection, where: mostly(fc.record({ field: fieldName, equals: scalar }), value) }),
      fc.record({
        collection,
        within: mostly(fc.record({ field: fieldName, ms: fc.integer({ min: 1, max: 4e10 }) }), value),
      }),
    ),
    mostly(
      fc.constant({}),
      fc.dictionary(fc.constantFrom('where', 'limit', 'within', 'extra'), value, { maxKeys: 1 }),
    ),
  )
  .map(([q, odd]) => overTheWire({ ...q, ...odd }));

const pre = mostly(
  fc.oneof(fc.record({ exists: fc.boolean() }), fc.record({ version: fc.integer({ min: 1, max: 9 }) })),
  value,
);
const write = mostly(
  fc.oneof(
    fc.record(
      { op: fc.constantFrom('set', 'merge', 'update'), path, data: mapValue, pre },
      { requiredKeys: ['op', 'path', 'data'] },
    ),
    fc.record({ op: fc.constant('delete'), path, pre }, { requiredKeys: ['op', 'path'] }),
    fc.record({ op: fc.constant('add'), collection, data: mapValue }),
  ),
  fc.record(
    {
      op: fc.oneof(fc.constantFrom('get', 'toString', '__proto__'), value),
      path,
      collection,
      data: mapValue,
      pre,
    },
    { requiredKeys: ['op'] },
  ),
);
const commit = mostly(
  fc.record({ writes: fc.array(write, { minLength: 1, maxLength: 4 }) }),
  fc.oneof(fc.record({ writes: value, x: value }), value),
).map(overTheWire);

/** An added document's id is random: the rest of the answer must repeat. */
const withoutAddIds = (call: () => ReturnType<typeof parseCommit>) => () =>
  call().map((w) => (w.op === 'add' ? { ...w, id: '<generated>' } : w));

const MODES: WriteMode[] = ['none', 'set', 'update', 'merge'];

describe('wire decoders, fuzzed', () => {
  it('the value decoder refuses with the cloud’s own errors only, and what it takes survives the wire', () =>
    fuzz(fc.tuple(value, mapValue, fc.constantFrom(...MODES)), async ([plain, data, mode]) => {
      const answered = await sameTwice(() => decodePlainValue(plain, 'v'), isRefusal);
      if ('value' in answered)
        expect(decodePlainValue(overTheWire(answered.value), 'v')).toEqual(answered.value);
      if (mode !== 'none') await sameTwice(() => decodeWriteData(data, mode), isRefusal);
    }));

  it('the stored form reads back as the value it was written from', () =>
    fuzz(value, (plain) => {
      let decoded: unknown;
      try {
        decoded = decodePlainValue(plain, 'v');
      } catch (err) {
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
      if ('value' in answered)
        expect(answered.value.length).toBe((body as { writes: unknown[] }).writes.length);
    }));

  it('the text decoder of the client refuses only text that is not JSON', () =>
    fuzz(
      fc.oneof(
        fc.json(),
        hostileText(),
        value.map((v) => JSON.stringify(v)),
      ),
      async (text) => {
        await sameTwice(
          () => parseWire(text),
          (err): err is SyntaxError & { code: string } => err instanceof SyntaxError,
        );
      },
    ));
});
