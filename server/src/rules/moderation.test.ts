/**
 * Rules of the owner's tools, for the owner, a member, a muted, a banned and a suspended account:
 * the moderation fields and the resets of other accounts' user documents, warnings, the
 * configuration document, and the members list's queries and counts.
 */
import { Timestamp } from '../../../sdk/src/wire/value';
import { appRules } from '.';
import { account, describeRules, modLogEntry, type RuleCase } from './testing';

/**
 * Each account carries only a uid; being muted, banned or suspended comes from the seeded
 * `users/<uid>` document, so the names here and the keys of `seed` must stay in step. Alice has no
 * moderation field set, which shows that a refusal does not depend on the account being
 * restricted.
 */
const alice = account('alice');
const mia = account('mia');
const dave = account('dave');
const sue = account('sue');
/**
 * The uid is `own`, and the helpers below write that same text as the author of their log entries.
 * An entry whose `by` differs from the writing account is refused, so renaming one without the
 * other would break the allowed cases.
 */
const owner = account('own', { owner: true });
/**
 * The owner stays out of this list, because `noMember` expects a refusal for everyone in it.
 */
const members = [alice, mia, dave, sue];

/**
 * The commits below use wire forms such as this one, while the seed holds stored values such as
 * `Timestamp` objects. The `createdAt` of a warning is sent this way, for the server to fill in.
 */
const NOW = { $op: 'serverTime' };
/**
 * Marks milliseconds as a timestamp. A bare number is a different value to the rules: `mutedUntil`
 * sent as a plain number makes no known act and is refused.
 */
const ts = (ms: number) => ({ $ts: ms });
/**
 * One day after the module loads (86,400,000 ms), so the seeded mute and suspension are still in
 * force while the cases run.
 */
const soon = new Timestamp(Date.now() + 86_400_000);
/**
 * `extra` is spread last, so it can replace the default `name` and `nn`, as the owner's document
 * does.
 */
const user = (uid: string, extra: Record<string, unknown> = {}) => ({ uid, name: uid, nn: uid, ...extra });

/**
 * The starting values decide several outcomes. Dave's `banned: true` makes a second ban a write
 * that changes nothing, Mia's mute gives the lift something to change, and `w1` belongs to Alice,
 * so she may read it and Mia may not. The configuration starts with a track and a welcome, so
 * removing either one acts on a field that exists.
 */
const seed = {
  'users/alice': user('alice'),
  'users/mia': user('mia', { mutedUntil: soon }),
  'users/dave': user('dave', { banned: true }),
  'users/sue': user('sue', { suspendedUntil: soon }),
  'users/own': user('own', { name: 'qarmel', nn: 'qarmel', owner: true }),
  'warnings/w1': { toUid: 'alice', text: 'be kind', dismissed: false },
  'meta/config': { welcome: 'hello', musicUrl: 'https://music.example/a.mp3' },
};

/**
 * Returns a whole commit of one write, so it can be passed as it is or spread beside a log entry.
 * `as const` keeps `op` a literal, which telling the kinds of write apart by type relies on.
 */
const merge = (path: string, data: Record<string, unknown>) => [{ op: 'merge' as const, path, data }];
/** The owner's write on a member's user document, with its log entry. */
const acted = (uid: string, act: string, data: Record<string, unknown>) => [
  ...merge(`users/${uid}`, data),
  modLogEntry('own', act, uid, `users/${uid}`),
];
/**
 * `data` comes last, so a case changes one field and keeps the rest valid. The path is not the
 * seeded `w1`, because the `warn` act looks for a warning created in the commit. The entry names
 * `alice` and `warnings/w2` whatever `data` holds, so a case that overrides `toUid` would no
 * longer match its entry.
 */
const warn = (data: Record<string, unknown> = {}) => [
  {
    op: 'set' as const,
    path: 'warnings/w2',
    data: { toUid: 'alice', text: 'stop it', dismissed: false, createdAt: NOW, ...data },
  },
  modLogEntry('own', 'warn', 'alice', 'warnings/w2'),
];
/**
 * No log entry goes with it: the rule for `meta/config` asks only for the owner and the permitted
 * fields. As a merge, it leaves the other stored fields in the document that the rule then checks.
 */
const config = (data: Record<string, unknown>) => merge('meta/config', data);
/** The same case for every account that is not the owner. */
type CaseBody = RuleCase extends infer C
  ? C extends unknown
    ? Omit<C, 'as' | 'name' | 'expect'>
    : never
  : never;
