/**
 * The owner's place on the profile: the "Owner" row and, hidden under it, the panel with the badge
 * editor, the moderation form, the reports and members lists, the welcome editor, the chat music
 * the game's current season and the server's state. The badge chips in the profile's two name places come from here too.
 */
import { MUSIC_URL_MAX, SEASON_MAX, WARNING_MAX, WELCOME_MAX } from '../../../common/limits';
import { accountIsOwner } from '../account/account';
import { currentSeason } from '../catalogue/season';
import { onProfileDrawn } from '../ranks/profile-places';
import { onTap } from '../shell/dispatch';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { go, onAfterGo } from '../shell/router';
import { plainText } from '../shell/text';
import { toast } from '../shell/toast';
import {
  addBadge,
  allBadges,
  BADGE_COLORS,
  BADGE_ICONS,
  BADGE_TEXT_MAX,
  badgeChip,
  badgePick,
  colorClass,
} from './badges';
import { fbLoadMembers } from './members';
import './member-content';
import { MOD_ACTIONS } from './moderation';
import { moderatorsSection } from './moderator-admin';
import { music } from './music';
import { removeMusic, saveMusic } from './music-setting';
import { field } from './panel-field';
import { fbLoadReports } from './report-list';
import { saveSeason } from './season';
import { loadServerView, serverSection } from './server-view';
import { saveWelcome, tickers } from './tickers';

const MOD_USER_MAX = 20;
const MOD_MIN_MAX = 6;
/**
 * Typed by the members of `MOD_ACTIONS`, so an action added there needs a label here to compile.
 * The panel draws its buttons from that list, in its order.
 */
const ACTION_LABELS: Record<(typeof MOD_ACTIONS)[number], string> = {
  mute: 'modMute',
  suspend: 'modSuspend',
  ban: 'modBan',
  unban: 'modUnban',
  noshare: 'modNoShare',
  share: 'modShare',
};

/** One row of picks; the mark follows the pick remembered in memory, which is what a save uses. */
function picks(attr: 'bcol' | 'bico', values: readonly string[], picked: number): Markup {
  // The position in `values` is what travels: it goes into `data-bcol` or `data-bico`, and the tap
  // handlers parse it back into `badgePick`. A colour button has no text of its own, so its value
  // becomes the `aria-label`; an icon button shows its value directly.
  const buttons = values.map(
    (v, i) =>
      html`<button type="button" class="op-pick${attr === 'bcol' ? ` op-swatch ${colorClass(i)}` : ''}${i === picked ? ' on' : ''}" data-${attr}="${i}" aria-pressed="${i === picked}"${attr === 'bcol' ? html` aria-label="${v}"` : ''}>${attr === 'bico' ? v : ''}</button>`,
  );
  return html`<div class="op-picks" role="group">${buttons}</div>`;
}

/**
 * Without badges nothing is drawn, not even an empty list.
 */
function badgeList(): Markup | '' {
  const list = allBadges();
  if (!list.length) return '';
  return html`<ul class="op-badges">${list.map((b) => html`<li>${badgeChip(b)} ${T('badgeFor')} <bdi dir="ltr">@${b.user}</bdi></li>`)}</ul>`;
}

/**
 * Open until the owner closes it, saves a badge or leaves the profile: the profile's redraws as
 * the account settles keep it so.
 */
let panelOpen = false;

/**
 * Everything is drawn at once even when the panel is closed; `panelOpen` merely decides the
 * `hidden` attribute. The welcome, music and season fields start from the current values, so
 * saving without typing sends those back.
 */
function panel(): Markup {
  // When there is a map, its two texts fill the two welcome fields; without one, the single
  // `welcomeMsg` goes into the first and the second stays empty.
  const map = tickers.welcomeMap;
  const numeric = html` inputmode="numeric" dir="ltr"`;
  return html`<div id="ownerPanel" class="card op"${panelOpen ? '' : html` hidden`}>
<h2 class="op-t">${T('badgesT')}</h2>
${field('badgeText', BADGE_TEXT_MAX, 'badgeName')}
${field('badgeUser', BADGE_TEXT_MAX, 'badgeUserPh')}
${picks('bcol', BADGE_COLORS, badgePick.color)}
${picks('bico', BADGE_ICONS, badgePick.icon)}
<button type="button" class="btn btn-primary btn-block" data-badgesave>${T('badgeSave')}</button>
<h2 class="op-t">${T('modT')}</h2>
<div class="op-row">${field('modUser', MOD_USER_MAX, 'modUserPh')}${field('modMin', MOD_MIN_MAX, 'modMinPh', '', numeric)}</div>
<div class="op-acts">${MOD_ACTIONS.map((a) => html`<button type="button" class="btn${a === 'ban' ? ' btn-danger' : ''}" data-modact="${a}">${T(ACTION_LABELS[a])}</button>`)}</div>
${field('warnText', WARNING_MAX, 'modWarnPh')}
<button type="button" class="btn btn-danger btn-block" data-modwarn>${T('modWarn')}</button>
${field('warnTextEn', WARNING_MAX, 'warnEnPh')}
<h2 class="op-t">${T('reportsT')}</h2>
<div id="repList" class="op-list"><p class="empty">…</p></div>
${moderatorsSection()}
<h2 class="op-t">${T('memT')}</h2>
<div id="memList" class="op-list"><p class="empty">…</p></div>
${field('welcomeText', WELCOME_MAX, 'welcomePh', map ? map.ar : tickers.welcomeMsg)}
${field('welcomeTextEn', WELCOME_MAX, 'welcomeEnPh', map?.en ?? '')}
<button type="button" class="btn btn-primary btn-block" data-welcomesave>${T('welcomeSave')}</button>
<h2 class="op-t">${T('musicT')}</h2>
${field('musicUrl', MUSIC_URL_MAX, 'musicPh', music.url, html` inputmode="url"`)}
<div class="op-row"><button type="button" class="btn btn-primary" data-musicsave>${T('musicSave')}</button><button type="button" class="btn" data-musicdel>${T('musicDel')}</button></div>
<h2 class="op-t">${T('seasonPh')}</h2>
${field('seasonText', SEASON_MAX, 'seasonPh', currentSeason())}
<button type="button" class="btn btn-primary btn-block" data-seasonsave>${T('seasonSave')}</button>
${serverSection()}
${badgeList()}
</div>`;
}

