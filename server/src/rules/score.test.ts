/**
 * The score a build keeps beside its counters: it moves exactly as a vote or a heart moves them,
 * a build published before it gets it at its first vote or heart, and nothing else moves it. And
 * the queries that read a weapon's best builds and the newest of a weapon or a mode.
 */
import { buildScore, HEARTS_MAX } from '../../../common/score';
import { type Scalar, Timestamp } from '../../../sdk/src/wire/value';
import { appRules } from '.';
import { account, describeRules, describeSequences, type RuleCase } from './testing';

/**
 * Date.UTC counts months from zero, so the 2 here is March. The describe calls below hand this
 * time to the engine as its clock.
 */
const NOON = Date.UTC(2025, 2, 7, 12);
/**
 * The calendar day of NOON. Hearts write it as the day of their quota while the clock stands at
 * NOON, so the two must be changed together.
 */
const TODAY = '2025-03-07';
const DAY = 86_400_000;
const ann = account('ann');
const bea = account('bea');
const owner = account('own', { owner: true });
/**
 * What one up vote is worth, asked of buildScore so that the table follows a change of the
 * weights. A heart is written as a plain 1 in the cases. The pairs that confuse a vote with a
 * heart prove something only while UP is not 1: otherwise "an up vote that moves it by a heart"
 * would be the same commit as the allowed one.
 */
const UP = buildScore(1, 0, 0);

/**
 * The account is two days old at NOON.
 */
const user = (uid: string) => ({ uid, name: uid, points: 10, createdAt: new Timestamp(NOON - 2 * DAY) });
/**
 * In `sc` the counters and the score agree, `old` has counters alone, and `full` stands at the
 * limit. The down vote counted in `sc` is bea's own, stored as votes/sc_bea, so an up vote of hers
 * there is a switch, while ann has no vote on it and casts a first one. builds/s1 is left out on
 * purpose of the cases that need a build without a document.
 */
const seed = {
  'users/ann': user('ann'),
  'users/bea': user('bea'),
  'users/own': user('own'),
  // scored: two up, one down, one heart
  'builds/sc': {
    authorUid: 'ann',
    name: 'scored',
    votesUp: 2,
    votesDown: 1,
    likesCount: 1,
    score: buildScore(2, 1, 1),
  },
  // published before builds kept a score
  'builds/old': { authorUid: 'ann', name: 'old', votesUp: 3, votesDown: 1, likesCount: 2 },
  // as many hearts as a score holds
  'builds/full': {
    authorUid: 'ann',
    name: 'full',
    likesCount: HEARTS_MAX,
    score: buildScore(0, 0, HEARTS_MAX),
  },
  'votes/sc_bea': { buildId: 'sc', voterUid: 'bea', value: -1, updatedAt: new Timestamp(1) },
};

/**
 * Stands in for a value the server fills in from its own clock at the commit.
 */
const NOW = { $op: 'serverTime' };
/**
 * Adds to what is stored, and a field that is absent counts from zero. On `old`, inc(UP) would
 * therefore store UP alone and lose the votes and hearts it already has.
 */
const inc = (by: number) => ({ $op: 'increment', by });
const del = { $op: 'deleteField' };
/**
 * `as const` keeps `op` a literal type, which the union of writes needs to tell one kind from
 * another.
 */
const merge = (path: string, data: Record<string, unknown>) => ({ op: 'merge' as const, path, data });
const set = (path: string, data: Record<string, unknown>) => ({ op: 'set' as const, path, data });

/**
 * A first vote and a switch write the same path, so only the stored document tells them apart:
 * vote('bea', 'sc', 1, …) goes over her seeded -1. The counters and the score come in through
 * `moves`, which lets a case pair a correct vote with a wrong score.
 */
const vote = (who: string, build: string, value: number, moves: Record<string, unknown>) => [
  set(`votes/${build}_${who}`, { buildId: build, voterUid: who, value, updatedAt: NOW }),
  merge(`builds/${build}`, moves),
];
/**
 * The quota, the heart and the counter go in one commit. `n` is the day's total and not a step, so
 * 1 fits a first heart of the day. `authorUid` is fixed because the builds that get hearts here
 * are all ann's.
 */
const heart = (who: string, build: string, moves: Record<string, unknown>, n = 1) => [
  merge(`likeQuota/${who}`, { day: TODAY, n }),
  set(`likes/${build}_${who}`, { buildId: build, likerUid: who, authorUid: 'ann', createdAt: NOW }),
  merge(`builds/${build}`, { likesCount: inc(1), ...moves }),
];

