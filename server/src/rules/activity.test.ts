/**
 * A member's activity: each entry only beside the write it reports, in the same commit, to the
 * member that write reaches (a reward's with the reward's own record, naming the points it gave),
 * never for a member who switched it off; read and deleted only by the
 * inbox's owner. Then sequences: a source written again, entries for another's source, and many
 * accounts at one inbox.
 */
import type { WireWrite } from '../../../sdk/src/wire/protocol';
import { type Data, Timestamp } from '../../../sdk/src/wire/value';
import { appRules } from '.';
import { account, describeRules, describeSequences, modLogEntry, type RuleCase, userDoc } from './testing';

/**
 * The fixed moment the cases run at: `setup` hands it over as `clock`, and the seed's times are
 * offsets from it. It lies at noon UTC, so `T0 + H`, used by a later step of the comment sequence,
 * is still the same UTC day as `TODAY`.
 */
const T0 = Date.parse('2030-03-10T12:00:00Z');
/**
 * One hour in milliseconds. `T0 - H` and `T0 - 48 * H` date the seed, while `T0 + H` stands for a
 * time a page would choose itself, which the rules refuse in place of `NOW`.
 */
const H = 3_600_000;
/**
 * Has to be changed together with `T0`. It is written as the `day` of quotas and reward records
 * and is also part of a heart reward's id, as in `likeRewards/ann_bea_2030-03-10`.
 */
const TODAY = '2030-03-10';
const at = (ms: number) => new Timestamp(ms);
/**
 * An operator on the wire, not a time. The entry's `createdAt` rule takes this, and the same entry
 * with an explicit timestamp is refused.
 */
const NOW = { $op: 'serverTime' };
/**
 * Moves a counter relative to what is stored, so a commit needs no earlier read. A negative `by`
 * takes back: a turned vote sends `inc(-1)` for the side it leaves and `inc(1)` for the side it
 * joins.
 */
const inc = (by: number) => ({ $op: 'increment', by });
const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data });
/**
 * Names only the fields that move. It also serves for documents the seed lacks, such as
 * `likeQuota/bea`, so one helper covers the first quota of a day and a change to an existing
 * member.
 */
const merge = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'merge', path, data });
const del = (path: string): WireWrite => ({ op: 'delete', path });

/**
 * The member whose inbox nearly all cases aim at. `bea` is usually the one who writes the source,
 * and `cal` the third party: a wrong recipient, a stranger at the inbox, or a second source.
 */
const ann = account('ann');
const bea = account('bea');
const cal = account('cal');
/**
 * The owner account, which is not the owner of an inbox. It can warn members, yet it may not read
 * ann's entries, because the `get` rule compares the reader's uid with `toUid` and looks at no
 * role.
 */
const own = account('own', { owner: true });
/**
 * Members are two days old at the clock. Only `new` gets another `createdAt`, one hour back, and
 * no points, since it plays the invitee who has just arrived.
 */
const user = (uid: string, extra: Record<string, unknown> = {}) => userDoc(uid, at(T0 - 48 * H), extra);
/** A community build id: 20 letters and digits. */
const bid = (tag: string) => tag.padEnd(20, '0');
/**
 * Padded to `ann1` and sixteen zeros, 20 characters in all. A source id like this one followed by
 * `_bea` holds an underscore itself, which does no harm: the rule cuts the known prefix
 * `ann_comment_` off the entry's id and keeps the rest whole.
 */
const ANN1 = bid('ann1');
/**
 * Its author has `activityOff: true`, so a comment here is a valid source whose entry must still
 * be refused.
 */
const OFF1 = bid('off1');
/**
 * Serves twice: as bea's own build, for the entry to oneself, and as the wrong build that an entry
 * about `ANN1` names.
 */
const BEA1 = bid('bea1');

/**
 * The starting state for all cases and sequences. The `refCode` values must match the codes the
 * referral cases pass, `QD3` for ann and `QD4` for off. Counters start at 0, and there are no
 * comments, likes, votes or reward records, so the first one a commit writes counts as created.
 * The one stored entry is there to be read, changed and deleted; reading and deleting look only at
 * its `toUid`.
 */
