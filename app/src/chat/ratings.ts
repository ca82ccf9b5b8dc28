/**
 * The owner's rating summary in the published-builds row. Votes are thumbs (+1 or -1), so the
 * summary reads the owner's builds' own counters, never the whole vote collection: a thumbs-up
 * counts as five stars, a thumbs-down as one.
 */
import { OWN_DOCS_MAX } from '../../../common/limits';
import { accountIsOwner } from '../account/account';
import type { SessionUser } from '../account/session';
import { _fb } from '../account/session';
import { type DocSnap, docData, fbQuery } from '../cloud/db';
import { T } from '../shell/i18n';

const UP_STARS = 5;
const DOWN_STARS = 1;

interface Thumbs {
  up: number;
  down: number;
}

/** The last count, drawn into the slot whenever the profile shows it. */
let thumbs: Thumbs = { up: 0, down: 0 };

export function countThumbs(builds: DocSnap[]): Thumbs {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
  return builds.reduce(
    (t, b) => ({ up: t.up + n(docData(b).votesUp), down: t.down + n(docData(b).votesDown) }),
    { up: 0, down: 0 },
  );
}

/** " · Rating: ★4.3 (12)", or empty without a vote. */
export function ratingText({ up, down }: Thumbs): string {
  const count = up + down;
  if (!count) return '';
  const stars = (UP_STARS * up + DOWN_STARS * down) / count;
  return ` · ${T('ratings')}: ★${stars.toFixed(1)} (${count})`;
}

export function drawOwnerRating(): void {
  const slot = document.getElementById('ownerRate');
  const text = ratingText(thumbs);
  if (slot && text) slot.textContent = text;
}

export function fbLoadOwnerRatings(user: SessionUser | null): void {
  thumbs = { up: 0, down: 0 };
  if (!user || !accountIsOwner() || !_fb.ready) return;
  // only the counters matter: the pictures stay at the cloud; as many as one read of own builds may list
  const q = {
    collection: 'builds',
    where: { field: 'authorUid', equals: user.uid },
    limit: OWN_DOCS_MAX,
  };
  fbQuery({ ...q, byRef: true }).then(
    (builds) => {
      if (_fb.user?.uid !== user.uid) return;
      thumbs = countThumbs(builds);
      drawOwnerRating();
    },
    () => {},
  );
}
