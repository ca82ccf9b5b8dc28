/** Records shared by every part of the page: weapons, categories and the one build shape. */

export interface Weapon {
  id: string;
  name: string;
  cat: string;
  caliber: string;
  tipAr: string;
  tipEn: string;
}

export interface Cat {
  id: string;
  en: string;
  ar: string;
  icon: string;
}

/** Base value and the build's final value. */
export type StatPair = [number, number];

export type StatKey =
  'base_damage' | 'range' | 'recoil_control' | 'stability' | 'handling_speed' | 'hip_fire';

export type Stats = Record<StatKey, StatPair>;

export interface Attachment {
  slot: string;
  name: string;
}

/** One shape for starter, local (`own`) and published (`pubId`) builds; optional fields by kind. */
export interface Build {
  weaponId: string | null;
  name: string;
  mode: string;
  code: string;
  raw: string;
  note?: string;
  desc?: string;
  img?: string;
  /**
   * A published build's screenshot by reference: its validator, or null when it is there but not
   * shown to this account; absent when the build has none or carries it in `img`.
   */
  imgRef?: string | null;
  own?: true;
  at?: number;
  /** The cloud document a build was read from (its picture by reference loads from there). */
  docId?: string;
  pubId?: string;
  author?: string;
  authorUid?: string;
  pid?: string;
  official?: boolean;
  votesUp?: number;
  votesDown?: number;
  likesCount?: number;
  imgReports?: number;
  /** A published build's publishing time (milliseconds). */
  createdAt?: number;
  /** The game season the build comes from: stamped by the cloud at publishing, or the starter table's. */
  season?: string;
  tags?: string[];
  stats?: Stats;
  attachments?: Attachment[];
  likes?: number;
  copies?: number;
  src?: string;
  sid?: string;
  [extra: string]: unknown;
}
