/**
 * Rules for tests only, handed to a test server in code. `things` lets anyone do anything with a
 * fixed set of fields, so the engine can be tested through the real API; `notes` is what a small
 * real collection looks like; `cards` are read by anyone, but only the account named in `by` sees
 * more of one than its title; `tallies` are written by any member but read only by the account
 * they are named after; `greedy` and `stuck` have rules that overspend their budget.
 */
import { serverTime, string } from '../src/rules/schema';
import type { FieldRule, RuleSet } from '../src/rules/types';
import type { IndexSpec } from '../src/store/types';

const anything: FieldRule = () => null;
const THING_FIELDS = ['n', 's', 'm', 'tags', 't', 'at', 'tag', 'big', 'x', 'y', 'gone', 'when'];

export const TEST_RULES: RuleSet = {
  things: {
    fields: Object.fromEntries(THING_FIELDS.map((f) => [f, anything])),
    removable: THING_FIELDS,
    mayWrite: () => true,
    get: () => true,
    query: () => true,
    create: () => true,
    update: () => true,
    delete: () => true,
  },
  notes: {
    fields: { by: string({ max: 128 }), text: string({ min: 1, max: 500 }), at: serverTime() },
    get: ({ account }) => account !== null,
    query: ({ account, query }) =>
      account !== null && query.kind === 'desc' && query.field === 'at' && (query.limit ?? 1000) <= 50,
    create: ({ account, after }) => account !== null && after?.by === account.uid,
    update: () => false,
    delete: ({ account, before }) => account !== null && (before?.by === account.uid || account.isOwner),
  },
  cards: {
    fields: { by: string({ max: 128 }), title: string({ max: 100 }), secret: string({ max: 100 }) },
    get: () => true,
    query: () => true,
    visibleFields: ({ account, doc }) => (account !== null && doc.by === account.uid ? null : ['title']),
    create: ({ account, after }) => account !== null && after?.by === account.uid,
    update: ({ account, before }) => account !== null && before?.by === account.uid,
  },
  tallies: {
    fields: { n: anything, big: anything, gone: anything },
    get: ({ account, id }) => account?.uid === id,
    create: () => true,
    update: () => true,
  },
  greedy: {
    mayWrite: () => true,
    // one read more than the rules of one write may make
    create: async (w) => {
      await Promise.all(Array.from({ length: 21 }, (_, i) => w.get(`things/g${i}`)));
      return true;
    },
  },
  stuck: { mayWrite: () => true, create: () => new Promise<boolean>(() => {}) },
};

export const TEST_INDEXES: IndexSpec[] = [
  { collection: 'things', field: 'tag' },
  { collection: 'things', field: 'at' },
  { collection: 'notes', field: 'at' },
  { collection: 'things', field: 'tag', order: 'at' },
];