/**
 * Makes one case per member, with the uid in the title so that a failure shows who got through.
 * The same body runs for all four, so it must be refused for each: lifting Mia's mute is her own
 * document for her and another's for the rest. Bodies meant to touch someone else's data therefore
 * point at `own`, which none of them is.
 */
const noMember = (name: string, c: CaseBody): RuleCase[] =>
  members.map((as) => ({ ...c, name: `${name}, as ${as.uid}`, as, expect: 'refused' }) as RuleCase);

/**
 * A logged write passes only if its changed fields make exactly the act its entry names. Mute plus
 * suspend gives two acts and is refused; `banned: false` with two nulls gives `lift` each time, so
 * one entry covers it. Banning Dave again changes no field, so there is no act to log, yet the
 * same write without an entry is allowed. `Loser` still counts as a `name` act, so the entry's
 * rule does not stop it; the refusal has to come from the rule on the user document.
 */
const moderationCases: RuleCase[] = [
  {
    name: 'the owner mutes a member',
    as: owner,
    commit: acted('alice', 'mute', { mutedUntil: ts(Date.now() + 900_000) }),
    expect: 'allowed',
  },
  {
    name: 'the owner suspends a member',
    as: owner,
    commit: acted('alice', 'suspend', { suspendedUntil: ts(Date.now() + 60_000) }),
    expect: 'allowed',
  },
  {
    name: 'the owner mutes and suspends a member in one write',
    as: owner,
    commit: acted('alice', 'mute', {
      mutedUntil: ts(Date.now() + 900_000),
      suspendedUntil: ts(Date.now() + 60_000),
    }),
    expect: 'refused',
  },
  {
    name: 'the owner unbans (and lifts mute and suspension)',
    as: owner,
    commit: acted('dave', 'lift', { banned: false, suspendedUntil: null, mutedUntil: null }),
    expect: 'allowed',
  },
  {
    name: 'the owner lifts a mute',
    as: owner,
    commit: acted('mia', 'lift', { mutedUntil: null }),
    expect: 'allowed',
  },
  {
    name: 'the owner blocks sharing',
    as: owner,
    commit: acted('mia', 'noshare', { noShare: true }),
    expect: 'allowed',
  },
  {
    name: 'the owner resets a name',
    as: owner,
    commit: acted('sue', 'name', { name: 'Player', nn: 'player' }),
    expect: 'allowed',
  },
  {
    name: 'the owner clears a photo',
    as: owner,
    commit: acted('sue', 'photo', { photo: null }),
    expect: 'allowed',
  },
  {
    name: 'the owner bans a member who is banned already, logged',
    as: owner,
    commit: acted('dave', 'ban', { banned: true }),
    expect: 'refused',
  },
  {
    name: 'the owner bans a member who is banned already, unlogged: nothing changes',
    as: owner,
    commit: merge('users/dave', { banned: true }),
    expect: 'allowed',
  },
  {
    name: 'the owner renames a member to anything else',
    as: owner,
    commit: acted('alice', 'name', { name: 'Loser', nn: 'loser' }),
    expect: 'refused',
  },
  {
    name: 'the owner resets the name but not its key',
    as: owner,
    commit: acted('alice', 'name', { name: 'Player' }),
    expect: 'refused',
  },
  {
    name: "the owner sets a member's photo",
    as: owner,
    commit: acted('alice', 'photo', { photo: 'https://img.example/x.png' }),
    expect: 'refused',
  },
  {
    name: 'the owner gives points',
    as: owner,
    commit: merge('users/alice', { points: 5 }),
    expect: 'refused',
  },
  {
    name: 'the owner bans with a text',
    as: owner,
    commit: acted('alice', 'ban', { banned: 'yes' }),
    expect: 'refused',
  },
  {
    name: 'the owner mutes until a number',
    as: owner,
    commit: acted('alice', 'mute', { mutedUntil: Date.now() + 60_000 }),
    expect: 'refused',
  },
  ...noMember('bans a member', { commit: merge('users/alice', { banned: true }) }),
  ...noMember('lifts a ban', { commit: merge('users/dave', { banned: false }) }),
  ...noMember('lifts its own mute', { commit: merge('users/mia', { mutedUntil: null }) }),
  ...noMember('lifts its own suspension', { commit: merge('users/sue', { suspendedUntil: null }) }),
  ...noMember('allows itself to share', { commit: merge('users/alice', { noShare: false }) }),
  ...noMember("resets another's name", { commit: merge('users/own', { name: 'Player', nn: 'player' }) }),
  ...noMember("clears another's photo", { commit: merge('users/own', { photo: null }) }),
];