const seed: Record<string, Data> = {
  'users/ann': user('ann', { serial: 3, refCode: 'QD3' }),
  'users/bea': user('bea'),
  'users/cal': user('cal'),
  'users/off': user('off', { activityOff: true, serial: 4, refCode: 'QD4' }),
  'users/new': user('new', { points: 0, createdAt: at(T0 - H) }),
  'users/own': user('own', { owner: true, admin: true, rank: 51 }),
  [`builds/${ANN1}`]: { authorUid: 'ann', name: 'one', votesUp: 0, votesDown: 0, likesCount: 0 },
  [`builds/${OFF1}`]: { authorUid: 'off', name: 'two', votesUp: 0, votesDown: 0, likesCount: 0 },
  [`builds/${BEA1}`]: { authorUid: 'bea', name: 'three', votesUp: 0, votesDown: 0, likesCount: 0 },
  [`activity/ann_heart_${BEA1}_cal`]: { toUid: 'ann', kind: 'heart', buildId: BEA1, createdAt: at(T0 - H) },
};

/** An entry as the page writes it beside its source. */
const entry = (to: string, kind: string, source: string, buildId: string | null, extra = {}): WireWrite =>
  set(`activity/${to}_${kind}_${source}`, { toUid: to, kind, buildId, createdAt: NOW, ...extra });

/**
 * The comment's id, build and member, is also the source id its entry has to carry. `n` is the
 * day's count, written to both the quota and `cmWN`, so a second comment on the same day must pass
 * 2. The 2 points here go to the commenter herself and are never reported; the author's 5 come
 * from `authorReward`.
 */
const comment = (who: string, build: string, n = 1): WireWrite[] => [
  merge(`commentQuota/${who}`, { day: TODAY, n, lastAt: NOW }),
  set(`comments/${build}_${who}`, {
    buildId: build,
    day: TODAY,
    uid: who,
    name: who,
    rank: 3,
    owner: false,
    pid: null,
    text: 'a very fine build',
    pts: true,
    createdAt: NOW,
  }),
  merge(`users/${who}`, { points: inc(2), cmWD: TODAY, cmWN: n }),
];
/**
 * The like carries `authorUid`, and the rule takes the recipient from it, whereas for comments and
 * votes it looks the author up in the build. The quota is always written as the first of the day,
 * so within a sequence an account has only one heart accepted.
 */
const heart = (who: string, build: string, author: string): WireWrite[] => [
  merge(`likeQuota/${who}`, { day: TODAY, n: 1 }),
  set(`likes/${build}_${who}`, { buildId: build, likerUid: who, authorUid: author, createdAt: NOW }),
  merge(`builds/${build}`, { likesCount: inc(1) }),
];
/**
 * The caller gives the counter moves, because they depend on the earlier vote: a first vote for
 * sends `votesUp` by 1, and turning it sends `votesUp` by -1 with `votesDown` by 1. Both votes use
 * the same document id, so the second is an update of the source and no longer a creation to
 * report.
 */
const vote = (who: string, build: string, value: 1 | -1, moves: Record<string, unknown>): WireWrite[] => [
  set(`votes/${build}_${who}`, { buildId: build, voterUid: who, value, updatedAt: NOW }),
  merge(`builds/${build}`, moves),
];
/**
 * Sent by the invitee, although it also moves the inviter's points. Two members gain in one
 * commit, 500 and 25, but the record's recipient is `inviterUid`, so only the 500 can appear in a
 * reward entry. `code` has to be the inviter's `refCode` from the seed.
 */
const referral = (invitee: string, inviter: string, code: string): WireWrite[] => [
  set(`referrals/${invitee}`, {
    inviterUid: inviter,
    inviteeUid: invitee,
    code,
    claimed: false,
    createdAt: NOW,
  }),
  merge(`users/${inviter}`, { points: inc(500), invDay: TODAY, invCount: 1, invTotal: 1 }),
  merge(`users/${invitee}`, { points: inc(25) }),
  set(`invitees/${invitee}`, { createdAt: NOW }),
];
/** The owner's warning, with its moderation log entry. */
const warning = (id: string, to: string): WireWrite[] => [
  set(`warnings/${id}`, { toUid: to, text: 'be kind', dismissed: false, createdAt: NOW }),
  modLogEntry('own', 'warn', to, `warnings/${id}`, `log-${id}`),
];

