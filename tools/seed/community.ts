/**
 * The sample community's past, played forward on the server's clock: members sign up and
 * provision, take invite codes, earn their points, publish builds with screenshots, vote, heart,
 * comment and chat, each as the page would send it and through the cloud's own rules; the owner
 * sets the welcome, two reports come in, and the owner mutes one member and bans another. Whatever
 * the rules refuse stops the seed with the refusal.
 */

import { WEAPONS } from '../../app/src/catalogue/data';
import { STARTER_BUILDS } from '../../app/src/catalogue/starter';
import { GATE_AGE_MS, OWNER_RANK } from '../../common/limits';
import * as R from '../../common/rewards';
import { standingOf } from '../../server/src/rules/standing';
import { type Rng, rng, seedOf } from '../weapon-art/random';
import * as C from './content';
import { type Member, Members, pointsOf, rankOf, type SeedClock, type SeedCloud } from './members';
import { screenshot } from './pictures';
import * as W from './writes';

export type { SeedClock, SeedCloud };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Builds are published over this many days before the end. */
const BUILD_DAYS = 22;
/** The chat's talk spans this many days, and comes in bursts of this many lines. */
const CHAT_DAYS = 4;
const BURST = 6;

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
  votes: number;
  hearts: number;
  comments: number;
  messages: number;
  reports: number;
}

type Made = Omit<SeedSummary, 'members'>;

