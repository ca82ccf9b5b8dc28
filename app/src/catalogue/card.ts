import { OWNER_NAME } from '../../../common/limits';
import { accountFx, accountIsOwner, accountName } from '../account/account';
import { idChip } from '../account/chip';
import { ownerTag } from '../ranks/ranks';
import { enterClass } from '../shell/enter';
import { html, type Markup, raw } from '../shell/html';
import { T } from '../shell/i18n';
import { reg } from '../shell/reg';
import type { Build } from '../types';
import { buildTitle, weaponOf } from './buildinfo';
import { cmpTray } from './compare';
import { bigSrc } from './rows';
import { isJpegData } from './screenshot';
import { seasonChip } from './season';
import { statBars } from './stats';
import { STARTER } from './tables';

type ReactionRow = (b: Build, index: number) => Markup | '';

let reactionRow: ReactionRow = () => '';

/** The community code draws the reactions under a published build; until it does, nothing is drawn. */
export function setReactionRow(fn: ReactionRow): void {
  reactionRow = fn;
}

/**
 * "@" and a name, the name isolated inside: the sign takes the direction of the line around it, so
 * it stays at the start of an Arabic name in an English line too. `cls` is the name's effect.
 */
const handle = (name: string, cls: string): Markup =>
  html`<span class="handle ${cls}">@<bdi>${name}</bdi></span>`;

function authorLine(b: Build): Markup | '' {
  const name = b.own ? accountName() : '';
  if (name) {
    return html`<div class="bauthor">${handle(name, accountFx())}${accountIsOwner() ? ownerTag() : ''}</div>`;
  }
  if (b.author === OWNER_NAME) {
    return html`<div class="bauthor">${handle(OWNER_NAME, 'nfx-lg2')}${ownerTag()}</div>`;
  }
  if (!b.author) return '';
  const author = handle(b.author, 'muted');
  // a member with an account opens their profile popup: a real button, drawn as the plain name
  const who = b.authorUid
    ? html`<button type="button" class="namebtn bauthor-who" data-user="${b.authorUid}">${author}</button>`
    : author;
  return html`<div class="bauthor">${who}${b.pid ? idChip(b.pid) : ''}</div>`;
}

/** Whether the build carries a screenshot, inline or by reference. */
export const hasPicture = (b: Build): boolean => !!b.img || b.imgRef !== undefined;

/** Three reports hide a screenshot from everyone but the owner. */
export const pictureHidden = (b: Build): boolean =>
  (typeof b.imgReports === 'number' ? b.imgReports : 0) >= 3 && !accountIsOwner();

/**
 * A build's screenshot: inline when the record holds it, else by reference, loaded by the
 * community's picture loader when it comes near the screen (the box is reserved meanwhile).
 */
export function screenshot(b: Build, cls: string): Markup | '' {
  if (pictureHidden(b)) return html`<p class="imghidden">${T('imgHidden')}</p>`;
  if (isJpegData(b.img))
    return html`<img class="${cls}" src="${b.img}" alt="" loading="lazy" decoding="async">`;
  if (typeof b.imgRef === 'string' && b.docId)
    return html`<img class="${cls}" data-bimg="${b.docId}|${b.imgRef}" alt="">`;
  return '';
}

function picture(b: Build): Markup | '' {
  return hasPicture(b) ? screenshot(b, 'bimg') : '';
}

function tags(b: Build): Markup | '' {
  if (!b.tags?.length) return '';
  return html`<div class="chip-row btags">${b.tags.map((t) => html`<span class="btag" dir="auto">${t}</span>`)}</div>`;
}

function attachments(b: Build): Markup | '' {
  if (!b.attachments?.length) return '';
  return html`<ul class="batt">${b.attachments.map((a) => html`<li><span class="aslot" dir="ltr">${a.slot}</span><span class="aname" dir="ltr">${a.name}</span></li>`)}</ul>`;
}

/** The fourth button: Details once published, Publish for a local build, Details of a starter build. */
function fourthButton(b: Build, i: number): Markup | '' {
  const details = (id: string) =>
    html`<button type="button" class="btn" data-openb="${id}">${T('details')}</button>`;
  if (b.own)
    return b.pubId
      ? details(b.pubId)
      : html`<button type="button" class="btn" data-pub="${i}">${T('pubT')}</button>`;
  if (b.pubId) return details(b.pubId);
  const n = b.author === OWNER_NAME ? STARTER.indexOf(b) : -1;
  return n >= 0 ? details(`s${n}`) : '';
}

const ICON = {
  copy: html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M8 3h10a2 2 0 0 1 2 2v12h-2V5H8zM5 7h9a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2zm0 2v11h9V9z"/></svg>`,
  share: html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M17 3a3 3 0 1 1-2.8 4.1L9.9 9.6a3 3 0 0 1 0 1.8l4.3 2.5a3 3 0 1 1-.9 1.7L9 13.1a3 3 0 1 1 0-4.2l4.3-2.5A3 3 0 0 1 17 3z"/></svg>`,
  compare: html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M11 3h2v18h-2zM4 7h5v2H6v6h3v2H4zm11 0h5v10h-5v-2h3V9h-3z"/></svg>`,
};

/**
 * One card for every kind of build (starter, local, published). Registers the build in REG; its
 * buttons carry that index, so a tap reaches the very object that was drawn. The build's title is
 * a level-3 heading, under a screen's section titles.
 */
export const buildCard = (b: Build, pos: number): Markup => card(b, pos, 3);

/**
 * The card of the screen that shows one build under its own title: the build's title is level 2,
 * and there is no Details button, which would only open the same screen again.
 */
export const soleBuildCard = (b: Build): Markup => card(b, 0, 2);

function card(b: Build, pos: number, level: 2 | 3): Markup {
  const h = raw(`h${level}`);
  const i = reg(b);
  const w = weaponOf(b);
  const sole = level === 2;
  const more = html`${sole ? '' : fourthButton(b, i)}${b.own ? html`<button type="button" class="btn btn-danger" data-del="${i}">${T('del')}</button>` : ''}`;
  const inTray = cmpTray.includes(b);
  return html`<article class="card bcard ${enterClass(pos)}">
${w ? html`<div class="bpic"><img src="${bigSrc(w)}" alt="" loading="lazy" decoding="async"></div>` : ''}
<div class="bbody">
<div class="btitle"><${h} class="bname"><bdi>${buildTitle(b, w)}</bdi></${h}><span class="badge badge-mode" dir="ltr">${b.mode || '?'}</span>${w ? html`<span class="badge" dir="ltr">${w.name}</span>` : ''}${seasonChip(b)}</div>
${authorLine(b)}
${b.note ? html`<p class="bnote" dir="auto">${b.note}</p>` : ''}
${picture(b)}${tags(b)}${statBars(b.stats)}${attachments(b)}
<div class="codebox" dir="ltr">${b.raw || b.code}</div>
<div class="bactions">
<button type="button" class="btn btn-primary" data-copy="${i}">${ICON.copy}<span>${T('copyCode')}</span></button>
<button type="button" class="btn" data-share="${i}">${ICON.share}<span>${T('share')}</span></button>
<button type="button" class="btn${inTray ? ' on' : ''}" data-cmp="${i}" aria-pressed="${inTray}">${ICON.compare}<span>${T('compare')}</span></button>
</div>
${more.text ? html`<div class="bactions bactions-more">${more}</div>` : ''}
${b.pubId ? reactionRow(b, i) : ''}
</div></article>`;
}