/** The author's 5 for a new commenter, with the record of it. */
const authorReward = (who: string, build: string, author: string): WireWrite[] => [
  merge(`users/${author}`, { points: inc(5), cmtPtsDay: TODAY, cmtPtsN: 1 }),
  set(`cmtRewards/${author}_${who}`, { authorUid: author, commenterUid: who, day: TODAY, buildId: build }),
];
/** The author's point for a heart, with its ledger entry. */
const heartPoint = (who: string, author: string): WireWrite[] => [
  merge(`users/${author}`, { points: inc(1), likePtsDay: TODAY, likePtsN: 1 }),
  set(`likeRewards/${author}_${who}_${TODAY}`, { authorUid: author, likerUid: who, day: TODAY }),
];
/** A reward entry for the reward recorded at `record`. */
const rewardEntry = (to: string, record: string, buildId: string | null, pts: number, extra = {}) =>
  entry(to, 'reward', record.replace('/', '.'), buildId, { pts, ...extra });
/**
 * A path, which `rewardEntry` turns into the source id `cmtRewards.ann_bea`, since a slash would
 * split the entry's own path. The rule cuts at the first dot to get collection and record id back.
 */
const CMT_RECORD = 'cmtRewards/ann_bea';
/**
 * This id ends in the day, and the record names no build. The rule finds the build through the
 * like created in the same commit, so the entry can only be proved while `heart` and `heartPoint`
 * travel together.
 */
const HEART_RECORD = `likeRewards/ann_bea_${TODAY}`;
/**
 * A complete rewarded comment without its entry, so that each case can add a right or a wrong one.
 * Ann's total moves by 5 in this commit, so an entry with `pts` 5 holds while 4, 6 and 10 do not;
 * bea's own 2 points do not count towards it.
 */
const commented = [...comment('bea', ANN1), ...authorReward('bea', ANN1, 'ann')];
/**
 * The like and the point it earned, again without entries. Ann's total moves by 1, and two entries
 * may report this one commit: the heart itself and its reward.
 */
const hearted = [...heart('bea', ANN1, 'ann'), ...heartPoint('bea', 'ann')];

/**
 * The entry must stay the last write: the case of points on another kind removes it with `slice(0,
 * -1)` and puts one with `pts` in its place.
 */
const commentOn = (who: string, build: string, to: string, n = 1) => [
  ...comment(who, build, n),
  entry(to, 'comment', `${build}_${who}`, build),
];

/**
 * Rows of name, account and commit, mapped into an allowed and a refused group; the spread turns
 * the readonly rows of `as const` into plain arrays. Refusals fall at different checks of the
 * rule. An extra `text` gives five fields where four are due. The invitee's own 25 fails because
 * `toUid` is the writer, before points are looked at. `commentQuota/bea` is written in that very
 * commit, but it is no reward collection, so it names no source.
 */