/**
 * A text may be a plain string or a map, and the map needs `ar`: `en` alone is refused, and so is
 * `fr` beside `ar`. A member's query has to be narrowed to their own `toUid`, since the unfiltered
 * one is refused even to Alice, who has a warning. She can read hers but neither dismiss nor
 * delete it in the cloud.
 */
const warningCases: RuleCase[] = [
  { name: 'the owner warns a member', as: owner, commit: warn(), expect: 'allowed' },
  {
    name: 'the owner warns with an English version',
    as: owner,
    commit: warn({ text: { ar: 'كفى', en: 'stop it' } }),
    expect: 'allowed',
  },
  {
    name: 'the owner warns with 201 characters',
    as: owner,
    commit: warn({ text: 'a'.repeat(201) }),
    expect: 'refused',
  },
  { name: 'the owner warns with an empty text', as: owner, commit: warn({ text: '' }), expect: 'refused' },
  {
    name: 'the owner warns with a map without the main text',
    as: owner,
    commit: warn({ text: { en: 'stop it' } }),
    expect: 'refused',
  },
  {
    name: 'the owner warns with a map of another language',
    as: owner,
    commit: warn({ text: { ar: 'x', fr: 'y' } }),
    expect: 'refused',
  },
  {
    name: 'the owner adds a dismissed warning',
    as: owner,
    commit: warn({ dismissed: true }),
    expect: 'refused',
  },
  {
    name: 'the owner warns without a field',
    as: owner,
    commit: [{ op: 'add', collection: 'warnings', data: { toUid: 'alice', text: 'x', dismissed: false } }],
    expect: 'refused',
  },
  ...noMember('warns a member', { commit: warn() }),
  { name: 'a guest warns a member', as: null, commit: warn(), expect: 'refused' },
  {
    name: 'a member reads her warnings',
    as: alice,
    query: { collection: 'warnings', where: { field: 'toUid', equals: 'alice' } },
    expect: 'allowed',
  },
  { name: 'a member gets her warning', as: alice, get: 'warnings/w1', expect: 'allowed' },
  ...noMember("reads another's warnings", {
    query: { collection: 'warnings', where: { field: 'toUid', equals: 'own' } },
  }),
  { name: "a member gets another's warning", as: mia, get: 'warnings/w1', expect: 'refused' },
  ...noMember('reads all warnings', { query: { collection: 'warnings' } }),
  { name: 'the owner reads all warnings', as: owner, query: { collection: 'warnings' }, expect: 'allowed' },
  {
    name: 'the member dismisses it in the cloud',
    as: alice,
    commit: merge('warnings/w1', { dismissed: true }),
    expect: 'refused',
  },
  {
    name: 'the member deletes it',
    as: alice,
    commit: [{ op: 'delete', path: 'warnings/w1' }],
    expect: 'refused',
  },
];

/**
 * Lengths are tested at the edge: 140 characters in each of four languages pass, so the limit is
 * per language and not for the sum, while 141 in one fails. The long address is 18 characters of
 * prefix plus 283, so 301. `next: 9` is a valid value for the collection but not a field of this
 * document. Only `musicUrl` may be deleted; the season is cleared with an empty string, which
 * `currentSeason` reads as none. `<b>S7` is short enough and fails on its characters alone.
 */
