/**
 * Rules of reports, their daily quota, the image reporters' ledger and the image report counter,
 * for the owner, a member, a muted, a banned and a suspended account: one report per reporter and
 * target, the quota moved by one (at most 10 on the cloud's UTC day), targets and reporters named
 * as they are stored, owner-only reading, and the owner's restoring of a hidden picture.
 */
import { dayStr } from '../../../common/day';
import type { WireWrite } from '../../../sdk/src/wire/protocol';
import { Timestamp } from '../../../sdk/src/wire/value';
import { appRules } from '.';
import { account, describeRules, modLogEntry, type RuleCase } from './testing';

/**
 * Checks what each kind of account may do with reports, the reporter's daily quota, the image
 * ledger and a build's image report counter. One builder produces the full, valid set of writes
 * for a report, and each case overrides or leaves out a single part, so that a refusal points at
 * the rule for that part. All cases start from the same seed, whose quotas and ledger entries
 * place each account just before or just past a limit. The days in it follow the real clock, since
 * the setup fixes none.
 */
const alice = account('alice');
/**
 * Bob has 9 reports today, so his next valid count is 10, the last of the day.
 */
const bob = account('bob');
/**
 * Mia is muted, which doesn't stop her from reporting: her case with count 4, after a stored 3, is
 * allowed.
 */
const mia = account('mia');
/**
 * Dave is banned and has no quota record, so a count of 1 would be right for him and the ban is
 * what refuses his report.
 */
const dave = account('dave');
/**
 * Sue's suspension still runs, but her full quota is from yesterday, so the count is not what
 * stops her.
 */
const sue = account('sue');
/**
 * The owner flag is given here and also in the seeded user document for `own`.
 */
const owner = account('own', { owner: true });

/**
 * Becomes the commit's time on the cloud, where `createdAt` is expected to be that very stamp.
 */
const NOW = { $op: 'serverTime' };
/**
 * Taken once, when the module loads, and used both for the seeded quotas and for the reports sent.
 */
const today = dayStr();
const yesterday = dayStr(Date.now() - 86_400_000);
/**
 * A day ahead, so the mute and the suspension are still in force while the cases run.
 */
const soon = new Timestamp(Date.now() + 86_400_000);
/**
 * The name equals the uid unless `extra` replaces it. Carol is the exception, with a stored name
 * of `Carol`, and that is what proves a report must be signed with the name and not the uid.
 */
const user = (uid: string, extra: Record<string, unknown> = {}) => ({ uid, name: uid, nn: uid, ...extra });

/**
 * Eve is full today, while carol is full for yesterday and may start again at 1. Alice already has
 * a report on m1, so a second one fails. Mia has a ledger entry for b1 but no report, the state a
 * dismissal leaves behind; bob has both. S4 names no author, so a report on it carries a null
 * `targetUid`, and s5 names the owner's account. The bar in m2's stored name checks that names are
 * compared whole.
 */
const seed = {
  'users/alice': user('alice'),
  'users/bob': user('bob'),
  'users/mia': user('mia', { mutedUntil: soon }),
  'users/dave': user('dave', { banned: true }),
  'users/sue': user('sue', { suspendedUntil: soon }),
  'users/own': user('own', { owner: true }),
  'users/eve': user('eve'),
  'users/carol': user('carol', { name: 'Carol' }),
  'chat/m1': { uid: 'alice', name: 'alice', text: 'rude' },
  'chat/m2': { uid: 'bob', name: 'Bo|b', text: 'a name with a bar' },
  'comments/b1_alice': { uid: 'alice', name: 'alice', buildId: 'b1', text: 'a rude comment' },
  'builds/b1': { authorUid: 'alice', author: 'alice', img: 'data:image/jpeg;base64,AA', imgReports: 2 },
  'builds/s4': { imgReports: 1 },
  'builds/s5': { official: true, authorUid: 'own', author: 'qarmel', imgReports: 3 },
  // bob reported b1's picture once; the owner dismissed the report, the ledger keeps his entry
  'imgReporters/b1_bob': { buildId: 'b1', uid: 'bob' },
  'imgReporters/b1_mia': { buildId: 'b1', uid: 'mia' },
  'reportQuota/bob': { day: today, n: 9 },
  'reportQuota/mia': { day: today, n: 3 },
  'reportQuota/eve': { day: today, n: 10 },
  'reportQuota/carol': { day: yesterday, n: 10 },
  'reportQuota/sue': { day: yesterday, n: 10 },
  'reports/m1_alice': { kind: 'chat', targetId: 'm1', targetUid: 'alice', uid: 'alice' },
  'reports/b1_bob': { kind: 'image', targetId: 'b1', uid: 'bob' },
};

