/**
 * Rules of published builds: who adds one and with what, who changes its picture and
 * description, the owner's official documents, reads, and deletion with the author's account.
 */
import { STARTER_BUILDS } from '../../../app/src/catalogue/starter';
import { dayStr } from '../../../common/day';
import { REMOVAL_PAGE, SEARCH_PAGE } from '../../../common/limits';
import { Timestamp } from '../../../sdk/src/wire/value';
import { appRules } from '.';
import { account, describeRules, describeSequences, modLogEntry, type RuleCase } from './testing';

/**
 * Author of both member builds in the seed, and the only account there with a `pid`.
 */
const ann = account('ann');
/**
 * A member in good standing who owns no build, so a refusal for her on ann's builds comes from not
 * being the author.
 */
const bea = account('bea');
/**
 * Half a day old in the seed, below the day that publishing asks for, with the points it needs.
 * Only the age can refuse it.
 */
const kid = account('kid');
/**
 * Old enough and with points, but marked `noShare`; `dan` is the same with `banned`. Each isolates
 * one bar on publishing.
 */
const mute = account('mute');
const dan = account('dan');
/**
 * The role comes with the account here: the seeded `users/own` has no `owner` field. That document
 * has no points and is brand new, which shows that neither condition holds the owner back.
 */
const owner = account('own', { owner: true });

const DAY = 86_400_000;
/**
 * Counted from the real clock, because no `clock` is passed to the runs in this file. Two days
 * leave a full day of margin over the required age.
 */
const aged = new Timestamp(Date.now() - 2 * DAY);
/**
 * Names follow from the uid, `ann` becoming `Ann`, with a fixed one for the owner. A publish has
 * to carry exactly this name as `author`, so its cases pass `Kid` or `Mute` along. `extra` is
 * spread last and can replace the points and the creation time.
 */
const user = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  name: uid === 'own' ? 'qarmel' : `${uid[0].toUpperCase()}${uid.slice(1)}`,
  points: 10,
  createdAt: aged,
  ...extra,
});
/**
 * An operator the server resolves, not a time. A publish that sends a timestamp of its own as
 * `createdAt` is refused.
 */
const NOW = { $op: 'serverTime' };
/** A data address of these bytes, as a JPEG. */
const jpeg = (bytes: number[]) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * The start marker `ff d8` and the two bytes that open the next segment. The case of the two
 * markers only spells out `ff d8` by hand, because it needs a picture with nothing between start
 * and end.
 */
const SOI = [0xff, 0xd8, 0xff, 0xe0];
/**
 * These must be the very last bytes: one more byte after them is enough for a refusal.
 */
const EOI = [0xff, 0xd9];
/**
 * 4 + 294 + 2 bytes make 300, a multiple of three, so the base64 text has 400 characters and no
 * padding. The case with its padding cut off therefore builds a picture of 7 bytes, which ends in
 * two `=` signs. The zeros encode as a long run of `A`, which the case of a changed picture relies
 * on when it replaces `AAAA`. Character 40, replaced by `*` in another case, lies past the 23
 * characters of the prefix, inside the data.
 */
const JPEG = jpeg([...SOI, ...Array(294).fill(0), ...EOI]);
/**
 * Twenty letters and digits, unlike the official ids, which are an `s` and a number. The build
 * stored under it has a picture and no season.
 */
const ID = 'Ab3dEf6hIj9lMn2pQr5t';
/**
 * Ann's second build has season `S0`, older than the configured `S1`, and no picture. The season
 * cases need both: one build whose season could be moved or removed, and one that could be given
 * its first.
 */
const ID2 = 'Zz3dEf6hIj9lMn2pQr5t';

/**
 * Three kinds of build live here: ann's two member builds, `s2` with nothing but a counter, and
 * `s4` as a finished official document. `s0` is left out on purpose, because the official cases
 * create it. `users/zero` is old enough but has no points, so that only the points can refuse it.
 */