const configCases: RuleCase[] = [
  { name: 'a guest reads the configuration', as: null, get: 'meta/config', expect: 'allowed' },
  { name: 'a banned member reads it', as: dave, get: 'meta/config', expect: 'allowed' },
  {
    name: 'the owner saves a welcome in Arabic and English',
    as: owner,
    commit: config({ welcome: { ar: 'أهلا', en: 'Welcome' } }),
    expect: 'allowed',
  },
  {
    name: 'the owner saves a plain welcome',
    as: owner,
    commit: config({ welcome: 'hi' }),
    expect: 'allowed',
  },
  {
    name: 'the owner saves four languages of 140 characters',
    as: owner,
    commit: config({
      welcome: Object.fromEntries(['ar', 'en', 'th', 'vi'].map((l) => [l, 'w'.repeat(140)])),
    }),
    expect: 'allowed',
  },
  {
    name: 'the owner sets the chat music',
    as: owner,
    commit: config({ musicUrl: 'https://cdn.example/loop.mp3' }),
    expect: 'allowed',
  },
  {
    name: 'the owner removes the chat music',
    as: owner,
    commit: config({ musicUrl: { $op: 'deleteField' } }),
    expect: 'allowed',
  },
  {
    name: 'the owner removes the welcome, which only a new text replaces',
    as: owner,
    commit: config({ welcome: { $op: 'deleteField' } }),
    expect: 'refused',
  },
  {
    name: 'the owner saves a welcome of 141 characters',
    as: owner,
    commit: config({ welcome: { ar: 'w'.repeat(141), en: '' } }),
    expect: 'refused',
  },
  {
    name: 'the owner saves a welcome in French',
    as: owner,
    commit: config({ welcome: { fr: 'Bonjour' } }),
    expect: 'refused',
  },
  {
    name: 'the owner sets an http track',
    as: owner,
    commit: config({ musicUrl: 'http://cdn.example/a.mp3' }),
    expect: 'refused',
  },
  {
    name: 'the owner sets a script address',
    as: owner,
    commit: config({ musicUrl: 'javascript:alert(1)' }),
    expect: 'refused',
  },
  {
    name: 'the owner sets a track address of 301 characters',
    as: owner,
    commit: config({ musicUrl: `https://a.example/${'a'.repeat(283)}` }),
    expect: 'refused',
  },
  { name: 'the owner adds another field', as: owner, commit: config({ next: 9 }), expect: 'refused' },
  ...noMember('saves a welcome', { commit: config({ welcome: { ar: 'x', en: 'y' } }) }),
  ...noMember('sets the chat music', { commit: config({ musicUrl: 'https://evil.example/a.mp3' }) }),
  {
    name: 'the owner sets the season',
    as: owner,
    commit: config({ season: 'S7 Ascend' }),
    expect: 'allowed',
  },
  { name: 'the owner clears the season', as: owner, commit: config({ season: '' }), expect: 'allowed' },
  {
    name: 'a season of 21 characters',
    as: owner,
    commit: config({ season: 's'.repeat(21) }),
    expect: 'refused',
  },
  { name: 'a season with markup', as: owner, commit: config({ season: '<b>S7' }), expect: 'refused' },
  { name: 'a season that is not a text', as: owner, commit: config({ season: 7 }), expect: 'refused' },
  ...noMember('a member sets the season', { commit: config({ season: 'S7' }) }),
];

/**
 * Listing and counting are separate requests, so each is tried for the owner and for the members.
 * The online window of 180,000 ms is three minutes. The lookup by name key is refused even to
 * Alice, whose own key it is, and despite its limit of one result.
 */
const membersListCases: RuleCase[] = [
  {
    name: 'the owner reads the 60 newest members',
    as: owner,
    query: { collection: 'users', orderByDesc: 'createdAt', limit: 60 },
    expect: 'allowed',
  },
  ...noMember('reads the newest members', {
    query: { collection: 'users', orderByDesc: 'createdAt', limit: 60 },
  }),
  { name: 'the owner counts the members', as: owner, count: { collection: 'users' }, expect: 'allowed' },
  {
    name: 'the owner counts who was seen in the last 3 minutes',
    as: owner,
    count: { collection: 'users', within: { field: 'lastSeen', ms: 180_000 } },
    expect: 'allowed',
  },
  ...noMember('counts the members', { count: { collection: 'users' } }),
  ...noMember('counts who is online', {
    count: { collection: 'users', within: { field: 'lastSeen', ms: 180_000 } },
  }),
  ...noMember('finds a member by name key', {
    query: { collection: 'users', where: { field: 'nn', equals: 'alice' }, limit: 1 },
  }),
];

// Runs against the full `appRules`, because one commit here touches both `users` and `modLog`.
// Each case counts on the untouched seed: an earlier one lifts Dave's ban, and if that lasted, the
// later logged ban would be a real change and no longer refused.
describeRules('owner moderation on users', { rules: appRules, seed }, moderationCases);
// Two allowed cases both create `warnings/w2`, so a warning left over from the first would make
// the second an overwrite, which the `warn` act does not accept.
describeRules('warnings', { rules: appRules, seed }, warningCases);
describeRules('meta/config', { rules: appRules, seed }, configCases);
describeRules('the members list', { rules: appRules, seed }, membersListCases);
