/**
 * The tour's sample content: the owner's account, a handful of members (one of them online), a few
 * community builds with screenshots, the owner's favourite builds, two reports, the sample warning
 * and the chat's three messages. Times are set back from the page's load, so dates and presence
 * read as they would on the day of the demonstration.
 */
import { normName } from '../../../common/filter';
import { OWNER_NAME, OWNER_PID } from '../../../common/limits';
import { buildScore } from '../../../common/score';
import { Timestamp } from '../../../sdk/src/wire/value';
import type { SessionUser } from '../account/session';
import type { Docs } from './store';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const OWNER_UID = 'owner1';

/** The simulated account: a placeholder, verified, the owner. */
export const TOUR_ACCOUNT: SessionUser = {
  uid: OWNER_UID,
  email: 'owner@example.com',
  emailVerified: true,
  displayName: 'Tour Owner',
  photoURL: null,
};

export const TOUR_WARNING = { id: 't1', text: 'تحذير من الإدارة: ممنوع السب في الشات' } as const;

interface Member {
  uid: string;
  name: string;
  pid: string;
  points: number;
  joinedAgo: number;
  seenAgo: number;
  banned?: boolean;
}

/** Of the members only أبو_فهد99 was seen in the last 3 minutes: the one online. */
const MEMBERS: Member[] = [
  { uid: 'viper77', name: 'Viper.77', pid: '9053716482', points: 210, joinedAgo: 9 * DAY, seenAgo: 2 * DAY },
  {
    uid: 'saqr',
    name: 'صقر_الشمال',
    pid: '2648301975',
    points: 760,
    joinedAgo: 30 * DAY,
    seenAgo: 5 * DAY,
    banned: true,
  },
  {
    uid: 'nighthawk',
    name: 'NightHawk_DF',
    pid: '7305148296',
    points: 1280,
    joinedAgo: 61 * DAY,
    seenAgo: 26 * HOUR,
  },
  { uid: 'fahd99', name: 'أبو_فهد99', pid: '4821937560', points: 3420, joinedAgo: 96 * DAY, seenAgo: 40_000 },
  {
    uid: 'reem',
    name: 'ريم_القناصة',
    pid: '5190273648',
    points: 5910,
    joinedAgo: 140 * DAY,
    seenAgo: 3 * HOUR,
  },
  {
    uid: OWNER_UID,
    name: OWNER_NAME,
    pid: OWNER_PID,
    points: 48_750,
    joinedAgo: 320 * DAY,
    seenAgo: 2 * HOUR,
  },
];

const member = (uid: string): Member => {
  const m = MEMBERS.find((x) => x.uid === uid);
  if (!m) throw new Error(`no sample member ${uid}`);
  return m;
};

interface SampleBuild {
  id: string;
  weaponId: string;
  weaponText: string;
  by: string;
  name: string;
  mode: string;
  code: string;
  desc: string;
  up: number;
  down: number;
  hearts: number;
  ago: number;
}

/** The community feed, newest first; each carries a screenshot of its weapon. */
export const SAMPLE_BUILDS: SampleBuild[] = [
  {
    id: 'tb1',
    weaponId: '18010000001',
    weaponText: 'M4A1 Assault Rifle',
    by: 'fahd99',
    name: 'M4 ليزر بلا ارتداد',
    mode: 'Warfare',
    code: '6H2K9QW4ZP7RTX1VB3MDN',
    desc: 'ارتداد شبه معدوم ومدى متوسط ممتاز، جربوه في الحرب الشاملة',
    up: 42,
    down: 3,
    hearts: 57,
    ago: 25 * MINUTE,
  },
  {
    id: 'tb2',
    weaponId: '18060000011',
    weaponText: 'AWM Sniper Rifle',
    by: 'nighthawk',
    name: 'AWM one shot one kill',
    mode: 'Operations',
    code: '6QX0TWN5L8DF2GJ7YC4AS',
    desc: 'Fast scope-in, full damage at any range',
    up: 31,
    down: 2,
    hearts: 44,
    ago: 3 * HOUR,
  },
  {
    id: 'tb3',
    weaponId: '18010000006',
    weaponText: 'AKM Assault Rifle',
    by: 'reem',
    name: 'AKM هجومي للمسافات القريبة',
    mode: 'Operations',
    code: '6B7RM3VK0ZQ5HUE9T2WPL',
    desc: '',
    up: 27,
    down: 5,
    hearts: 38,
    ago: 9 * HOUR,
  },
  {
    id: 'tb4',
    weaponId: '18020000003',
    weaponText: 'Vector Submachine Gun',
    by: OWNER_UID,
    name: 'Vector سرعة خرافية',
    mode: 'Detonation',
    code: '6N4CY8PA1XK6SJ0DW9FRG',
    desc: 'بيلد قرمل للتفجير: أسرع إطلاق مع ثبات ممتاز',
    up: 64,
    down: 1,
    hearts: 120,
    ago: 26 * HOUR,
  },
];