/** Events in time order; each runs with the clock at its time. */
class Timeline {
  private readonly events: { at: number; order: number; run: () => Promise<unknown> }[] = [];
  at(at: number, run: () => Promise<unknown>): void {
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

class Plan {
  readonly tl = new Timeline();
  readonly random: Rng = rng(seedOf('qarmel community'));
  readonly c: Members;
  readonly made: Made = { builds: 0, votes: 0, hearts: 0, comments: 0, messages: 0, reports: 0 };
  readonly roster: readonly C.MemberSpec[];
  /** By roster index, once signed up. */
  readonly members: (Member | undefined)[];
  readonly joinAts: number[];
  private ownerAccount: Member | undefined;

  constructor(
    cloud: SeedCloud,
    readonly counts: SeedCounts,
    readonly end: number,
  ) {
    this.c = new Members(cloud, this.random);
    this.roster = C.ROSTER.slice(0, counts.members);
    this.members = this.roster.map(() => undefined);
    this.joinAts = this.roster.map((spec) => this.ago(spec.joined, 2 + Math.floor(this.random.next() * 6)));
  }

  ago(days: number, hours = 0): number {
    return this.end - days * DAY - hours * HOUR;
  }

  get owner(): Member {
    return this.ownerAccount as Member;
  }

  member(i: number): Member {
    return this.members[i] as Member;
  }

  /** The members who had joined `margin` before `at`, by roster index. */
  joinedBy(at: number, margin: number): number[] {
    return this.roster.flatMap((_, i) => (this.joinAts[i] + margin <= at ? [i] : []));
  }

  accounts(ownerEmail: string, email: (address: string) => string): void {
    const { tl, c } = this;
    tl.at(this.ago(C.OWNER_JOINED), async () => {
      this.ownerAccount = await c.signUp(ownerEmail, 'Owner', true);
    });
    tl.at(this.ago(C.OWNER_JOINED, -1), () => c.commit(this.owner, W.welcome(C.WELCOME.ar, C.WELCOME.en)));
    this.roster.forEach((spec, i) => {
      const joinAt = this.joinAts[i];
      tl.at(joinAt, async () => {
        this.members[i] = await c.signUp(email(spec.email), spec.name, false);
      });
      const inviter = spec.invitedBy;
      if (inviter !== undefined && inviter < this.roster.length)
        tl.at(joinAt + 30_000, async () => {
          const by = this.member(inviter);
          await c.commit(
            this.member(i),
            W.applyInvite(this.member(i).uid, by.uid, await c.read(`users/${by.uid}`), c.now),
          );
        });
      this.session(i, joinAt + MINUTE);
      for (let d = spec.joined - 1; d >= 0; d--)
        if (this.random.chance(spec.active)) this.session(i, this.ago(d, 1 + this.random.next() * 8));
    });
  }

  /** A visit to the app: presence, the sign-in catch-up and login bonus, then the foreground time. */
  private session(i: number, at: number): void {
    const { tl, c } = this;
    const m = () => this.member(i);
    tl.at(at, async () => (await c.allowed(m())) && c.commit(m(), W.presence(m().uid)));
    tl.at(at + MINUTE, async () => {
      const doc = await c.me(m());
      if ((await c.allowed(m())) && c.spaced(doc, 'lastPtsAt', R.CATCHUP_EVERY_MS))
        await c.commit(m(), W.catchUp(m().uid, pointsOf(doc) + R.PTS_CATCHUP_MAX));
    });
    tl.at(at + 2 * MINUTE, async () => {
      if ((await c.allowed(m())) && c.spaced(await c.me(m()), 'lastLoginPtsAt', R.LOGIN_EVERY_MS))
        await c.commit(m(), W.loginBonus(m().uid));
    });
    const stays = 1 + Math.floor(this.random.next() * R.TIME_PER_DAY);
    for (let k = 1; k <= stays; k++)
      tl.at(at + 2 * MINUTE + k * (R.TIME_EVERY_MS + MINUTE), async () => {
        const doc = await c.me(m());
        const spent = doc.timePtsDay === c.today && Number(doc.timePtsN) >= R.TIME_PER_DAY;
        if ((await c.allowed(m())) && c.spaced(doc, 'lastTimePtsAt', R.TIME_EVERY_MS) && !spent)
          await c.commit(m(), W.timeBonus(m().uid, doc, c.now));
      });
  }

  /** Builds spread over the last weeks by members past the posting gate, each with its reactions. */
  builds(): void {
    const { tl, c, random } = this;
    const weaponName = (id: string) => WEAPONS.find((w) => w.id === id)?.name ?? '';
    const usable = STARTER_BUILDS.filter((b) => b.weaponId && weaponName(b.weaponId));
    const span = BUILD_DAYS * DAY;
    for (let b = 0; b < this.counts.builds; b++) {
      const at = this.ago(0, 3) - span + Math.floor((span * (b + random.next() * 0.5)) / this.counts.builds);
      const authors = this.joinedBy(at, GATE_AGE_MS + HOUR);
      if (authors.length === 0) continue;
      const a = random.pick(authors);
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
      let id = '';
      tl.at(at, async () => {
        const author = this.member(a);
        if (!(await c.allowed(author))) return;
        fields.img = await screenshot(weaponId);
        const quota = await c.read(`publishQuota/${author.uid}`);
        id = await c.add(author, W.publish(await c.face(author), fields, quota, c.now));
        this.made.builds++;
      });
      tl.at(at + MINUTE, async () => {
        const author = this.member(a);
        if (
          id &&
          (await c.allowed(author)) &&
          c.spaced(await c.me(author), 'lastPubPtsAt', R.PUBLISH_EVERY_MS)
        )
          await c.commit(author, W.publishBonus(author.uid, id));
      });
      for (const r of this.roster.keys()) {
        if (r === a || !random.chance(0.6)) continue;
        const when = Math.min(at + 20 * MINUTE + random.next() * 3 * DAY, this.ago(0, 1) - b * 1000);
        const what = {
          up: random.chance(0.85),
          heart: random.chance(0.5),
          text: random.chance(0.3) ? random.pick(C.COMMENTS) : null,
        };
        tl.at(when, () => this.react(r, a, id, what));
      }
    }
  }

  /** A member's vote on a build, then a heart and a comment as far as the gate and the quotas allow. */
  private async react(
    r: number,
    a: number,
    id: string,
    what: { up: boolean; heart: boolean; text: string | null },
  ) {
    const { c } = this;
    const m = this.members[r];
    const author = this.member(a);
    if (!m || !id || !(await c.allowed(m))) return;
    await c.commit(m, W.vote(m.uid, id, what.up ? 1 : -1, await c.me(m), c.now));
    this.made.votes++;
    if (!(await c.gateOpen(m))) return;
    if (what.heart) {
      const read = {
        quota: await c.read(`likeQuota/${m.uid}`),
        author: await c.read(`users/${author.uid}`),
        ledgered: (await c.read(`likeRewards/${author.uid}_${m.uid}_${c.today}`)) !== null,
      };
      const writes = W.heart(m.uid, id, author.uid, read, c.now);
      if (writes) {
        await c.commit(m, writes);
        this.made.hearts++;
      }
    }
    const quota = await c.read(`commentQuota/${m.uid}`);
    if (!what.text || !c.spaced(quota, 'lastAt', R.COMMENT_GAP_MS)) return;
    const writes = W.comment(await c.face(m), id, what.text, quota, c.now);
    if (!writes) return;
    await c.commit(m, writes);
    this.made.comments++;
    if (await c.read(`cmtRewards/${author.uid}_${m.uid}`)) return;
    const bonus = W.authorBonus(m.uid, author.uid, id, await c.read(`users/${author.uid}`), c.now);
    if (bonus) await c.commit(m, bonus);
  }

  /**
   * The chat: the conversation in bursts over the last days, before the owner's moderation. The
   * members later muted and banned have their say too; the newest message of each is kept for the
   * reports.
   */
  chat(said: Map<number, string>): void {
    const { tl, c, random } = this;
    const from = this.ago(CHAT_DAYS);
    const to = this.ago(0, 9);
    const bursts = Math.max(1, Math.ceil(this.counts.messages / BURST));
    let last = -1;
    for (let i = 0; i < this.counts.messages; i++) {
      const burst = Math.floor(i / BURST);
      const at = from + ((to - from) * burst) / bursts + (i % BURST) * 90_000 + random.next() * 30_000;
      const byOwner = C.OWNER_LINES.includes(i);
      const present = this.joinedBy(at, 0);
      const due = i % 11 === 3 ? C.MUTED : i % 11 === 4 ? C.BANNED : -1;
      const others = present.filter((p) => p !== last);
      const sender = byOwner
        ? -1
        : present.includes(due)
          ? due
          : random.pick(others.length ? others : present);
      if (!byOwner) last = sender;
      const text = C.CHAT_LINES[i % C.CHAT_LINES.length];
      tl.at(at, async () => {
        const m = byOwner ? this.owner : this.member(sender);
        if (!(await c.allowed(m, true))) return;
        const id = await c.add(m, W.chatMessage(await c.face(m), text));
        if (!byOwner) said.set(sender, id);
        this.made.messages++;
      });
    }
  }

  /** A report of the banned member's message and one of the muted member, then the owner's bars. */
  moderation(said: Map<number, string>): void {
    const { tl, c } = this;
    const report = async (by: number, target: W.ReportTarget | null, text: string) => {
      const reporter = this.member(by);
      if (!target) return;
      const quota = await c.read(`reportQuota/${reporter.uid}`);
      await c.commit(reporter, W.report(await c.face(reporter), target, text, quota, c.now));
      this.made.reports++;
    };
    /** A member as a report names it: its account and its stored name. */
    const who = async (i: number) => ({
      uid: this.member(i).uid,
      name: String((await c.me(this.member(i))).name),
    });
    tl.at(this.ago(0, 8), async () => {
      const id = said.get(C.BANNED);
      await report(0, id ? { kind: 'chat', id, ...(await who(C.BANNED)) } : null, C.REPORT_TEXTS.chat);
    });
    tl.at(this.ago(0, 7), async () =>
      report(1, { kind: 'user', id: this.member(C.MUTED).uid, ...(await who(C.MUTED)) }, C.REPORT_TEXTS.user),
    );
    tl.at(this.ago(0, 6), () => c.commit(this.owner, W.ban(this.owner.uid, this.member(C.BANNED).uid)));
    // the mute still holds for days after the seed, when the community is tried
    tl.at(this.ago(0, 5), () =>
      c.commit(this.owner, W.mute(this.owner.uid, this.member(C.MUTED).uid, this.end + C.MUTE_DAYS * DAY)),
    );
  }

  async listed(): Promise<SeededMember[]> {
    const everyone = [this.owner, ...(this.members as Member[])];
    return Promise.all(
      everyone.map(async (m) => {
        const doc = await this.c.me(m);
        const s = standingOf(doc, this.end);
        const owner = m.account.isOwner;
        return {
          email: m.email,
          name: String(doc.name),
          owner,
          points: pointsOf(doc),
          rank: owner ? OWNER_RANK : rankOf(pointsOf(doc)),
          standing: owner ? 'owner' : s.banned ? 'banned' : s.muted ? 'muted' : 'member',
          joinedDaysAgo: Math.floor((this.end - m.joinedAt) / DAY),
        };
      }),
    );
  }
}

/**
 * Plays the community into the cloud. `end` is the time of the last event (just before now), and
 * `ownerEmail` the owner's account; `tag` sets the members' e-mails apart when adding to a
 * community that may hold them already.
 */
export async function seedCommunity(
  cloud: SeedCloud,
  opts: { counts: SeedCounts; end: number; ownerEmail: string; tag?: string },
): Promise<SeedSummary> {
  const plan = new Plan(cloud, opts.counts, opts.end);
  const said = new Map<number, string>();
  plan.accounts(opts.ownerEmail, (address) => (opts.tag ? address.replace('@', `+${opts.tag}@`) : address));
  plan.builds();
  plan.chat(said);
  plan.moderation(said);
  await plan.tl.play(cloud.clock);
  return { members: await plan.listed(), ...plan.made };
}
