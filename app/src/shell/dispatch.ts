/**
 * The one delegated click listener. The nearest element carrying a known attribute decides; its
 * attributes are tested in this order and the first present one runs its action.
 */
export const TAP_ATTRS = [
  'data-back',
  'data-tmode',
  'data-lmode',
  'data-ltab',
  'data-ttype',
  'data-cat',
  'data-w',
  'data-fav',
  'data-favbtn',
  'data-copy',
  'data-share',
  'data-rcopy',
  'data-cmp',
  'data-cmpclear',
  'data-del',
  'data-url',
  'data-importfor',
  'data-avpick',
  'data-av',
  'data-signin',
  'data-signout',
  'data-ownerpanel',
  'data-bcol',
  'data-bico',
  'data-gochat',
  'data-chatsend',
  'data-musictoggle',
  'data-report',
  'data-repdismiss',
  'data-repdelmsg',
  'data-repmute',
  'data-repban',
  'data-represetname',
  'data-represetpic',
  'data-repdelc',
  'data-repdelimg',
  'data-represtore',
  'data-chatdel',
  'data-modact',
  'data-modwarn',
  'data-welcomesave',
  'data-badgesave',
  'data-savename',
  'data-langrow',
  'data-golinks',
  'data-golatestpub',
  'data-openb',
  'data-pub',
  'data-dimgadd',
  'data-dimgdel',
  'data-ddesc',
  'data-ddescsave',
  'data-bdel',
  'data-bdelyes',
  'data-bdelno',
  'data-cmtsend',
  'data-cmtdel',
  'data-refshare',
  'data-refgo',
  'data-delacc',
  'data-mydata',
  'data-mact',
  'data-mwipe',
  'data-modpanel',
  'data-modmute',
  'data-modwarnpid',
  'data-modsadd',
  'data-modsdel',
  'data-memuid',
  'data-user',
  'data-vote',
  'data-favb',
  'data-feedsort',
  'data-heart',
  // the community builds of a weapon, the Latest screen's weapon filter, the season
  'data-wmore',
  'data-lweapon',
  'data-seasonsave',
  // the owner's chat music setting
  'data-musicsave',
  'data-musicdel',
  'data-copyid',
  'data-actopen',
  'data-acttoggle',
] as const;

export type TapAttr = (typeof TAP_ATTRS)[number];

/** An action: the attribute's text, the element that carries it and the click. */
export type TapAction = (value: string, el: HTMLElement, event: MouseEvent) => void;

const actions = new Map<TapAttr, TapAction>();
const SELECTOR = TAP_ATTRS.map((a) => `[${a}]`).join(',');

/** Each subsystem registers the actions of its own attributes, once each. */
export function onTap(attr: TapAttr, action: TapAction): void {
  if (actions.has(attr)) throw new Error(`${attr} already has an action`);
  actions.set(attr, action);
}

export function dispatchClick(event: MouseEvent): void {
  const start = event.target instanceof Element ? event.target : null;
  const el = start?.closest<HTMLElement>(SELECTOR);
  if (!el) return;
  const attr = TAP_ATTRS.find((a) => el.hasAttribute(a));
  if (!attr) return;
  actions.get(attr)?.(el.getAttribute(attr) ?? '', el, event);
}

/** Serves the taps of a container (the main view, the member popup). */
export function listenTaps(container: HTMLElement): void {
  container.addEventListener('click', dispatchClick);
}

/** Splits a "|"-separated attribute value. */
export const parts = (value: string): string[] => value.split('|');