const writes: RuleCase[] = [
  ...(
    [
      ['a comment on her build', bea, commentOn('bea', ANN1, 'ann')],
      [
        'a heart on her build',
        bea,
        [...heart('bea', ANN1, 'ann'), entry('ann', 'heart', `${ANN1}_bea`, ANN1)],
      ],
      [
        'a first vote on her build',
        bea,
        [...vote('bea', ANN1, 1, { votesUp: inc(1) }), entry('ann', 'vote', `${ANN1}_bea`, ANN1)],
      ],
      [
        'her invitation used',
        account('new'),
        [...referral('new', 'ann', 'QD3'), entry('ann', 'invite', 'new', null)],
      ],
      ['a warning to her', own, [...warning('w1', 'ann'), entry('ann', 'warning', 'w1', null)]],
      ["the author's 5 for a comment", bea, [...commented, rewardEntry('ann', CMT_RECORD, ANN1, 5)]],
      [
        'a heart and its point, each with its entry',
        bea,
        [...hearted, entry('ann', 'heart', `${ANN1}_bea`, ANN1), rewardEntry('ann', HEART_RECORD, ANN1, 1)],
      ],
      [
        "the inviter's 500, beside the invitation's entry",
        account('new'),
        [
          ...referral('new', 'ann', 'QD3'),
          entry('ann', 'invite', 'new', null),
          rewardEntry('ann', 'referrals/new', null, 500),
        ],
      ],
    ] as const
  ).map(
    ([name, as, commit]): RuleCase => ({
      name: `allowed: ${name}`,
      as,
      commit: [...commit],
      expect: 'allowed',
    }),
  ),
  ...(
    [
      ['an entry alone', bea, [entry('ann', 'comment', `${ANN1}_bea`, ANN1)]],
      [
        'an entry beside another source than it names',
        bea,
        [...heart('bea', ANN1, 'ann'), entry('ann', 'comment', `${ANN1}_bea`, ANN1)],
      ],
      [
        'an entry to someone the source does not reach',
        bea,
        [...comment('bea', ANN1), entry('cal', 'comment', `${ANN1}_bea`, ANN1)],
      ],
      [
        'an entry naming another build',
        bea,
        [...comment('bea', ANN1), entry('ann', 'comment', `${ANN1}_bea`, BEA1)],
      ],
      ['an entry for a member who switched it off', bea, commentOn('bea', OFF1, 'off')],
      [
        'an invitation entry for a member who switched it off',
        account('new'),
        [...referral('new', 'off', 'QD4'), entry('off', 'invite', 'new', null)],
      ],
      [
        'an entry to oneself',
        bea,
        [...vote('bea', BEA1, 1, { votesUp: inc(1) }), entry('bea', 'vote', `${BEA1}_bea`, BEA1)],
      ],
      [
        'an entry of an unknown kind',
        bea,
        [...comment('bea', ANN1), entry('ann', 'reply', `${ANN1}_bea`, ANN1)],
      ],
      [
        'an entry with another field',
        bea,
        [...comment('bea', ANN1), entry('ann', 'comment', `${ANN1}_bea`, ANN1, { text: 'spam' })],
      ],
      [
        'an entry with a time of its own',
        bea,
        [...comment('bea', ANN1), entry('ann', 'comment', `${ANN1}_bea`, ANN1, { createdAt: at(T0 + H) })],
      ],
      ['a warning entry from a member', bea, [entry('ann', 'warning', 'w_bea', null)]],
      [
        'a warning entry beside a warning to another',
        own,
        [...warning('w2', 'cal'), entry('ann', 'warning', 'w2', null)],
      ],
      [
        'a reward entry without its reward',
        bea,
        [...comment('bea', ANN1), rewardEntry('ann', CMT_RECORD, ANN1, 5)],
      ],
      ['a reward entry claiming more points', bea, [...commented, rewardEntry('ann', CMT_RECORD, ANN1, 6)]],
      ['a reward entry claiming fewer points', bea, [...commented, rewardEntry('ann', CMT_RECORD, ANN1, 4)]],
      [
        'a reward entry without its points',
        bea,
        [...commented, entry('ann', 'reward', 'cmtRewards.ann_bea', ANN1)],
      ],
      ['a reward entry naming another build', bea, [...commented, rewardEntry('ann', CMT_RECORD, BEA1, 5)]],
      ['a reward entry to another member', bea, [...commented, rewardEntry('cal', CMT_RECORD, ANN1, 5)]],
      [
        'a reward entry for a member who switched it off',
        bea,
        [
          ...comment('bea', OFF1),
          ...authorReward('bea', OFF1, 'off'),
          rewardEntry('off', 'cmtRewards/off_bea', OFF1, 5),
        ],
      ],
      [
        "the invitee's own 25 as a reward to herself",
        account('new'),
        [...referral('new', 'ann', 'QD3'), rewardEntry('new', 'referrals/new', null, 25)],
      ],
      [
        'a reward entry naming a record no reward keeps',
        bea,
        [...commented, rewardEntry('ann', `commentQuota/bea`, ANN1, 5)],
      ],
      [
        'points on an entry of another kind',
        bea,
        [
          ...commentOn('bea', ANN1, 'ann').slice(0, -1),
          entry('ann', 'comment', `${ANN1}_bea`, ANN1, { pts: 2 }),
        ],
      ],
    ] as const
  ).map(
    ([name, as, commit]): RuleCase => ({
      name: `refused: ${name}`,
      as,
      commit: [...commit],
      expect: 'refused',
    }),
  ),
];

/**
 * The limits are tried on both sides: 100 and 101 for the ordered inbox, 500 and 501 for the
 * unordered query that finds entries to trim. Order matters in the first table, where the row with
 * index 1 is the one run as a live query, so a new row belongs at its end. An owner's change to
 * her entry is refused because updates pass the same check as creations, which rejects an entry
 * addressed to its own writer.
 */