/**
 * The first group is ann's first vote on `sc`. Bea's switch there takes the counters from 2 up, 1
 * down to 3 up, 0 down, hence two votes' worth. With a heart in the same commit two merges reach
 * one build, and the score must move by their sum, 2 * UP + 1. On `old` (3 up, 1 down, 2 hearts)
 * the score has to be the total after the commit: buildScore(4, 1, 2) at an up vote, buildScore(3,
 * 1, 3) at a heart. Leaving it out is allowed only there, since `old` has no score to fall behind.
 */
const writes: RuleCase[] = [
  ...(
    [
      ['an up vote moves the score a vote up', 1, { votesUp: inc(1), score: inc(UP) }, 'allowed'],
      ['a down vote moves it a vote down', -1, { votesDown: inc(1), score: inc(-UP) }, 'allowed'],
      ['an up vote that moves it by a heart', 1, { votesUp: inc(1), score: inc(1) }, 'refused'],
      ['an up vote that leaves it behind', 1, { votesUp: inc(1) }, 'refused'],
      ['an up vote that moves it twice', 1, { votesUp: inc(1), score: inc(2 * UP) }, 'refused'],
      ['an up vote that takes it away', 1, { votesUp: inc(1), score: del }, 'refused'],
      ['an up vote that sets it by hand', 1, { votesUp: inc(1), score: 10 ** 9 }, 'refused'],
    ] as const
  ).map(([name, value, moves, expect]) => ({
    name,
    as: ann,
    commit: vote('ann', 'sc', value, moves),
    expect,
  })),
  {
    name: 'a switch from down to up moves it two votes',
    as: bea,
    commit: vote('bea', 'sc', 1, { votesUp: inc(1), votesDown: inc(-1), score: inc(2 * UP) }),
    expect: 'allowed',
  },
  {
    name: 'a switch that moves it one vote',
    as: bea,
    commit: vote('bea', 'sc', 1, { votesUp: inc(1), votesDown: inc(-1), score: inc(UP) }),
    expect: 'refused',
  },
  {
    name: 'a heart moves it by one',
    as: bea,
    commit: heart('bea', 'sc', { score: inc(1) }),
    expect: 'allowed',
  },
  {
    name: 'a heart that moves it by a vote',
    as: bea,
    commit: heart('bea', 'sc', { score: inc(UP) }),
    expect: 'refused',
  },
  { name: 'a heart that leaves it behind', as: bea, commit: heart('bea', 'sc', {}), expect: 'refused' },
  {
    name: 'a switched vote and a heart in one commit move it by both',
    as: bea,
    commit: [
      ...vote('bea', 'sc', 1, { votesUp: inc(1), votesDown: inc(-1), score: inc(2 * UP) }),
      ...heart('bea', 'sc', { score: inc(1) }),
    ],
    expect: 'allowed',
  },
  {
    name: 'a switched vote and a heart in one commit that move it by the vote alone',
    as: bea,
    commit: [
      ...vote('bea', 'sc', 1, { votesUp: inc(1), votesDown: inc(-1), score: inc(2 * UP) }),
      ...heart('bea', 'sc', {}),
    ],
    expect: 'refused',
  },
  {
    name: 'a heart past the most a score holds',
    as: bea,
    commit: heart('bea', 'full', { score: inc(1) }),
    expect: 'refused',
  },
  { name: 'the score alone', as: bea, commit: [merge('builds/sc', { score: inc(1) })], expect: 'refused' },
  {
    name: 'the score alone, set to what the counters make on an old build',
    as: bea,
    commit: [merge('builds/old', { score: buildScore(3, 1, 2) })],
    expect: 'refused',
  },
  {
    name: 'by its author with the description',
    as: ann,
    commit: [merge('builds/sc', { desc: 'x', score: 0 })],
    expect: 'refused',
  },
  { name: 'by the owner', as: owner, commit: [merge('builds/sc', { score: 0 })], expect: 'refused' },
  {
    name: 'an old build gets it from its counters at a vote',
    as: ann,
    commit: vote('ann', 'old', 1, { votesUp: inc(1), score: buildScore(4, 1, 2) }),
    expect: 'allowed',
  },
  {
    name: 'an old build given one its counters do not make',
    as: ann,
    commit: vote('ann', 'old', 1, { votesUp: inc(1), score: inc(UP) }),
    expect: 'refused',
  },
  {
    name: 'an old build gets it from its counters at a heart',
    as: bea,
    commit: heart('bea', 'old', { score: buildScore(3, 1, 3) }),
    expect: 'allowed',
  },
  {
    name: 'an old build voted on without one stays without',
    as: ann,
    commit: vote('ann', 'old', 1, { votesUp: inc(1) }),
    expect: 'allowed',
  },
  {
    name: "an official build's first vote makes its document with the score",
    as: ann,
    commit: vote('ann', 's1', 1, { votesUp: inc(1), score: inc(UP) }),
    expect: 'allowed',
  },
  {
    name: "an official build's first vote with a score of a heart",
    as: ann,
    commit: vote('ann', 's1', 1, { votesUp: inc(1), score: inc(1) }),
    expect: 'refused',
  },
];

