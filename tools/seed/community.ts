/**
 * The sample community's past, played forward on the server's clock: members sign up through the
 * sessions, provision, take invite codes, earn their points, publish builds with screenshots, vote,
 * heart, comment and chat, each as the page would send it and through the cloud's own rules; the
 * owner sets the welcome, two reports come in, and the owner mutes one member and bans another.
 * Every write is a commit of the engine with the member's account, so whatever the rules refuse
 * stops the seed with the refusal.
 */
import { WEAPONS } from '../../app/src/catalogue/data';
import { STARTER_BUILDS } from '../../app/src/catalogue/starter';
import { RANKS } from '../../app/src/ranks/ranks-data';
import * as R from '../../common/rewards';
import type { WireWrite } from '../../sdk/src/wire/protocol';
import { type Data, parseWire, Timestamp } from '../../sdk/src/wire/value';
import type { Sessions } from '../../server/src/auth/sessions';
import type { Engine } from '../../server/src/engine/engine';
import { GATE_AGE_MS } from '../../server/src/rules/posting';
import { mayChat, mayWriteAnything, standingOf } from '../../server/src/rules/standing';
import type { Account } from '../../server/src/rules/types';
import { OWNER_PID, OWNER_RANK } from '../../server/src/rules/users';
import type { Store } from '../../server/src/store/types';
import { rng, seedOf } from '../weapon-art/random';
import * as C from './content';
import { screenshot } from './pictures';
import * as W from './writes';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface SeedCounts {
  members: number;
  builds: number;
  messages: number;
}

export const FULL_COUNTS: SeedCounts = {
  members: C.ROSTER.length,
  builds: 40,
  messages: C.CHAT_LINES.length,
};

/** The store's clock, which the seed walks through the community's past. */
export interface SeedClock {
  now: number;
}

export interface SeedCloud {
  store: Store;
  engine: Engine;
  sessions: Sessions;
  clock: SeedClock;
}

export interface SeededMember {
  email: string;
  name: string;
  owner: boolean;
  points: number;
  /** Rank index, the owner's 49. */
  rank: number;
  standing: 'owner' | 'member' | 'muted' | 'banned';
  joinedDaysAgo: number;
}

export interface SeedSummary {
  members: SeededMember[];
  builds: number;
  pictures: number;
  votes: number;
  hearts: number;
  comments: number;
  messages: number;
  reports: number;
}

interface Member {
  email: string;
  name: string;
  account: Account;
  uid: string;
  pid: string | null;
  serial: number;
  joinedAt: number;
}

/** The highest rank whose threshold the points reach. */
export const rankOf = (points: number): number =>
  Math.max(
    0,
    RANKS.findLastIndex((r) => points >= r.pts),
  );

type Event = { at: number; order: number; run: () => Promise<void> };

class Timeline {
  private readonly events: Event[] = [];
  at(at: number, run: () => Promise<void>): void {
    this.events.push({ at: Math.round(at), order: this.events.length, run });
  }
  async play(clock: SeedClock): Promise<void> {
    this.events.sort((a, b) => a.at - b.at || a.order - b.order);
    for (const e of this.events) {
      clock.now = e.at;
      await e.run();
    }
  }
}

/**
 * Plays the community into the cloud. `end` is the time of the last event (just before now), and
 * `ownerEmail` the owner's account; `tag` sets the members' e-mails apart when adding to a
 * community that holds them already.
 */
