/**
 * The cloud as the seed's members meet it: accounts signed up through the sessions with a
 * development identity and provisioned as the page does at a first sign-in, commits with a
 * member's account through the engine and its rules, and what a member's page reads before it
 * writes (its own document, its quotas, its standing). Every commit is stamped by the seed's clock.
 */

import { RANKS } from '../../app/src/ranks/ranks-data';
import { dayStr } from '../../common/day';
import { GATE_AGE_MS, OWNER_PID, OWNER_RANK } from '../../common/limits';
import type { CommitResult, WireWrite } from '../../sdk/src/wire/protocol';
import { type Data, parseWire, Timestamp } from '../../sdk/src/wire/value';
import type { Sessions } from '../../server/src/auth/sessions';
import type { Engine } from '../../server/src/engine/engine';
import { mayChat, mayWriteAnything, standingOf } from '../../server/src/rules/standing';
import type { Account } from '../../server/src/rules/types';
import type { Store } from '../../server/src/store/types';
import type { Rng } from '../weapon-art/random';
import * as W from './writes';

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

export interface Member {
  email: string;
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

export const pointsOf = (doc: Data): number => (typeof doc.points === 'number' ? doc.points : 0);

export class Members {
  constructor(
    private readonly cloud: SeedCloud,
    private readonly random: Rng,
  ) {}

  get now(): number {
    return this.cloud.clock.now;
  }

  get today(): string {
    return dayStr(this.now);
  }

  async read(path: string): Promise<Data | null> {
    const [collection, id] = path.split('/');
    const doc = await this.cloud.store.get(collection, id);
    return doc ? parseWire<Data>(doc.json) : null;
  }

  /** One batch of the member's, as the wire carries it. */
  commit(m: Member, writes: WireWrite[]): Promise<CommitResult> {
    return this.cloud.engine.commit(m.account, JSON.parse(JSON.stringify({ writes })) as unknown);
  }

  /** The id a batch's first write, an add, was given. */
  async add(m: Member, writes: WireWrite[]): Promise<string> {
    const done = await this.commit(m, writes);
    return done.results[0].path.slice(done.results[0].path.indexOf('/') + 1);
  }

  async me(m: Member): Promise<Data> {
    return (await this.read(`users/${m.uid}`)) ?? {};
  }

  /** The public face the member's writes carry, as its user document holds it. */
  async face(m: Member): Promise<W.Face> {
    const doc = await this.me(m);
    const owner = m.account.isOwner;
    return {
      uid: m.uid,
      name: String(doc.name),
      pid: m.pid,
      owner,
      rank: owner ? OWNER_RANK : rankOf(pointsOf(doc)),
    };
  }

  /** The member may still write (or chat) now, as its standing says. */
  async allowed(m: Member, chat = false): Promise<boolean> {
    const s = standingOf(await this.me(m), this.now);
    return chat ? mayChat(s) : mayWriteAnything(s);
  }

  /** The posting gate as the page checks it before a heart or a comment. */
  async gateOpen(m: Member): Promise<boolean> {
    return m.account.isOwner || (this.now - m.joinedAt >= GATE_AGE_MS && pointsOf(await this.me(m)) > 0);
  }

  /** The time in `field` is at least `every` old (or absent). */
  spaced(doc: Data | null, field: string, every: number): boolean {
    const last = doc?.[field];
    return !(last instanceof Timestamp) || this.now - last.ms >= every;
  }

  /** A first sign-in: the account, then the user document, serial, member id and invite code. */
  async signUp(email: string, name: string, owner: boolean): Promise<Member> {
    const identity = {
      provider: 'dev' as const,
      subject: email,
      email,
      emailVerified: true,
      displayName: name,
      photoURL: null,
    };
    const { session } = await this.cloud.sessions.signIn(identity, this.now);
    if (session.account.isOwner !== owner)
      throw new Error(`${email} ${owner ? 'is not' : 'is'} the owner of this cloud`);
    const m: Member = {
      email,
      account: session.account,
      uid: session.account.uid,
      pid: null,
      serial: 0,
      joinedAt: this.now,
    };
    if (!(await this.read(`users/${m.uid}`))) await this.commit(m, W.createUser(m.uid, name, owner));
    const user = await this.me(m);
    if (typeof user.serial === 'number') m.serial = user.serial;
    else {
      const taken = W.takeSerial(m.uid, owner, await this.read('meta/counter'));
      await this.commit(m, taken.writes);
      m.serial = taken.serial;
    }
    if (typeof user.pid === 'string') m.pid = user.pid;
    else {
      m.pid = owner ? OWNER_PID : await this.freePid();
      await this.commit(m, W.claimMemberId(m.uid, m.pid));
    }
    if (owner) await this.commit(m, W.ownerName(m.uid));
    if (typeof user.refCode !== 'string') await this.commit(m, W.refCode(m.uid, m.serial));
    return m;
  }

  /** A ten-digit member id nobody holds, drawn as the page draws one. */
  private async freePid(): Promise<string> {
    for (;;) {
      const pid = String(1_000_000_000 + Math.floor(this.random.next() * 9_000_000_000));
      if (!(await this.read(`memberIds/${pid}`))) return pid;
    }
  }
}
