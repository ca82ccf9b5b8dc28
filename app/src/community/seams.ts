/**
 * Places where other parts of the app join the community screens: the detail screen's comments
 * zone and its picture report button, the member popup's report button, and the rewards for
 * publishing, for a first vote and for a build's author when it is commented on. A place draws nothing and a seam does nothing until a part
 * fills it, once.
 */
import type { Markup } from '../shell/html';
import type { Build } from '../types';

export type DetailPlace =
  /** At the end of the detail screen: the comments title, live list and field, for this build. */
  | 'comments'
  /** Under the full-size screenshot, when it is shown: the picture's report button. */
  | 'imageReport';

/** In the member popup, above its close button: the member's report button. */
export type PopupPlace = 'userReport';

/** The member the popup shows: uid and user document (public fields). */
export interface PopupMember {
  uid: string;
  doc: Record<string, unknown>;
}

/**
 * Each reward is run with the id of the build it is for (the cloud's proof that it was earned) and
 * that build's author.
 */
export type RewardSeam =
  /** After a build was published. */
  | 'publishReward'
  /** After the account's first vote on a build (not after a switch). */
  | 'voteReward'
  /** After a comment on another account's build: its author's share. */
  | 'authorReward';
type Reward = (buildId: string, authorUid: string) => void;

const detailPlaces = new Map<DetailPlace, (b: Build) => Markup | string>();
const popupPlaces = new Map<PopupPlace, (m: PopupMember) => Markup | string>();
const rewards = new Map<RewardSeam, Reward>();
const detailDrawn: ((b: Build) => void)[] = [];

function fillOnce<K, V>(map: Map<K, V>, key: K, value: V): void {
  if (map.has(key)) throw new Error(`${String(key)} is already filled`);
  map.set(key, value);
}

export const fillDetail = (place: DetailPlace, draw: (b: Build) => Markup | string): void =>
  fillOnce(detailPlaces, place, draw);
export const fillPopup = (place: PopupPlace, draw: (m: PopupMember) => Markup | string): void =>
  fillOnce(popupPlaces, place, draw);
export const fillReward = (seam: RewardSeam, run: Reward): void => fillOnce(rewards, seam, run);

/** Runs after every drawing of the detail screen, once its markup is in the view (live lists). */
export const onDetailDrawn = (fn: (b: Build) => void): void => void detailDrawn.push(fn);

export const detailMarkup = (place: DetailPlace, b: Build): Markup | string =>
  detailPlaces.get(place)?.(b) ?? '';
export const popupMarkup = (place: PopupPlace, m: PopupMember): Markup | string =>
  popupPlaces.get(place)?.(m) ?? '';

/** One part's failure never keeps the screen or the action from finishing. */
function contained(fn: () => void): void {
  try {
    fn();
  } catch {
    // the filling part's own fault
  }
}

export const runDetailDrawn = (b: Build): void => {
  for (const fn of detailDrawn) contained(() => fn(b));
};
export const runReward = (seam: RewardSeam, buildId: string, authorUid = ''): void => {
  const run = rewards.get(seam);
  if (run) contained(() => run(buildId, authorUid));
};