const reads: RuleCase[] = [
  {
    name: 'the owner of an inbox reads an entry',
    as: ann,
    get: `activity/ann_heart_${BEA1}_cal`,
    expect: 'allowed',
  },
  { name: 'another member reads it', as: bea, get: `activity/ann_heart_${BEA1}_cal`, expect: 'refused' },
  { name: 'the owner account reads it', as: own, get: `activity/ann_heart_${BEA1}_cal`, expect: 'refused' },
  ...(
    [
      ['her inbox, newest first', ann, 'ann', 'createdAt', 100, 'allowed'],
      ['her inbox, live', ann, 'ann', 'createdAt', 100, 'allowed'],
      ['her inbox beyond a hundred', ann, 'ann', 'createdAt', 101, 'refused'],
      ['her inbox without a limit', ann, 'ann', 'createdAt', undefined, 'refused'],
      ["another's inbox", bea, 'ann', 'createdAt', 100, 'refused'],
      ['a guest at an inbox', null, 'ann', 'createdAt', 100, 'refused'],
    ] as const
  ).map(
    ([name, as, to, order, limit, expect], i): RuleCase => ({
      name,
      as,
      query: { collection: 'activity', where: { field: 'toUid', equals: to }, orderByDesc: order, limit },
      live: i === 1,
      expect,
    }),
  ),
  ...(
    [
      ['all of her inbox, to trim it', ann, 'ann', 500, 'allowed'],
      ['all of her inbox, beyond a page', ann, 'ann', 501, 'refused'],
      ["all of another's inbox", bea, 'ann', 500, 'refused'],
    ] as const
  ).map(
    ([name, as, to, limit, expect]): RuleCase => ({
      name,
      as,
      query: { collection: 'activity', where: { field: 'toUid', equals: to }, limit },
      expect,
    }),
  ),
  {
    name: 'the owner of an inbox deletes an entry',
    as: ann,
    commit: [del(`activity/ann_heart_${BEA1}_cal`)],
    expect: 'allowed',
  },
  {
    name: 'another member deletes it',
    as: cal,
    commit: [del(`activity/ann_heart_${BEA1}_cal`)],
    expect: 'refused',
  },
  {
    name: 'its owner changes it',
    as: ann,
    commit: [merge(`activity/ann_heart_${BEA1}_cal`, { kind: 'vote' })],
    expect: 'refused',
  },
  {
    name: 'a member switches her activity off',
    as: ann,
    commit: [merge('users/ann', { activityOff: true })],
    expect: 'allowed',
  },
  {
    name: 'a member marks her activity seen',
    as: ann,
    commit: [merge('users/ann', { activitySeen: NOW })],
    expect: 'allowed',
  },
  {
    name: 'a member marks it seen at a time of her own',
    as: ann,
    commit: [merge('users/ann', { activitySeen: at(T0 + H) })],
    expect: 'refused',
  },
  {
    name: "a member switches another's activity off",
    as: bea,
    commit: [merge('users/ann', { activityOff: true })],
    expect: 'refused',
  },
];

/**
 * All of the app's rules run here, not only those of `activity`, so the source writes must satisfy
 * their own collections as well. Build a new refused case from a commit that is accepted elsewhere
 * in the table; otherwise its refusal may come from the source and say nothing about the entry.
 */
const setup = { rules: appRules, seed, clock: T0 };
// Each of these judges one commit or read against the seed. Whatever depends on an earlier commit
// belongs in the sequences below.
describeRules('activity entries', setup, [...writes, ...reads]);

