/**
 * "Remove this member's content", from a row of the owner's members list: the member's community
 * builds, comments and chat messages, found a page at a time and each page deleted in one commit,
 * with a progress line under the row and a closing line of what went; each page's commit carries
 * its moderation log entry naming the member and counting the page. Official build documents stay. Two taps: the first arms the button for five seconds, the second starts.
 */
import { REMOVAL_PAGE } from '../../../common/limits';
import { type DocSnap, fbBatch, fbQuery } from '../cloud/db';
import { logInto } from '../cloud/moderators';
import { onTap } from '../shell/dispatch';
import { T } from '../shell/i18n';
import { ownerReady } from './moderation';

export const WIPE_ARM_MS = 5000;

export type ContentKind = 'builds' | 'comments' | 'chat';
export type Removed = Record<ContentKind, number>;

/** Where each kind names its writer, and what of it stays. */
const KINDS: readonly { kind: ContentKind; field: string; stays?: (d: DocSnap) => boolean }[] = [
  { kind: 'builds', field: 'authorUid', stays: (d) => d.data?.official === true },
  { kind: 'comments', field: 'uid' },
  { kind: 'chat', field: 'uid' },
];

/** "3 builds · 5 comments · 12 chat messages", in the current language. */
export const removedText = (n: Removed): string =>
  T('memWipeN')
    .replace('%b', String(n.builds))
    .replace('%c', String(n.comments))
    .replace('%m', String(n.chat));

/**
 * Deletes the member's documents of every kind, a page per commit, telling `progress` after each
 * page. Resolves with what went; rejects (with what went so far told) on the first failed page.
 */
export async function removeMemberContent(uid: string, progress: (n: Removed) => void): Promise<Removed> {
  const removed: Removed = { builds: 0, comments: 0, chat: 0 };
  for (const { kind, field, stays } of KINDS) {
    for (;;) {
      const page = await fbQuery({
        collection: kind,
        where: { field, equals: uid },
        limit: REMOVAL_PAGE,
        byRef: kind === 'builds',
      });
      const gone = stays ? page.filter((d) => !stays(d)) : page;
      if (!gone.length) break;
      // one log entry a page, counting what it deletes
      const batch = logInto(fbBatch(), 'purge', uid, `users/${uid}`, gone.length);
      for (const d of gone) batch.delete(d.path);
      await batch.commit();
      removed[kind] += gone.length;
      progress(removed);
      if (page.length < REMOVAL_PAGE) break;
    }
  }
  return removed;
}

const lineOf = (uid: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-wipeline]')].find((el) => el.dataset.wipeline === uid);

function say(uid: string, key: string, n: Removed): void {
  const line = lineOf(uid);
  if (!line) return;
  line.hidden = false;
  line.textContent = `${T(key)} ${removedText(n)}`;
}

const running = new Set<string>();

function disarm(button: HTMLElement): void {
  button.removeAttribute('data-arm');
  button.textContent = T('memWipe');
}

/** First tap arms, a second within five seconds removes; while it runs, taps do nothing. */
export function wipeTap(uid: string, button: HTMLElement): void {
  if (!ownerReady() || !uid || running.has(uid)) return;
  if (button.dataset.arm !== '1') {
    button.dataset.arm = '1';
    button.textContent = T('delAccSure');
    setTimeout(() => {
      if (button.dataset.arm === '1') disarm(button);
    }, WIPE_ARM_MS);
    return;
  }
  disarm(button);
  running.add(uid);
  let last: Removed = { builds: 0, comments: 0, chat: 0 };
  say(uid, 'memWiping', last);
  removeMemberContent(uid, (n) => {
    last = { ...n };
    say(uid, 'memWiping', last);
  })
    .then(
      (n) => say(uid, 'memWiped', n),
      () => say(uid, 'memWipeStop', last),
    )
    .finally(() => running.delete(uid));
}

onTap('data-mwipe', (uid, el) => wipeTap(uid, el));
