/** Build documents from the cloud as the build records every card draws. */
import { tsMs } from '../account/time';
import { seasonText } from '../catalogue/season';
import { type DocSnap, docData } from '../cloud/db';
import type { Build } from '../types';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const whole = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/** The counters and the screenshot of a build document; each only when the document has it. */
export function docExtras(d: DocSnap): Partial<Build> {
  const data = docData(d);
  const out: Partial<Build> = {};
  for (const f of ['votesUp', 'votesDown', 'likesCount', 'imgReports'] as const) {
    const n = whole(data[f]);
    if (n !== undefined) out[f] = n;
  }
  if (typeof data.img === 'string') out.img = data.img;
  else if (Object.hasOwn(d.refs, 'img')) out.imgRef = d.refs.img;
  if (typeof data.desc === 'string') out.desc = data.desc;
  if (typeof data.authorUid === 'string' && data.authorUid) out.authorUid = data.authorUid;
  return out;
}

/** A published build: its fields checked one by one (a stored value of the wrong kind reads as empty). */
export function pubBuild(d: DocSnap): Build {
  const data = docData(d);
  const b: Build = {
    weaponId: typeof data.weaponId === 'string' ? data.weaponId : null,
    name: text(data.name),
    mode: text(data.mode),
    code: text(data.code),
    raw: text(data.raw),
    author: text(data.author),
    pubId: d.id,
    docId: d.id,
    ...docExtras(d),
  };
  if (typeof data.pid === 'string' && data.pid) b.pid = data.pid;
  if (data.official === true) b.official = true;
  const created = tsMs(data.createdAt);
  if (created) b.createdAt = created;
  const season = seasonText(data.season);
  if (season) b.season = season;
  return b;
}
