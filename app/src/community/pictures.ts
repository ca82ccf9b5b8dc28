/**
 * Screenshots by reference: a card draws an empty picture box naming the build and the picture's
 * validator, and the picture is loaded from the cloud only when the box comes within a screen of
 * being seen. The browser keeps each picture as long as its validator holds.
 */
import { _fb } from '../account/session';
import { fbRef } from '../cloud/db';

const ATTR = 'data-bimg';
/** About a phone screen ahead of the scroll position. */
const AHEAD = '900px 0px';

const observers = new WeakMap<Element, IntersectionObserver>();

async function load(img: HTMLImageElement): Promise<void> {
  const [id, validator] = (img.getAttribute(ATTR) ?? '').split('|');
  img.removeAttribute(ATTR);
  if (!id || !validator || !_fb.ready) return;
  try {
    const blob = await fbRef(`builds/${id}`, 'img', validator);
    if (blob.type !== 'image/jpeg' || !img.isConnected) return;
    const url = URL.createObjectURL(blob);
    // the decoded picture stays with the element; the address is needed only until then
    const done = () => URL.revokeObjectURL(url);
    img.addEventListener('load', done, { once: true });
    img.addEventListener('error', done, { once: true });
    img.src = url;
  } catch {
    img.classList.add('bimg-failed');
  }
}

function observerFor(root: HTMLElement): IntersectionObserver {
  let o = observers.get(root);
  if (!o) {
    const made = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          made.unobserve(e.target);
          void load(e.target as HTMLImageElement);
        }
      },
      { root, rootMargin: AHEAD },
    );
    observers.set(root, made);
    o = made;
  }
  return o;
}

/** Starts watching the picture boxes inside `root`, the scrolling element that shows them. */
export function watchPictures(root: HTMLElement | null, within: ParentNode | null = root): void {
  if (!root || !within || typeof IntersectionObserver === 'undefined') return;
  const o = observerFor(root);
  for (const img of within.querySelectorAll<HTMLImageElement>(`img[${ATTR}]`)) o.observe(img);
}

/** The main view's picture boxes; cards that arrive later in the view are handed in as `within`. */
export const watchView = (within?: ParentNode | null): void => {
  const view = document.getElementById('view');
  watchPictures(view, within ?? view);
};