const seed = {
  'users/ann': user('ann', { pid: '1234567890' }),
  'users/bea': user('bea'),
  'users/kid': user('kid', { createdAt: new Timestamp(Date.now() - DAY / 2) }),
  'users/mute': user('mute', { noShare: true }),
  'users/dan': user('dan', { banned: true }),
  'users/own': user('own', { points: 0, createdAt: new Timestamp(Date.now()) }),
  'users/zero': user('zero', { points: 0 }),
  [`builds/${ID}`]: {
    authorUid: 'ann',
    author: 'Ann',
    name: 'Ann laser',
    desc: '',
    img: JPEG,
    official: false,
    owner: false,
  },
  'builds/s2': { votesUp: 1 },
  'builds/s4': { official: true, owner: true, authorUid: 'own', author: 'qarmel', desc: 'x' },
  [`builds/${ID2}`]: { authorUid: 'ann', author: 'Ann', name: 'Ann old', desc: '', season: 'S0' },
  // publishing stamps the season the configuration names (the stamp itself: season.test.ts)
  'meta/config': { season: 'S1' },
};

/** The add a publish makes, as `who` with these changes. */
/** Leaves the named fields out. */
const dropped = (data: Record<string, unknown>, ...fields: string[]) =>
  Object.fromEntries(Object.entries(data).filter(([k]) => !fields.includes(k)));

/**
 * An add carries no path, so the id is known only after the commit; the sequences read it from the
 * paths written. The signed-in account is given apart from `who`, which lets bea send a publish in
 * ann's name. `name` defaults to ann's, so any other author must pass their own or fail for that
 * reason instead of the one under test. `pid` follows the seed: ann's number, null for the rest.
 * `extra` comes last and may replace or add any field. No season is sent, since naming even the
 * current one is refused.
 */
const publish = (who: { uid: string }, extra: Record<string, unknown> = {}, name = 'Ann') => ({
  op: 'add' as const,
  collection: 'builds',
  data: {
    authorUid: who.uid,
    author: name,
    pid: who.uid === 'ann' ? '1234567890' : null,
    name: 'Close range laser',
    mode: 'Warfare',
    weaponId: '18010000001',
    code: '6JUP4P40FV996DITL6AI9',
    raw: 'M4A1-Warfare-6JUP4P40FV996DITL6AI9',
    desc: 'steady recoil',
    owner: false,
    official: false,
    createdAt: NOW,
    ...extra,
  },
});
/**
 * Fields not named stay as they are. On a document that does not exist yet, such as `builds/s0`,
 * the same write is a creation and is held to the base fields.
 */
const merge = (path: string, data: Record<string, unknown>) => ({ op: 'merge' as const, path, data });
/**
 * Removes a single field inside a merge, such as the picture. A whole build goes with `op:
 * 'delete'` instead.
 */
const del = { $op: 'deleteField' };
/**
 * The least an official build needs besides its description, aimed at `builds/s0`, which the seed
 * lacks. Cases change one field through `extra`, or spread the result and replace `path` to try
 * another id.
 */
const official = (extra: Record<string, unknown> = {}) =>
  merge('builds/s0', {
    official: true,
    owner: true,
    authorUid: 'own',
    author: 'qarmel',
    name: 'M4A1 ranked',
    mode: 'Operations',
    weaponId: '18010000001',
    code: '6JUP4P40FV996DITL6AIU',
    createdAt: NOW,
    desc: 'official words',
    ...extra,
  });

/**
 * Cases give only the add; `withQuota` appends the day's publish quota when they are registered,
 * except for the guest, who has no account, and for the `set` at an official id. Ann meets every
 * condition, so a case run as her with one field changed tests that field. Limits are tried one
 * past the edge: 41 characters for a name, 301 for a description. A `score` of 0 is accepted as
 * the score of no votes, while 1 is refused. The mapped tables vary the picture's bytes and the
 * code texts, with accepted and refused texts side by side.
 */