// Steps build on what the accepted ones before them stored; a refused one leaves nothing, so bea's
// heart, refused along with its entry, is accepted alone right after. The common point is that
// deleting an entry does not free its source: the like, vote or reward record still stands, so
// writing it again creates nothing and its entry is refused. A comment differs, since it can be
// deleted itself. Written anew it is created again, with a day's count of 2, and its entry
// replaces the old one.
describeSequences('activity, commit after commit', setup, [
  {
    name: 'a reward reports once: after the member deleted its entry, no second one for the same record',
    steps: [
      { as: bea, commit: [...hearted, rewardEntry('ann', HEART_RECORD, ANN1, 1)], expect: 'allowed' },
      { as: ann, commit: [del(`activity/ann_reward_${HEART_RECORD.replace('/', '.')}`)], expect: 'allowed' },
      { as: bea, commit: [rewardEntry('ann', HEART_RECORD, ANN1, 1)], expect: 'refused' },
      {
        as: bea,
        commit: [...heartPoint('bea', 'ann'), rewardEntry('ann', HEART_RECORD, ANN1, 1)],
        expect: 'refused',
      },
    ],
  },
  {
    name: "a reward entry holds to the points given: more is refused, the reward's own is taken",
    steps: [
      { as: bea, commit: [...commented, rewardEntry('ann', CMT_RECORD, ANN1, 10)], expect: 'refused' },
      { as: bea, commit: [...commented, rewardEntry('ann', CMT_RECORD, ANN1, 5)], expect: 'allowed' },
      // the record stands: neither it nor its entry is written a second time
      {
        as: bea,
        commit: [...authorReward('bea', ANN1, 'ann'), rewardEntry('ann', CMT_RECORD, ANN1, 5)],
        expect: 'refused',
      },
    ],
  },
  {
    name: 'a vote reports once: a second vote, however it turns, brings no entry',
    steps: [
      {
        as: bea,
        commit: [...vote('bea', ANN1, 1, { votesUp: inc(1) }), entry('ann', 'vote', `${ANN1}_bea`, ANN1)],
        expect: 'allowed',
      },
      { as: ann, commit: [del(`activity/ann_vote_${ANN1}_bea`)], expect: 'allowed' },
      {
        as: bea,
        commit: [
          ...vote('bea', ANN1, -1, { votesUp: inc(-1), votesDown: inc(1) }),
          entry('ann', 'vote', `${ANN1}_bea`, ANN1),
        ],
        expect: 'refused',
      },
      { as: bea, commit: vote('bea', ANN1, -1, { votesUp: inc(-1), votesDown: inc(1) }), expect: 'allowed' },
    ],
  },
  {
    name: 'a heart reports once: after the owner deleted the entry, it cannot be written again',
    steps: [
      {
        as: bea,
        commit: [...heart('bea', ANN1, 'ann'), entry('ann', 'heart', `${ANN1}_bea`, ANN1)],
        expect: 'allowed',
      },
      { as: ann, commit: [del(`activity/ann_heart_${ANN1}_bea`)], expect: 'allowed' },
      { as: bea, commit: [entry('ann', 'heart', `${ANN1}_bea`, ANN1)], expect: 'refused' },
    ],
  },
  {
    name: 'a comment deleted and written again reports over its old entry, and only with the comment',
    steps: [
      { as: bea, commit: commentOn('bea', ANN1, 'ann'), expect: 'allowed' },
      { as: bea, commit: [entry('ann', 'comment', `${ANN1}_bea`, ANN1)], expect: 'refused' },
      {
        as: bea,
        commit: [del(`comments/${ANN1}_bea`), merge('users/bea', { points: inc(-2) })],
        expect: 'allowed',
      },
      { as: bea, commit: [entry('ann', 'comment', `${ANN1}_bea`, ANN1)], expect: 'refused' },
      { as: bea, commit: commentOn('bea', ANN1, 'ann', 2), at: T0 + H, expect: 'allowed' },
    ],
  },
  {
    name: 'another member cannot ride on a source they did not write',
    steps: [
      { as: bea, commit: heart('bea', ANN1, 'ann'), expect: 'allowed' },
      {
        as: cal,
        commit: [...heart('cal', ANN1, 'ann'), entry('ann', 'heart', `${ANN1}_bea`, ANN1)],
        expect: 'refused',
      },
      {
        as: cal,
        commit: [...heart('cal', ANN1, 'ann'), entry('ann', 'heart', `${ANN1}_cal`, ANN1)],
        expect: 'allowed',
      },
    ],
  },
  {
    name: 'switched off, nothing is accepted until switched on again',
    steps: [
      { as: ann, commit: [merge('users/ann', { activityOff: true })], expect: 'allowed' },
      {
        as: bea,
        commit: [...heart('bea', ANN1, 'ann'), entry('ann', 'heart', `${ANN1}_bea`, ANN1)],
        expect: 'refused',
      },
      { as: bea, commit: heart('bea', ANN1, 'ann'), expect: 'allowed' },
      { as: ann, commit: [merge('users/ann', { activityOff: false })], expect: 'allowed' },
      {
        as: cal,
        commit: [...heart('cal', ANN1, 'ann'), entry('ann', 'heart', `${ANN1}_cal`, ANN1)],
        expect: 'allowed',
      },
    ],
  },
]);