/** The weapons whose screenshots the picture generator draws into ./pictures/. */
export const PICTURED_WEAPONS = SAMPLE_BUILDS.map((b) => b.weaponId);

const FAV_BUILDS = ['tb2', 'tb4'];

/** One sample chat message with the look it is drawn with. */
export interface SampleMessage {
  id: string;
  uid: string;
  name: string;
  text: string;
  /** Points whose rank names the sender's name effect; the owner's is fixed. */
  points: number;
  owner: boolean;
  pid: string;
  own: boolean;
}

const said = (id: string, uid: string, text: string, own = false): SampleMessage => {
  const m = member(uid);
  return { id, uid, name: m.name, text, points: m.points, owner: uid === OWNER_UID, pid: m.pid, own };
};

/** The tour's chat, oldest first: the owner's greeting, then the viewer's own message, then another member's. */
export const SAMPLE_CHAT: SampleMessage[] = [
  said('c1', OWNER_UID, 'أهلاً بيكم في شات Qarmel DF 🔥'),
  said('c2', 'fahd99', 'بيلد الـ M4 تحفة يا كابتن', true),
  said('c3', 'nighthawk', 'مين جرب بيلد الـ AWM الجديد؟'),
];

/** Every sample document by path, with times counted back from `now`; `picture` gives each build's screenshot. */
export function sampleDocs(now: number, picture: (weaponId: string) => string | undefined): Docs {
  const at = (ago: number) => new Timestamp(now - ago);
  const docs: Docs = {};
  for (const m of MEMBERS) {
    docs[`users/${m.uid}`] = {
      name: m.name,
      nn: normName(m.name),
      pid: m.pid,
      points: m.points,
      photo: null,
      createdAt: at(m.joinedAgo),
      lastSeen: at(m.seenAgo),
      ...(m.banned ? { banned: true } : {}),
      ...(m.uid === OWNER_UID
        ? { owner: true, serial: 1, refCode: 'QD1', invTotal: 3, favs: FAV_BUILDS }
        : {}),
    };
  }
  for (const b of SAMPLE_BUILDS) {
    const author = member(b.by);
    const img = picture(b.weaponId);
    docs[`builds/${b.id}`] = {
      weaponId: b.weaponId,
      name: b.name,
      mode: b.mode,
      code: b.code,
      raw: `${b.weaponText}-${b.mode}-${b.code}`,
      desc: b.desc,
      author: author.name,
      authorUid: author.uid,
      pid: author.pid,
      owner: false,
      official: false,
      votesUp: b.up,
      votesDown: b.down,
      likesCount: b.hearts,
      score: buildScore(b.up, b.down, b.hearts),
      createdAt: at(b.ago),
      ...(img ? { img } : {}),
    };
  }
  const report = (kind: string, target: string, targetUid: string, by: string, text: string, ago: number) => {
    const reporter = member(by);
    docs[`reports/${target}_${by}`] = {
      kind,
      targetId: target,
      targetUid,
      targetName: member(targetUid).name,
      uid: by,
      reporter: reporter.name,
      text,
      createdAt: at(ago),
    };
  };
  report('chat', 'cviper1', 'viper77', 'reem', 'سبب آخر - كلام مسيء في الشات', 50 * MINUTE);
  report('user', 'saqr', 'saqr', 'fahd99', 'اسم غير لائق', 6 * HOUR);
  docs[`warnings/${TOUR_WARNING.id}`] = {
    toUid: OWNER_UID,
    text: TOUR_WARNING.text,
    dismissed: false,
    createdAt: at(2 * HOUR),
  };
  return docs;
}