const publishing: RuleCase[] = [
  { name: 'a day-old member with points publishes', as: ann, commit: [publish(ann)], expect: 'allowed' },
  { name: 'with a screenshot', as: ann, commit: [publish(ann, { img: JPEG })], expect: 'allowed' },
  { name: 'with an empty description', as: ann, commit: [publish(ann, { desc: '' })], expect: 'allowed' },
  {
    name: 'the owner, new and without points, publishes as "qarmel" with owner false',
    as: owner,
    commit: [publish(owner, {}, 'qarmel')],
    expect: 'allowed',
  },
  { name: 'a guest', as: null, commit: [publish(ann)], expect: 'refused' },
  { name: 'an account not a day old', as: kid, commit: [publish(kid, {}, 'Kid')], expect: 'refused' },
  {
    name: 'an account without cloud points',
    as: account('zero'),
    commit: [publish({ uid: 'zero' }, {}, 'Zero')],
    expect: 'refused',
  },
  {
    name: 'an account barred from sharing',
    as: mute,
    commit: [publish(mute, {}, 'Mute')],
    expect: 'refused',
  },
  { name: 'a banned account', as: dan, commit: [publish(dan, {}, 'Dan')], expect: 'refused' },
  { name: 'as another author', as: bea, commit: [publish(ann)], expect: 'refused' },
  { name: 'under another name', as: bea, commit: [publish(bea, {}, 'qarmel')], expect: 'refused' },
  {
    name: 'with a member id not its own',
    as: bea,
    commit: [publish(bea, { pid: '1234567890' }, 'Bea')],
    expect: 'refused',
  },
  { name: 'with the owner look', as: ann, commit: [publish(ann, { owner: true })], expect: 'refused' },
  { name: 'as official', as: ann, commit: [publish(ann, { official: true })], expect: 'refused' },
  {
    name: 'with its own creation time',
    as: ann,
    commit: [publish(ann, { createdAt: { $ts: 5 } })],
    expect: 'refused',
  },
  { name: 'with a counter already', as: ann, commit: [publish(ann, { votesUp: 9 })], expect: 'refused' },
  { name: 'with the score of no votes', as: ann, commit: [publish(ann, { score: 0 })], expect: 'allowed' },
  { name: 'with a score already', as: ann, commit: [publish(ann, { score: 1 })], expect: 'refused' },
  // the season is the cloud's to write, even when the page names the current one
  { name: 'with its own season', as: ann, commit: [publish(ann, { season: 'S9' })], expect: 'refused' },
  { name: 'with the current season', as: ann, commit: [publish(ann, { season: 'S1' })], expect: 'refused' },
  {
    name: 'the owner with a season',
    as: owner,
    commit: [publish(owner, { season: 'S1' }, 'qarmel')],
    expect: 'refused',
  },
  { name: 'with a field no build has', as: ann, commit: [publish(ann, { x: 1 })], expect: 'refused' },
  {
    name: 'without a field',
    as: ann,
    commit: [{ ...publish(ann), data: dropped(publish(ann).data, 'raw') }],
    expect: 'refused',
  },
  {
    name: 'a 41-character name',
    as: ann,
    commit: [publish(ann, { name: 'n'.repeat(41) })],
    expect: 'refused',
  },
  { name: 'an empty name', as: ann, commit: [publish(ann, { name: '' })], expect: 'refused' },
  { name: 'a name not trimmed', as: ann, commit: [publish(ann, { name: ' laser ' })], expect: 'refused' },
  { name: 'a reserved name', as: ann, commit: [publish(ann, { name: 'qarmel' })], expect: 'refused' },
  {
    name: 'a filtered word in the name',
    as: ann,
    commit: [publish(ann, { name: 'fuck this' })],
    expect: 'refused',
  },
  {
    name: 'a 301-character description',
    as: ann,
    commit: [publish(ann, { desc: 'd'.repeat(301) })],
    expect: 'refused',
  },
  {
    name: 'a link in the description',
    as: ann,
    commit: [publish(ann, { desc: 'see bit.ly/x' })],
    expect: 'refused',
  },
  { name: 'a mode not in the game', as: ann, commit: [publish(ann, { mode: 'Ranked' })], expect: 'refused' },
  {
    name: 'a picture that is no JPEG',
    as: ann,
    commit: [publish(ann, { img: 'data:image/png;base64,AAAA' })],
    expect: 'refused',
  },
  ...(
    [
      ['without its end marker', jpeg([...SOI, 0, 0, 0, 0])],
      ['without its start marker', jpeg([0x89, 0x50, 0x4e, 0x47, 0, 0, ...EOI])],
      ['with bytes after its end marker', jpeg([...SOI, 0, ...EOI, 0x3c])],
      ['of markup', jpeg([...Buffer.from('<svg onload=alert(1)>')])],
      ['of the two markers only', jpeg([0xff, 0xd8, ...EOI])],
      ['with its padding cut off', jpeg([...SOI, 0, ...EOI]).replace(/=+$/, '')],
      ['with a character base64 lacks', `${JPEG.slice(0, 40)}*${JPEG.slice(41)}`],
    ] as const
  ).map(([what, img]) => ({
    name: `a picture ${what}`,
    as: ann,
    commit: [publish(ann, { img })],
    expect: 'refused' as const,
  })),
  ...(
    [
      ['a bare code', { code: '6JUP4P40FV996DITL6AI9', raw: '6JUP4P40FV996DITL6AI9' }],
      ['no code at all', { code: '', raw: '' }],
      ['a weapon text in Arabic', { raw: 'بندقية إم 4-Warfare-6JUP4P40FV996DITL6AI9' }],
      ['a weapon name with signs', { raw: 'CS/LR5 (Boss Weapon) .308-Operations-6JUP4P40FV996DITL6AI9' }],
    ] as const
  ).map(([what, fields]) => ({
    name: `with ${what}`,
    as: ann,
    commit: [publish(ann, fields)],
    expect: 'allowed' as const,
  })),
  ...(
    [
      ['markup in the code', { code: '<b>6JUP4P40</b>' }],
      ['a space in the code', { code: '6JUP4P40 FV996DITL6AI9' }],
      ['markup in the code text', { raw: '<img src=x onerror=alert(1)>-Warfare-6JUP4P40FV996DITL6AI9' }],
      ['a quote in the code text', { raw: 'M4A1"-Warfare-6JUP4P40FV996DITL6AI9' }],
      ['words after the code', { raw: 'M4A1-Warfare-6JUP4P40FV996DITL6AI9 <script>' }],
      ['a code text that is no code', { raw: 'just some words' }],
      ['a code text not trimmed', { raw: ' M4A1-Warfare-6JUP4P40FV996DITL6AI9' }],
    ] as const
  ).map(([what, fields]) => ({
    name: `with ${what}`,
    as: ann,
    commit: [publish(ann, fields)],
    expect: 'refused' as const,
  })),
  {
    name: 'a picture past 455,000 characters',
    as: ann,
    commit: [publish(ann, { img: `data:image/jpeg;base64,${'A'.repeat(455_000)}` })],
    expect: 'refused',
  },
  {
    name: 'at an official id',
    as: ann,
    commit: [{ op: 'set', path: 'builds/s9', data: publish(ann).data }],
    expect: 'refused',
  },
];