/**
 * An undefined limit drops the key altogether, so the query goes out as one that names no limit.
 * The defaults ask for one weapon's builds by score.
 */
const best = (
  limit: number | undefined,
  order = 'score',
  field = 'weaponId',
  equals: Scalar = '18010000001',
) => ({
  collection: 'builds',
  where: { field, equals },
  orderByDesc: order,
  ...(limit === undefined ? {} : { limit }),
});

/**
 * Each limit is tried on both sides: 20 and 21 by score, 60 and 61 by date. Only the admission of
 * the query is checked, so it does not matter that the seeded builds carry no weapon or mode. A
 * refusal here must be `permission-denied`, the rules' own code, unlike the undeclared pairs
 * below.
 */
const reads: RuleCase[] = (
  [
    ["a weapon's best five", best(5), 'allowed'],
    ["a weapon's best twenty", best(20), 'allowed'],
    ["a weapon's best twenty-one", best(21), 'refused'],
    ["a weapon's best without a limit", best(undefined), 'refused'],
    ["a weapon's newest sixty", best(60, 'createdAt'), 'allowed'],
    ["a weapon's newest sixty-one", best(61, 'createdAt'), 'refused'],
    ["a mode's newest sixty", best(60, 'createdAt', 'mode', 'Warfare'), 'allowed'],
    ["a mode's newest without a limit", best(undefined, 'createdAt', 'mode', 'Warfare'), 'refused'],
  ] as const
).map(([name, query, expect]) => ({ name, as: bea, query, expect }));

/** Pairs no index is declared for: refused before the rules are asked. */
const undeclared: RuleCase[] = (
  [
    ["a mode's best", best(5, 'score', 'mode', 'Warfare')],
    ["an author's newest", best(20, 'createdAt', 'authorUid', 'ann')],
    ["a weapon's by up votes alone", best(5, 'votesUp')],
    ["a weapon's by name", best(5, 'name')],
  ] as const
).map(([name, query]) => ({ name, as: bea, query, expect: 'refused', code: 'unsupported-query' }));

/**
 * Each describe call below seeds stores of its own from this, so nothing written under one reaches
 * another.
 */
const setup = { rules: appRules, seed, clock: NOON };
describeRules('the score of a build', setup, writes);
// The guest case asks for a live query with no account at all, which shows that this read needs no
// sign-in.
describeRules('reading the best and the newest of a weapon or mode', setup, [
  ...reads,
  ...undeclared,
  {
    name: "a guest reads a weapon's best five live",
    as: null,
    query: best(5),
    live: true,
    expect: 'allowed',
  },
]);

// Here commits are kept, so each step builds on the allowed ones before it. `sc` goes from 2 up, 1
// down, 1 heart to (3, 1, 1), (2, 2, 1) and (2, 2, 2). `old` goes to (4, 1, 2) without a score;
// bea's vote makes it (5, 1, 2), so a score made from the counters before her vote is refused.
// From then on the build has a score, and ann's switch to (4, 2, 2) must move it.
describeSequences('the score, commit after commit', setup, [
  {
    name: 'up, a switch down, a heart: each moves it as it moves the counters; a stale one after is refused',
    steps: [
      { as: ann, commit: vote('ann', 'sc', 1, { votesUp: inc(1), score: inc(UP) }), expect: 'allowed' },
      {
        as: ann,
        commit: vote('ann', 'sc', -1, { votesUp: inc(-1), votesDown: inc(1), score: inc(-2 * UP) }),
        expect: 'allowed',
      },
      { as: bea, commit: heart('bea', 'sc', { score: inc(1) }), expect: 'allowed' },
      { as: bea, commit: vote('bea', 'sc', 1, { votesUp: inc(1), votesDown: inc(-1) }), expect: 'refused' },
    ],
  },
  {
    name: 'an old build voted on without a score, then given one from its counters, then kept',
    steps: [
      { as: ann, commit: vote('ann', 'old', 1, { votesUp: inc(1) }), expect: 'allowed' },
      {
        as: bea,
        commit: vote('bea', 'old', 1, { votesUp: inc(1), score: buildScore(4, 1, 2) }),
        expect: 'refused',
      },
      {
        as: bea,
        commit: vote('bea', 'old', 1, { votesUp: inc(1), score: buildScore(5, 1, 2) }),
        expect: 'allowed',
      },
      { as: ann, commit: vote('ann', 'old', -1, { votesUp: inc(-1), votesDown: inc(1) }), expect: 'refused' },
      {
        as: ann,
        commit: vote('ann', 'old', -1, { votesUp: inc(-1), votesDown: inc(1), score: inc(-2 * UP) }),
        expect: 'allowed',
      },
    ],
  },
]);