/**
 * The kinds that can be reported. The case for a kind outside the list has to pass `build` through
 * `extra`, as this type wouldn't let it through.
 */
type Kind = 'chat' | 'comment' | 'image' | 'user';
/**
 * The parts of a report a case may change. Anything left out takes the value of a valid first
 * report by this account on alice's chat message m1.
 */
interface Report {
  kind?: Kind;
  targetId?: string;
  /**
   * Null is a real value here, for a build that names no author. Leaving the field out means
   * alice.
   */
  targetUid?: string | null;
  /**
   * Replaces the whole document id, which is otherwise the target and the reporter joined by an
   * underscore.
   */
  id?: string;
  text?: string;
  /**
   * The quota after this report, not before it: bob with 9 stored sends 10.
   */
  n?: number;
  day?: string;
  /**
   * False leaves the quota write out, which also lets a case append a second report without a
   * second quota write.
   */
  quota?: boolean;
  /**
   * How far the build's counter moves. Zero drops that write altogether instead of sending an
   * increment of 0.
   */
  imgBy?: number;
  /** For an image: the reporter's ledger entry (written unless false). */
  ledger?: boolean;
  /**
   * Laid over the finished report document, so it can replace any field, with values the typed
   * fields wouldn't accept.
   */
  extra?: Record<string, unknown>;
}

/** Each account's stored name, as its user document in the seed holds it. */
const NAMES: Record<string, string> = { carol: 'Carol' };

/**
 * A report as the page sends it: the quota, the report naming its target as stored, and for an
 * image the reporter's ledger entry and the build's counter.
 */
function report(by: string, r: Report = {}): WireWrite[] {
  // With no options this is a chat report on m1, the two writes that every kind shares.
  const kind = r.kind ?? 'chat';
  const targetId = r.targetId ?? 'm1';
  const writes: WireWrite[] = [];
  // A merge that sends both fields of the record. The count is a plain number, not an increment,
  // so the rule can compare it with the stored one.
  if (r.quota !== false)
    writes.push({ op: 'merge', path: `reportQuota/${by}`, data: { day: r.day ?? today, n: r.n ?? 1 } });
  // `targetUid` is tested against undefined because `??` would turn an intended null into alice.
  // The reporter falls back to the uid since, apart from carol, the accounts are stored under
  // their uid. `extra` comes last so that it wins over everything above it.
  writes.push({
    op: 'set',
    path: `reports/${r.id ?? `${targetId}_${by}`}`,
    data: {
      kind,
      targetId,
      targetUid: r.targetUid === undefined ? 'alice' : r.targetUid,
      targetName: 'alice',
      uid: by,
      reporter: NAMES[by] ?? by,
      text: r.text ?? 'Bad name - rude',
      createdAt: NOW,
      ...r.extra,
    },
  });
  // Its id has the same form as the report's, but it is a document of its own and stays when the
  // report is dismissed. That is how a second report of the same picture is still recognised.
  if (kind === 'image' && r.ledger !== false)
    writes.push({
      op: 'set',
      path: `imgReporters/${targetId}_${by}`,
      data: { buildId: targetId, uid: by, createdAt: NOW },
    });
  // An `imgBy` left out is not 0, so the normal image report moves the counter by 1. Carol's
  // report on b1 takes it from 2 to 3.
  if (kind === 'image' && r.imgBy !== 0)
    writes.push({
      op: 'merge',
      path: `builds/${targetId}`,
      data: { imgReports: { $op: 'increment', by: r.imgBy ?? 1 } },
    });
  return writes;
}

/**
 * The usual reporter in the cases: no report or ledger entry of hers is stored and her quota is
 * yesterday's, so the default count of 1 is right and only the part under test can fail.
 */
const carol = account('carol');
/**
 * At 10 for today eve has no valid count left: 11 passes the limit, and 1 would restart a day that
 * hasn't ended.
 */
const eve = account('eve');