/**
 * What may still change once a build is published: its author may touch the picture and the
 * description and nothing else tried here. The owner's interventions on a member's build need a
 * moderation log entry in the same commit: removing the picture is accepted with it and refused
 * without. One entry can cover several deletions, as in the removal of two builds logged with `n:
 * 2`. The season table runs three changes for two accounts, six cases, because not even the owner
 * may move, remove or add a season.
 */
const afterwards: RuleCase[] = [
  {
    name: 'the author changes the picture',
    as: ann,
    commit: [merge(`builds/${ID}`, { img: JPEG.replace('AAAA', 'BBBB') })],
    expect: 'allowed',
  },
  {
    name: 'the author removes it',
    as: ann,
    commit: [merge(`builds/${ID}`, { img: del })],
    expect: 'allowed',
  },
  {
    name: 'the author rewrites the description',
    as: ann,
    commit: [merge(`builds/${ID}`, { desc: 'new\nlines' })],
    expect: 'allowed',
  },
  {
    name: 'the owner removes the picture, logged',
    as: owner,
    commit: [merge(`builds/${ID}`, { img: del }), modLogEntry('own', 'edit', 'ann', `builds/${ID}`)],
    expect: 'allowed',
  },
  {
    name: 'the owner removes the picture, unlogged',
    as: owner,
    commit: [merge(`builds/${ID}`, { img: del })],
    expect: 'refused',
  },
  {
    name: 'another member removes it',
    as: bea,
    commit: [merge(`builds/${ID}`, { img: del })],
    expect: 'refused',
  },
  {
    name: 'the author renames it',
    as: ann,
    commit: [merge(`builds/${ID}`, { name: 'other' })],
    expect: 'refused',
  },
  {
    name: 'the author makes it official',
    as: ann,
    commit: [merge(`builds/${ID}`, { official: true })],
    expect: 'refused',
  },
  {
    name: 'a link in the new description',
    as: ann,
    commit: [merge(`builds/${ID}`, { desc: 'www.x.io' })],
    expect: 'refused',
  },
  ...[ann, owner].flatMap((as) => [
    {
      name: `${as.uid} moves the season on`,
      as,
      commit: [merge(`builds/${ID2}`, { season: 'S1' })],
      expect: 'refused' as const,
    },
    {
      name: `${as.uid} removes the season`,
      as,
      commit: [merge(`builds/${ID2}`, { season: del })],
      expect: 'refused' as const,
    },
    {
      name: `${as.uid} gives a build without one a season`,
      as,
      commit: [merge(`builds/${ID}`, { season: 'S1' })],
      expect: 'refused' as const,
    },
  ]),
  {
    name: 'the author rewrites the description of a build with a season',
    as: ann,
    commit: [merge(`builds/${ID2}`, { desc: 'still good' })],
    expect: 'allowed',
  },
  {
    name: 'the author reports its own picture away',
    as: ann,
    commit: [merge(`builds/${ID}`, { imgReports: 3 })],
    expect: 'refused',
  },
  // a member's builds go only with the account, on the server, with what the owner would review
  {
    name: 'the author deletes it',
    as: ann,
    commit: [{ op: 'delete', path: `builds/${ID}` }],
    expect: 'refused',
  },
  {
    name: 'another member deletes it',
    as: bea,
    commit: [{ op: 'delete', path: `builds/${ID}` }],
    expect: 'refused',
  },
  {
    name: 'the owner deletes it, logged',
    as: owner,
    commit: [{ op: 'delete', path: `builds/${ID}` }, modLogEntry('own', 'build', 'ann', `builds/${ID}`)],
    expect: 'allowed',
  },
  {
    name: 'the owner deletes a page of a member’s builds in one commit, logged as their removal',
    as: owner,
    commit: [
      ...[ID, ID2].map((id) => ({ op: 'delete' as const, path: `builds/${id}` })),
      modLogEntry('own', 'purge', 'ann', 'users/ann', 'p', { n: 2 }),
    ],
    expect: 'allowed',
  },
];