export async function seedCommunity(
  cloud: SeedCloud,
  opts: { counts: SeedCounts; end: number; ownerEmail: string; tag?: string },
): Promise<SeedSummary> {
  const { store, engine, sessions, clock } = cloud;
  const { counts, end } = opts;
  const random = rng(seedOf('qarmel community'));
  const tl = new Timeline();
  const made = { builds: 0, pictures: 0, votes: 0, hearts: 0, comments: 0, messages: 0, reports: 0 };
  const ago = (days: number, hours = 0) => end - days * DAY - hours * HOUR;

  const read = async (path: string): Promise<Data | null> => {
    const [collection, id] = path.split('/');
    const doc = await store.get(collection, id);
    return doc ? parseWire<Data>(doc.json) : null;
  };
  const commit = (m: Member, writes: WireWrite[]) =>
    engine.commit(m.account, JSON.parse(JSON.stringify({ writes })) as unknown);
  const me = async (m: Member) => (await read(`users/${m.uid}`)) ?? {};
  const points = (doc: Data) => (typeof doc.points === 'number' ? doc.points : 0);
  const face = async (m: Member): Promise<W.Face> => {
    const doc = await me(m);
    const owner = m.account.isOwner;
    return {
      uid: m.uid,
      name: String(doc.name),
      pid: m.pid,
      owner,
      rank: owner ? OWNER_RANK : rankOf(points(doc)),
    };
  };
  /** The member may still write (or chat) now, as its standing says. */
  const allowed = async (m: Member, chat = false) => {
    const s = standingOf(await me(m), clock.now);
    return chat ? mayChat(s) : mayWriteAnything(s);
  };
  const gateOpen = async (m: Member) =>
    m.account.isOwner || (clock.now - m.joinedAt >= GATE_AGE_MS && points(await me(m)) > 0);
  const spaced = (doc: Data, field: string, every: number) => {
    const last = doc[field];
    return !(last instanceof Timestamp) || clock.now - last.ms >= every;
  };

  // ---- accounts: signed up and provisioned as the page does at the first sign-in
  const email = (address: string) => (opts.tag ? address.replace('@', `+${opts.tag}@`) : address);
  async function signUp(address: string, name: string, owner: boolean): Promise<Member> {
    const { session } = await sessions.signIn(
      {
        provider: 'dev',
        subject: address,
        email: address,
        emailVerified: true,
        displayName: name,
        photoURL: null,
      },
      clock.now,
    );
    if (session.account.isOwner !== owner)
      throw new Error(`${address} ${owner ? 'is not' : 'is'} the owner of this cloud`);
    const m: Member = {
      email: address,
      name,
      account: session.account,
      uid: session.account.uid,
      pid: null,
      serial: 0,
      joinedAt: clock.now,
    };
    if (!(await read(`users/${m.uid}`))) await commit(m, W.createUser(m.uid, name, owner));
    const user = await me(m);
    if (typeof user.serial === 'number') m.serial = user.serial;
    else {
      const serial = W.takeSerial(m.uid, owner, await read('meta/counter'));
      await commit(m, serial.writes);
      m.serial = serial.serial;
    }
    if (typeof user.pid === 'string') m.pid = user.pid;
    else {
      m.pid = owner ? OWNER_PID : await freePid();
      await commit(m, W.claimMemberId(m.uid, m.pid));
    }
    if (owner) await commit(m, W.ownerName(m.uid));
    if (typeof user.refCode !== 'string') await commit(m, W.refCode(m.uid, m.serial));
    return m;
  }
  async function freePid(): Promise<string> {
    for (;;) {
      const pid = String(1_000_000_000 + Math.floor(random.next() * 9_000_000_000));
      if (!(await read(`memberIds/${pid}`))) return pid;
    }
  }

  // ---- a session on the app: presence, the sign-in catch-up and login bonus, foreground time
  function session(m: () => Member, at: number): void {
    tl.at(at, async () => {
      if (await allowed(m())) await commit(m(), W.presence(m().uid));
    });
    tl.at(at + MINUTE, async () => {
      const doc = await me(m());
      if ((await allowed(m())) && spaced(doc, 'lastPtsAt', R.CATCHUP_EVERY_MS))
        await commit(m(), W.catchUp(m().uid, points(doc) + R.PTS_CATCHUP_MAX));
    });
    tl.at(at + 2 * MINUTE, async () => {
      if ((await allowed(m())) && spaced(await me(m()), 'lastLoginPtsAt', R.LOGIN_EVERY_MS))
        await commit(m(), W.loginBonus(m().uid));
    });
    const stays = 1 + Math.floor(random.next() * R.TIME_PER_DAY);
    for (let k = 1; k <= stays; k++)
      tl.at(at + 2 * MINUTE + k * (R.TIME_EVERY_MS + MINUTE), async () => {
        const doc = await me(m());
        if (!(await allowed(m())) || !spaced(doc, 'lastTimePtsAt', R.TIME_EVERY_MS)) return;
        const day = new Date(clock.now).toISOString().slice(0, 10);
        if (doc.timePtsDay === day && Number(doc.timePtsN) >= R.TIME_PER_DAY) return;
        await commit(m(), W.timeBonus(m().uid, doc, clock.now));
      });
  }

  let owner: Member | undefined;
  const theOwner = () => owner as Member;
  tl.at(ago(C.OWNER_JOINED), async () => {
    owner = await signUp(opts.ownerEmail, 'Owner', true);
  });
  tl.at(ago(C.OWNER_JOINED, -1), () =>
    commit(theOwner(), W.welcome(C.WELCOME.ar, C.WELCOME.en)).then(() => {}),
  );

  const roster = C.ROSTER.slice(0, counts.members);
  const members: (Member | undefined)[] = roster.map(() => undefined);
  const member = (i: number) => () => members[i] as Member;
  const joinAts = roster.map((spec) => ago(spec.joined, 2 + Math.floor(random.next() * 6)));
  roster.forEach((spec, i) => {
    const joinAt = joinAts[i];
    tl.at(joinAt, async () => {
      members[i] = await signUp(email(spec.email), spec.name, false);
    });
    const inviter = spec.invitedBy;
    if (inviter !== undefined && inviter < roster.length)
      tl.at(joinAt + 30_000, async () => {
        const found = members[inviter] as Member;
        const m = members[i] as Member;
        await commit(m, W.applyInvite(m.uid, found.uid, await read(`users/${found.uid}`), clock.now));
      });
    session(member(i), joinAt + MINUTE);
    for (let d = spec.joined - 1; d >= 0; d--)
      if (random.chance(spec.active)) session(member(i), ago(d, 1 + random.next() * 8));
  });

  /** The members who had joined a while before `at` (the owner aside), by roster index. */
  const joinedBy = (at: number, margin: number) =>
    roster.flatMap((_, i) => (joinAts[i] + margin <= at ? [i] : []));

  // ---- builds, each with the reactions of the members around at the time
  const weaponName = (id: string) => WEAPONS.find((w) => w.id === id)?.name ?? '';
  const usable = STARTER_BUILDS.filter((b) => b.weaponId && weaponName(b.weaponId));
  const span = 22 * DAY;
  for (let b = 0; b < counts.builds; b++) {
    const at = ago(0, 3) - span + Math.floor((span * (b + random.next() * 0.5)) / counts.builds);
    const authors = joinedBy(at, GATE_AGE_MS + HOUR);
    if (authors.length === 0) continue;
    const authorIdx = random.pick(authors);
    const base = usable[b % usable.length];
    const weaponId = base.weaponId as string;
    const fields: W.BuildFields = {
      name: `${weaponName(weaponId)} ${random.pick(C.BUILD_NAMES)}`.slice(0, 40).trim(),
      mode: base.mode,
      weaponId,
      code: base.code,
      raw: base.raw,
      desc: random.pick(C.BUILD_NOTES),
    };
    const pictured = random.chance(0.85);
    let id = '';
    tl.at(at, async () => {
      const author = members[authorIdx] as Member;
      if (!(await allowed(author))) return;
      if (pictured) fields.img = await screenshot(weaponId);
      const quota = await read(`publishQuota/${author.uid}`);
      const done = await commit(author, W.publish(await face(author), fields, quota, clock.now));
      id = done.results[0].path.slice('builds/'.length);
      made.builds++;
      if (pictured) made.pictures++;
    });
    tl.at(at + MINUTE, async () => {
      const author = members[authorIdx] as Member;
      if (id && (await allowed(author)) && spaced(await me(author), 'lastPubPtsAt', R.PUBLISH_EVERY_MS))
        await commit(author, W.publishBonus(author.uid, id));
    });
    for (const r of roster.keys()) {
      if (r === authorIdx || !random.chance(0.6)) continue;
      const when = Math.min(at + 20 * MINUTE + Math.floor(random.next() * 3 * DAY), ago(0, 1) - b * 1000);
      const up = random.chance(0.85);
      const hearts = random.chance(0.5);
      const text = random.chance(0.3) ? random.pick(C.COMMENTS) : null;
      tl.at(when, () => react(r, authorIdx, () => id, { up, hearts, text }));
    }
  }

  async function react(
    r: number,
    a: number,
    buildId: () => string,
    what: { up: boolean; hearts: boolean; text: string | null },
  ): Promise<void> {
    const m = members[r];
    const author = members[a] as Member;
    const id = buildId();
    if (!m || !id || !(await allowed(m))) return;
    await commit(m, W.vote(m.uid, id, what.up ? 1 : -1, await me(m), clock.now));
    made.votes++;
    if (!(await gateOpen(m))) return;
    if (what.hearts) {
      const writes = W.heart(
        m.uid,
        id,
        author.uid,
        {
          quota: await read(`likeQuota/${m.uid}`),
          author: await read(`users/${author.uid}`),
          ledgered:
            (await read(
              `likeRewards/${author.uid}_${m.uid}_${new Date(clock.now).toISOString().slice(0, 10)}`,
            )) !== null,
        },
        clock.now,
      );
      if (writes) {
        await commit(m, writes);
        made.hearts++;
      }
    }
    if (!what.text) return;
    const quota = await read(`commentQuota/${m.uid}`);
    if (!spaced(quota ?? {}, 'lastAt', R.COMMENT_GAP_MS)) return;
    const writes = W.comment(await face(m), id, what.text, quota, clock.now);
    if (!writes) return;
    await commit(m, writes);
    made.comments++;
    if (await read(`cmtRewards/${author.uid}_${m.uid}`)) return;
    const bonus = W.authorBonus(m.uid, author.uid, id, await read(`users/${author.uid}`), clock.now);
    if (bonus) await commit(m, bonus);
  }

  // ---- the chat: bursts of talk over the last four days, before the owner's moderation
  const chatFrom = ago(4);
  const chatTo = ago(0, 9);
  const bursts = Math.max(1, Math.ceil(counts.messages / 6));
  let lastSender = -1;
  /** The newest message of each member, by roster index: what a report can point at. */
  const said = new Map<number, string>();
  for (let i = 0; i < counts.messages; i++) {
    const burst = Math.floor(i / 6);
    const at =
      chatFrom +
      Math.floor(((chatTo - chatFrom) * burst) / bursts) +
      (i % 6) * 90_000 +
      Math.floor(random.next() * 30_000);
    const text = C.CHAT_LINES[i % C.CHAT_LINES.length];
    const byOwner = C.OWNER_LINES.includes(i);
    const present = joinedBy(at, 0);
    const forced = i % 11 === 3 ? C.MUTED : i % 11 === 4 ? C.BANNED : -1;
    const candidates = present.filter((p) => p !== lastSender);
    const sender = byOwner
      ? -1
      : present.includes(forced)
        ? forced
        : random.pick(candidates.length ? candidates : present);
    if (!byOwner) lastSender = sender;
    tl.at(at, async () => {
      const m = byOwner ? theOwner() : (members[sender] as Member);
      if (!(await allowed(m, true))) return;
      const done = await commit(m, W.chatMessage(await face(m), text));
      if (!byOwner) said.set(sender, done.results[0].path.slice('chat/'.length));
      made.messages++;
    });
  }

  // ---- two reports, then the owner's moderation
  tl.at(ago(0, 8), async () => {
    const reporter = members[0] as Member;
    const target = members[C.BANNED] as Member;
    const message = said.get(C.BANNED);
    if (!message) return;
    const target_ = {
      kind: 'chat' as const,
      id: message,
      uid: target.uid,
      name: String((await me(target)).name),
    };
    await commit(
      reporter,
      W.report(
        await face(reporter),
        target_,
        C.REPORT_TEXTS.chat,
        await read(`reportQuota/${reporter.uid}`),
        clock.now,
      ),
    );
    made.reports++;
  });
  tl.at(ago(0, 7), async () => {
    const reporter = members[1] as Member;
    const target = members[C.MUTED] as Member;
    const target_ = {
      kind: 'user' as const,
      id: target.uid,
      uid: target.uid,
      name: String((await me(target)).name),
    };
    await commit(
      reporter,
      W.report(
        await face(reporter),
        target_,
        C.REPORT_TEXTS.user,
        await read(`reportQuota/${reporter.uid}`),
        clock.now,
      ),
    );
    made.reports++;
  });
  tl.at(ago(0, 6), () => commit(theOwner(), W.ban((members[C.BANNED] as Member).uid)).then(() => {}));
  // muted for a week from now, so that the mute still holds when the community is tried
  tl.at(ago(0, 5), () =>
    commit(theOwner(), W.mute((members[C.MUTED] as Member).uid, end + C.MUTE_DAYS * DAY)).then(() => {}),
  );

  await tl.play(clock);

  const everyone = [theOwner(), ...(members as Member[])];
  const listed: SeededMember[] = [];
  for (const m of everyone) {
    const doc = await me(m);
    const s = standingOf(doc, end);
    listed.push({
      email: m.email,
      name: String(doc.name),
      owner: m.account.isOwner,
      points: points(doc),
      rank: m.account.isOwner ? OWNER_RANK : rankOf(points(doc)),
      standing: m.account.isOwner ? 'owner' : s.banned ? 'banned' : s.muted ? 'muted' : 'member',
      joinedDaysAgo: Math.floor((end - m.joinedAt) / DAY),
    });
  }
  return { members: listed, ...made };
}
