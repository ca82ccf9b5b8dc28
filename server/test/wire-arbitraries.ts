/**
 * What a hostile client may send the cloud, for the fuzz tests: wire values, queries, counts and
 * commits, mostly of the shapes a page sends and now and then of the shapes only an attacker would,
 * as JSON.parse hands them to the server.
 */
import fc from 'fast-check';
import { hostileText } from '../../tools/fuzz';

/** Mostly what a page sends, now and then what only a hostile client would. */
export const mostly = <T, U>(usual: fc.Arbitrary<T>, odd: fc.Arbitrary<U>) =>
  fc.oneof({ arbitrary: usual, weight: 9 }, { arbitrary: odd, weight: 1 });

const text = mostly(fc.string({ maxLength: 20 }), hostileText(20));
export const fieldName = mostly(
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
export const overTheWire = (v: unknown): unknown => JSON.parse(JSON.stringify(v) ?? 'null');

export const value = mostly(wireValue, deep).map(overTheWire);
const scalar = mostly(fc.oneof(fc.string({ maxLength: 12 }), fc.integer(), fc.boolean()), value);
export const mapValue = mostly(
  fc.dictionary(fieldName, mostly(wireValue, deep), { maxKeys: 6 }),
  wireValue,
).map(overTheWire);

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
export const query = fc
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

export const count = fc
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
export const commit = mostly(
  fc.record({ writes: fc.array(write, { minLength: 1, maxLength: 4 }) }),
  fc.oneof(fc.record({ writes: value, x: value }), value),
).map(overTheWire);