/**
 * Covers the three states a merge can meet: no document (`s0`), counters only (`s2`), and a
 * finished document (`s4`). Only the first needs the full base fields. The allowed ids end with
 * the starter table, so the last two cases take its length: `s` and the length is refused, one
 * less is accepted. They follow the table as it grows. The owner edits these without a log entry,
 * but may not delete them, not even the one that holds only a counter.
 */
const officialDocs: RuleCase[] = [
  { name: 'the owner creates one with its base fields', as: owner, commit: [official()], expect: 'allowed' },
  {
    name: 'with a picture instead',
    as: owner,
    commit: [merge('builds/s0', dropped(official({ img: JPEG }).data, 'desc'))],
    expect: 'allowed',
  },
  { name: 'a member creates one', as: ann, commit: [official({ authorUid: 'ann' })], expect: 'refused' },
  { name: 'not as "qarmel"', as: owner, commit: [official({ author: 'Boss' })], expect: 'refused' },
  {
    name: 'without the official flag',
    as: owner,
    commit: [official({ official: false })],
    expect: 'refused',
  },
  {
    name: 'the owner lays a description over counters only',
    as: owner,
    commit: [merge('builds/s2', { desc: 'd' })],
    expect: 'allowed',
  },
  {
    name: 'the owner edits one',
    as: owner,
    commit: [merge('builds/s4', { desc: 'y', name: 'renamed' })],
    expect: 'allowed',
  },
  { name: 'a member edits one', as: ann, commit: [merge('builds/s4', { desc: 'y' })], expect: 'refused' },
  ...['s4', 's2'].map((id) => ({
    name: `the owner deletes ${id}`,
    as: owner,
    commit: [{ op: 'delete' as const, path: `builds/${id}` }],
    expect: 'refused' as const,
  })),
  {
    name: 'the owner creates one past the starter table',
    as: owner,
    commit: [{ ...official(), path: `builds/s${STARTER_BUILDS.length}` }],
    expect: 'refused',
  },
  {
    name: 'the owner creates the last one',
    as: owner,
    commit: [{ ...official(), path: `builds/s${STARTER_BUILDS.length - 1}` }],
    expect: 'allowed',
  },
];