/**
 * Every case counts from the seed, so carol's many allowed reports can all send 1. Two reports on
 * one quota step fail because the commit creates two documents ending in `_carol` where the quota
 * allows exactly one. Among the restore cases the name takes part in the test: one ending in
 * `unlogged` is sent without its moderation log entry, so renaming it would change what is
 * checked. The log entry names the account the build belongs to, `own` for s5 and alice for b1.
 */
const cases: RuleCase[] = [
  { name: 'a member reports a chat message', as: carol, commit: report('carol'), expect: 'allowed' },
  {
    name: 'a comment (an id of three parts)',
    as: carol,
    commit: report('carol', { kind: 'comment', targetId: 'b1_alice' }),
    expect: 'allowed',
  },
  {
    name: 'a screenshot, moving its counter by one',
    as: carol,
    commit: report('carol', { kind: 'image', targetId: 'b1' }),
    expect: 'allowed',
  },
  {
    name: 'the screenshot of an official build first saved by nobody',
    as: carol,
    commit: report('carol', {
      kind: 'image',
      targetId: 's4',
      targetUid: null,
      extra: { targetName: 'qarmel' },
    }),
    expect: 'allowed',
  },
  {
    name: 'the screenshot of an official build the owner saved',
    as: carol,
    commit: report('carol', {
      kind: 'image',
      targetId: 's5',
      targetUid: 'own',
      extra: { targetName: 'qarmel' },
    }),
    expect: 'allowed',
  },
  {
    name: 'a member',
    as: carol,
    commit: report('carol', { kind: 'user', targetId: 'alice' }),
    expect: 'allowed',
  },
  { name: 'the 10th of a day', as: bob, commit: report('bob', { n: 10 }), expect: 'allowed' },
  {
    name: 'the first of a day after a full one',
    as: carol,
    commit: report('carol', { n: 1 }),
    expect: 'allowed',
  },
  {
    name: 'a day after a full one, counted on',
    as: carol,
    commit: report('carol', { n: 11 }),
    expect: 'refused',
  },
  { name: 'a muted member reports', as: mia, commit: report('mia', { n: 4 }), expect: 'allowed' },
  { name: 'the 11th of a day', as: eve, commit: report('eve', { n: 11 }), expect: 'refused' },
  { name: 'the 11th written as the first', as: eve, commit: report('eve', { n: 1 }), expect: 'refused' },
  { name: 'a quota that skips a step', as: bob, commit: report('bob', { n: 11 }), expect: 'refused' },
  { name: 'a quota not moved', as: bob, commit: report('bob', { n: 9 }), expect: 'refused' },
  { name: 'without the quota', as: carol, commit: report('carol', { quota: false }), expect: 'refused' },
  {
    name: 'on yesterday’s day key',
    as: carol,
    commit: report('carol', { day: yesterday }),
    expect: 'refused',
  },
  { name: 'a banned member', as: dave, commit: report('dave'), expect: 'refused' },
  { name: 'a suspended member, whose quota has turned', as: sue, commit: report('sue'), expect: 'refused' },
  { name: 'a guest', as: null, commit: report('carol'), expect: 'refused' },
  { name: 'a second report of the same target', as: alice, commit: report('alice'), expect: 'refused' },
  {
    name: 'a kind outside the list',
    as: carol,
    commit: report('carol', { extra: { kind: 'build' } }),
    expect: 'refused',
  },
  {
    name: 'a text of 301 characters',
    as: carol,
    commit: report('carol', { text: 'x'.repeat(301) }),
    expect: 'refused',
  },
  { name: 'an empty text', as: carol, commit: report('carol', { text: '' }), expect: 'refused' },
  {
    name: 'under an id of another shape',
    as: carol,
    commit: report('carol', { id: 'm1' }),
    expect: 'refused',
  },
  {
    name: "in another reporter's name",
    as: carol,
    commit: report('carol', { extra: { uid: 'alice' } }),
    expect: 'refused',
  },
  {
    name: 'naming an account the message is not from',
    as: carol,
    commit: report('carol', { targetUid: 'bob' }),
    expect: 'refused',
  },
  {
    name: 'of a message that does not exist',
    as: carol,
    commit: report('carol', { targetId: 'gone' }),
    expect: 'refused',
  },
  {
    name: 'a screenshot without moving its counter',
    as: carol,
    commit: report('carol', { kind: 'image', targetId: 'b1', imgBy: 0 }),
    expect: 'refused',
  },
  {
    name: 'a screenshot moving its counter by two',
    as: carol,
    commit: report('carol', { kind: 'image', targetId: 'b1', imgBy: 2 }),
    expect: 'refused',
  },
  {
    name: 'a second report of a screenshot, moving its counter again',
    as: bob,
    commit: report('bob', { kind: 'image', targetId: 'b1', n: 10 }),
    expect: 'refused',
  },
  {
    name: 'two reports on one quota step',
    as: carol,
    commit: [...report('carol'), ...report('carol', { kind: 'user', targetId: 'alice', quota: false })],
    expect: 'refused',
  },
  {
    name: 'the counter moved without a report',
    as: carol,
    commit: [{ op: 'merge', path: 'builds/b1', data: { imgReports: { $op: 'increment', by: 1 } } }],
    expect: 'refused',
  },
  {
    name: 'a member resets her quota',
    as: bob,
    commit: [{ op: 'merge', path: 'reportQuota/bob', data: { day: today, n: 1 } }],
    expect: 'refused',
  },
  {
    name: 'a chat report moving a build counter',
    as: carol,
    commit: [
      ...report('carol'),
      { op: 'merge', path: 'builds/b1', data: { imgReports: { $op: 'increment', by: 1 } } },
    ],
    expect: 'refused',
  },
  // what a report names: the target's stored name, and the reporter's
  ...(
    [
      ['a message under another name', {}, 'Alice'],
      ['a comment under another name', { kind: 'comment', targetId: 'b1_alice' }, 'bob'],
      ['a screenshot under another name', { kind: 'image', targetId: 'b1' }, 'bob'],
      ['a member under another name', { kind: 'user', targetId: 'alice' }, 'bob'],
      ['an official screenshot under no name', { kind: 'image', targetId: 's4', targetUid: null }, ''],
      [
        'an official screenshot under a member’s name',
        { kind: 'image', targetId: 's5', targetUid: 'own' },
        'alice',
      ],
    ] as const
  ).map(
    ([name, r, targetName]): RuleCase => ({
      name,
      as: carol,
      commit: report('carol', { ...r, extra: { targetName } }),
      expect: 'refused',
    }),
  ),
  {
    name: 'a message whose stored name holds a bar, named whole',
    as: carol,
    commit: report('carol', { targetId: 'm2', targetUid: 'bob', extra: { targetName: 'Bo|b' } }),
    expect: 'allowed',
  },
  ...['carol', 'alice', 'qarmel'].map(
    (reporter): RuleCase => ({
      name: `a reporter stored as Carol signing as ${reporter}`,
      as: carol,
      commit: report('carol', { extra: { reporter } }),
      expect: 'refused',
    }),
  ),
  ...['<b>rude</b>', 'rude & mean', 'a > b'].map(
    (text): RuleCase => ({
      name: `a text holding markup characters: ${text}`,
      as: carol,
      commit: report('carol', { text }),
      expect: 'refused',
    }),
  ),
  // the image reporters' ledger
  {
    name: 'a screenshot without the reporter’s ledger entry',
    as: carol,
    commit: report('carol', { kind: 'image', targetId: 'b1', ledger: false }),
    expect: 'refused',
  },
  {
    name: 'a screenshot its reporter reported before, after the dismissal',
    as: mia,
    commit: report('mia', { kind: 'image', targetId: 'b1', n: 4 }),
    expect: 'refused',
  },
  {
    name: 'a screenshot reported before, again without counting',
    as: mia,
    commit: report('mia', { kind: 'image', targetId: 'b1', n: 4, ledger: false, imgBy: 0 }),
    expect: 'refused',
  },
  {
    name: 'a ledger entry alone',
    as: carol,
    commit: [
      { op: 'set', path: 'imgReporters/b1_carol', data: { buildId: 'b1', uid: 'carol', createdAt: NOW } },
    ],
    expect: 'refused',
  },
  {
    name: 'a ledger entry with a chat report',
    as: carol,
    commit: [
      ...report('carol'),
      { op: 'set', path: 'imgReporters/m1_carol', data: { buildId: 'm1', uid: 'carol', createdAt: NOW } },
    ],
    expect: 'refused',
  },
  {
    name: 'a ledger entry under another build’s id',
    as: carol,
    commit: [
      ...report('carol', { kind: 'image', targetId: 'b1', ledger: false }),
      { op: 'set', path: 'imgReporters/s4_carol', data: { buildId: 'b1', uid: 'carol', createdAt: NOW } },
    ],
    expect: 'refused',
  },
  {
    name: 'a ledger entry in another reporter’s name',
    as: carol,
    commit: [
      ...report('carol', { kind: 'image', targetId: 'b1', ledger: false }),
      { op: 'set', path: 'imgReporters/b1_carol', data: { buildId: 'b1', uid: 'alice', createdAt: NOW } },
    ],
    expect: 'refused',
  },
  ...[owner, bob].flatMap((as): RuleCase[] => [
    {
      name: `the ledger entry deleted, as ${as.uid}`,
      as,
      commit: [{ op: 'delete', path: 'imgReporters/b1_bob' }],
      expect: 'refused',
    },
    {
      name: `the ledger entry rewritten, as ${as.uid}`,
      as,
      commit: [
        { op: 'set', path: 'imgReporters/b1_bob', data: { buildId: 'b1', uid: 'bob', createdAt: NOW } },
      ],
      expect: 'refused',
    },
    { name: `the ledger entry read, as ${as.uid}`, as, get: 'imgReporters/b1_bob', expect: 'refused' },
  ]),
  // restoring a hidden picture
  ...(
    [
      ['the owner restores an official picture', owner, 's5', { imgReports: 0 }, 'allowed'],
      ['the owner restores a member’s picture', owner, 'b1', { imgReports: 0 }, 'allowed'],
      ['the owner restores a member’s picture, unlogged', owner, 'b1', { imgReports: 0 }, 'refused'],
      ['the owner sets the count to one', owner, 's5', { imgReports: 1 }, 'refused'],
      ['the owner restores and renames', owner, 'b1', { imgReports: 0, name: 'Fine' }, 'refused'],
      ['the author restores her own picture', alice, 'b1', { imgReports: 0 }, 'refused'],
      ['a member restores a picture', bob, 's5', { imgReports: 0 }, 'refused'],
    ] as const
  ).map(
    ([name, as, id, data, expect]): RuleCase => ({
      name,
      as,
      commit: [
        { op: 'merge', path: `builds/${id}`, data },
        // whom a restore touches: the account the build names, as its report does
        ...(name.endsWith('unlogged')
          ? []
          : [modLogEntry(as.uid, 'restore', id === 's5' ? 'own' : 'alice', `builds/${id}`)]),
      ],
      expect,
    }),
  ),
  { name: 'a member reads her quota', as: bob, get: 'reportQuota/bob', expect: 'allowed' },
  { name: "a member reads another's quota", as: bob, get: 'reportQuota/eve', expect: 'refused' },
  {
    name: 'the owner lists the 30 newest',
    as: owner,
    query: { collection: 'reports', orderByDesc: 'createdAt', limit: 30 },
    expect: 'allowed',
  },
  { name: 'the owner reads one', as: owner, get: 'reports/m1_alice', expect: 'allowed' },
  {
    name: 'the owner dismisses one, logged',
    as: owner,
    commit: [
      { op: 'delete', path: 'reports/m1_alice' },
      modLogEntry('own', 'dismiss', 'alice', 'reports/m1_alice'),
    ],
    expect: 'allowed',
  },
  {
    name: 'the owner dismisses one, unlogged',
    as: owner,
    commit: [{ op: 'delete', path: 'reports/m1_alice' }],
    expect: 'refused',
  },
  ...[alice, mia, dave, sue].flatMap((as): RuleCase[] => [
    {
      name: `a member lists reports, as ${as.uid}`,
      as,
      query: { collection: 'reports', orderByDesc: 'createdAt', limit: 30 },
      expect: 'refused',
    },
    { name: `reads her own report, as ${as.uid}`, as, get: 'reports/m1_alice', expect: 'refused' },
    {
      name: `deletes a report, as ${as.uid}`,
      as,
      commit: [{ op: 'delete', path: 'reports/m1_alice' }],
      expect: 'refused',
    },
  ]),
];

// No clock is passed, unlike a setup with fixed dates, because `today`, `yesterday` and `soon` are
// worked out from the real time. Fixing one here would mean deriving those three from it.
describeRules('reports', { rules: appRules, seed }, cases);