/** The owner row and its panel, drawn into the profile's owner place once this script has loaded. */
export function ownerPlace(): Markup {
  // `aria-expanded` here and `hidden` in `panel` come from the same flag, so the row and its panel
  // agree after a redraw.
  return html`<button type="button" class="card pf-row op-row-open" data-ownerpanel aria-expanded="${panelOpen}" aria-controls="ownerPanel"><span class="op-ico" aria-hidden="true">♛</span><span class="pf-row-main"><b dir="ltr">Owner</b><small>${T('badgesT')}</small></span><span class="chev" aria-hidden="true">›</span></button>
${panel()}`;
}

/**
 * A field that is not on the page reads as empty text, so the save handlers need no check of their
 * own.
 */
const inputValue = (id: string): string =>
  (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/** Marks only the tapped button of its row. */
function markPick(el: HTMLElement): void {
  // Works through the siblings, so the buttons must stay direct children of their row. The colour
  // row and the icon row keep separate marks for that reason.
  for (const b of el.parentElement?.children ?? []) {
    b.classList.toggle('on', b === el);
    b.setAttribute('aria-pressed', String(b === el));
  }
}

// The lists come back as "…" with a redraw, so they are loaded again even while the panel is
// closed. Other accounts stop here before any read.
onProfileDrawn(() => {
  if (!accountIsOwner()) return;
  fbLoadReports();
  fbLoadMembers();
});

// Runs after a change of screen; going to the profile itself leaves the flag alone, which is what
// keeps the panel open through redraws.
onAfterGo((screen) => {
  if (screen !== 'profile') panelOpen = false;
});
// The element's present state decides the new one: a hidden panel gives `panelOpen` true and is
// then shown. The flag is stored so that the next draw starts the same way.
onTap('data-ownerpanel', (_, el) => {
  const p = document.getElementById('ownerPanel');
  if (!p) return;
  panelOpen = p.hidden;
  p.hidden = !panelOpen;
  el.setAttribute('aria-expanded', String(panelOpen));
  // The server's state is fetched on opening, unlike the reports and members, which load whenever
  // the profile is drawn.
  if (panelOpen) loadServerView();
});
onTap('data-bcol', (value, el) => {
  // Keeps the pick a valid index whatever the attribute holds: text that is no number gives 0,
  // "-2" gives 0, and anything past the end gives the last colour.
  badgePick.color = Math.min(Math.max(Number.parseInt(value, 10) || 0, 0), BADGE_COLORS.length - 1);
  // The pick is changed in memory without a redraw, so the mark has to be moved by hand; a redraw
  // would also lose the text typed in the fields.
  markPick(el);
});
onTap('data-bico', (value, el) => {
  // Held within the icon list in the same way, as the two lists may differ in length.
  badgePick.icon = Math.min(Math.max(Number.parseInt(value, 10) || 0, 0), BADGE_ICONS.length - 1);
  markPick(el);
});
onTap('data-badgesave', () => {
  if (!accountIsOwner()) return;
  // A refused badge returns before the redraw, so the panel stays open with both fields as typed.
  if (!addBadge(inputValue('badgeText'), inputValue('badgeUser'))) {
    toast(T('badgeNeed'));
    return;
  }
  toast(T('badgeSaved'));
  // the profile shows the new badge, with the panel closed
  panelOpen = false;
  // The hook that closes the panel on leaving does not act when the target is the profile, so the
  // flag is cleared by hand before this call redraws the screen.
  go('profile', false);
});
onTap('data-welcomesave', () => {
  if (!accountIsOwner()) return;
  // Both texts are passed on together, each cut to the same limit, so an emptied field is sent as
  // empty text and not skipped.
  saveWelcome(
    plainText(inputValue('welcomeText'), WELCOME_MAX),
    plainText(inputValue('welcomeTextEn'), WELCOME_MAX),
  );
  toast(T('welcomeSaved'));
});
onTap('data-musicsave', () => {
  // No message is shown here because `saveMusic` reports each outcome itself: a refused address, a
  // failed write or a save.
  if (accountIsOwner()) void saveMusic(inputValue('musicUrl'));
});
onTap('data-musicdel', () => {
  // Deletes the field from the configuration and empties the address in memory, after which a
  // track still playing is stopped.
  if (accountIsOwner()) void removeMusic();
});
onTap('data-seasonsave', () => {
  if (accountIsOwner()) void saveSeason(plainText(inputValue('seasonText'), SEASON_MAX));
});