/**
 * Each limit is tried at its edge and one past it, and a listing without a limit is refused.
 * Builds by author have three limits, depending on who asks: 20 for another member, `REMOVAL_PAGE`
 * for the owner, 500 for the author herself. In the search rows the mapped `query` comes after the
 * spread of `c` and so replaces the partial one, while still taking its `limit` from it.
 */
const reads: RuleCase[] = [
  { name: 'a guest reads a build', as: null, get: `builds/${ID}`, expect: 'allowed' },
  ...[
    { name: 'a guest searches a page of 30', query: { limit: SEARCH_PAGE }, expect: 'allowed' as const },
    { name: 'a search of 31', query: { limit: SEARCH_PAGE + 1 }, expect: 'refused' as const },
    { name: 'a search without a limit', query: {}, expect: 'refused' as const },
  ].map((c) => ({ ...c, as: null, query: { collection: 'builds', search: 'm4 laser', ...c.query } })),
  {
    name: 'a guest reads the newest 60',
    as: null,
    query: { collection: 'builds', orderByDesc: 'createdAt', limit: 60 },
    expect: 'allowed',
  },
  {
    name: 'the newest 61',
    as: null,
    query: { collection: 'builds', orderByDesc: 'createdAt', limit: 61 },
    expect: 'refused',
  },
  {
    name: 'without a limit',
    as: null,
    query: { collection: 'builds', orderByDesc: 'createdAt' },
    expect: 'refused',
  },
  {
    name: "a member's 20",
    as: bea,
    query: { collection: 'builds', where: { field: 'authorUid', equals: 'ann' }, limit: 20 },
    expect: 'allowed',
  },
  {
    name: "a member's 21",
    as: bea,
    query: { collection: 'builds', where: { field: 'authorUid', equals: 'ann' }, limit: 21 },
    expect: 'refused',
  },
  {
    name: "the owner reads a page of a member's, to remove them",
    as: owner,
    query: { collection: 'builds', where: { field: 'authorUid', equals: 'ann' }, limit: REMOVAL_PAGE },
    expect: 'allowed',
  },
  {
    name: "the owner reads more than a page of a member's",
    as: owner,
    query: { collection: 'builds', where: { field: 'authorUid', equals: 'ann' }, limit: REMOVAL_PAGE + 1 },
    expect: 'refused',
  },
  {
    name: "a member reads a page of another's",
    as: bea,
    query: { collection: 'builds', where: { field: 'authorUid', equals: 'ann' }, limit: REMOVAL_PAGE },
    expect: 'refused',
  },
  {
    name: 'her own 500 (deletion)',
    as: ann,
    query: { collection: 'builds', where: { field: 'authorUid', equals: 'ann' }, limit: 500 },
    expect: 'allowed',
  },
  {
    name: "a guest reads a weapon's 60",
    as: null,
    query: { collection: 'builds', where: { field: 'weaponId', equals: '18010000001' }, limit: 60 },
    expect: 'allowed',
  },
  {
    name: "a weapon's 61",
    as: bea,
    query: { collection: 'builds', where: { field: 'weaponId', equals: '18010000001' }, limit: 61 },
    expect: 'refused',
  },
  {
    name: "a weapon's builds without a limit",
    as: bea,
    query: { collection: 'builds', where: { field: 'weaponId', equals: '18010000001' } },
    expect: 'refused',
  },
  { name: 'favourites by id', as: bea, query: { collection: 'builds', ids: ['a', 'b'] }, expect: 'allowed' },
  { name: 'the whole collection', as: bea, query: { collection: 'builds' }, expect: 'refused' },
];

/** Each add of a case travels with its account's first publish quota of the day, as the page sends it. */
const withQuota = (c: RuleCase): RuleCase =>
  'commit' in c && c.as && c.commit.some((w) => w.op === 'add')
    ? { ...c, commit: [...c.commit, merge(`publishQuota/${c.as.uid}`, { day: dayStr(), n: 1, lastAt: NOW })] }
    : c;

// Only this table goes through `withQuota`, because it is the only one with adds. Without the
// quota beside it, an add would not be the commit the page sends.
describeRules('publishing a build', { rules: appRules, seed }, publishing.map(withQuota));
// Merges and deletions only, so these run as written, with no quota beside them.
describeRules('a build after publishing', { rules: appRules, seed }, afterwards);
describeRules('official build documents', { rules: appRules, seed }, officialDocs);
describeRules('reading builds', { rules: appRules, seed }, reads);

/**
 * `written` holds paths from earlier commits of the sequence. It is filtered because a publish
 * also writes `publishQuota`, which is not to be deleted. This has to be a function, since the id
 * of an added build does not exist when the steps are declared.
 */
const annDeletes = (written: readonly string[]) =>
  written.filter((p) => p.startsWith('builds/')).map((path) => ({ op: 'delete' as const, path }));
/** The publish as the page sends it: the add with the account's first publish quota of the day. */
const published = (who: { uid: string }) => [
  publish(who),
  merge(`publishQuota/${who.uid}`, { day: dayStr(), n: 1, lastAt: NOW }),
];
/**
 * Doubles as a probe for whether the build still exists. While it does, its author may change the
 * description; once it is gone, the same merge would create a build out of a description alone and
 * is refused.
 */
const annRewrites = (written: readonly string[]) =>
  written.filter((p) => p.startsWith('builds/')).map((path) => merge(path, { desc: 'still here' }));

// Each sequence starts with a real publish, so the builds it tries to delete have ids assigned
// during the run. A refused deletion alone would not show that nothing was lost, so a rewrite of
// the description follows and must be accepted. In the first sequence the same rewrite comes again
// after the owner's deletion and must then be refused.
describeSequences(
  'a published build stays until the owner or the account removes it',
  { rules: appRules, seed },
  [
    {
      name: 'publish, the author deletes it (refused), it is still there, the owner deletes it, it is gone',
      steps: [
        { as: ann, commit: published(ann), expect: 'allowed' },
        { as: ann, commit: annDeletes, expect: 'refused' },
        { as: ann, commit: annRewrites, expect: 'allowed' },
        {
          as: owner,
          // The log entry has to name the build that is deleted, so its path is taken from the
          // same list as the deletion. One build was published in this sequence, and the first
          // element is that one.
          commit: (w) => [...annDeletes(w), modLogEntry('own', 'build', 'ann', annDeletes(w)[0].path)],
          expect: 'allowed',
        },
        // a write to a build that is gone would publish it again, which a merge of a description is not
        { as: ann, commit: annRewrites, expect: 'refused' },
      ],
    },
    {
      name: 'a new and an older build: the author deletes both in one commit (refused), then one at a time (refused)',
      steps: [
        { as: ann, commit: published(ann), expect: 'allowed' },
        {
          as: ann,
          // Joins the build just published with ann's seeded one in a single commit. It is refused
          // as a whole, and the steps after it try each build alone, so neither its age nor the
          // company of another deletion opens a way.
          commit: (w) => [...annDeletes(w), { op: 'delete', path: `builds/${ID}` }],
          expect: 'refused',
        },
        { as: ann, commit: annDeletes, expect: 'refused' },
        { as: ann, commit: [{ op: 'delete', path: `builds/${ID}` }], expect: 'refused' },
        { as: ann, commit: annRewrites, expect: 'allowed' },
      ],
    },
  ],
);
