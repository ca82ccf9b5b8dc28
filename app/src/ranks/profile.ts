/**
 * The profile screen: the user's name and avatar (or the owner's card), the rank with the way to
 * the next one, the favourite weapons, saved builds, recently copied codes and the settings. Rows
 * that need an account are drawn by the parts that own them, into the places they fill.
 */
import { MEMBER_NAME_MAX, OWNER_NAME } from '../../../common/limits';
import './profile.css';
import { cleanName, isOwnerishName, isReservedName } from '../../../common/filter';
import { accountFx, accountIsOwner, accountRankIdx } from '../account/account';
import { accountShown } from '../account/screens';
import { _fb } from '../account/session';
import { builds } from '../catalogue/builds';
import { buildCard } from '../catalogue/card';
import { recent } from '../catalogue/copy';
import { isFav } from '../catalogue/favs';
import { weaponRow } from '../catalogue/rows';
import { STARTER, WEAPONS } from '../catalogue/tables';
import { writeOwnName } from '../cloud/own-doc-live';
import { CONFIG } from '../config';
import { onTap } from '../shell/dispatch';
import { html, type Markup } from '../shell/html';
import { LANGNEXT, type Lang, lang, T } from '../shell/i18n';
import { clearReg } from '../shell/reg';
import { go, onAfterGo, route } from '../shell/router';
import { toast } from '../shell/toast';
import { avatarSVG, avStyle } from './avatar';
import { rankBadge } from './badge';
import { buildPoints, localPoints, timePoints } from './ledger';
import { type LocalProfile, localProfile, saveLocalProfile } from './local-profile';
import { isProfileScreen, placeMarkup, profileDrawn } from './profile-places';
import { groupDigits, nextRank, ownerTag, rankName, rankNameFx, rankProgress } from './ranks';

/** Recent codes longer than this show their first part and "…". */
const RECENT_CUT = 34;
const AVATAR_PX = 64;
const AVATAR_PICK_PX = 44;
const BADGE_PX = 58;

const GLOBE = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="1.7" d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm0 0c-2.4 2.6-3.6 5.6-3.6 9s1.2 6.4 3.6 9m0-18c2.4 2.6 3.6 5.6 3.6 9s-1.2 6.4-3.6 9M3.6 9h16.8M3.6 15h16.8"/></svg>`;
const GOOGLE = html`<svg class="pf-gmark" viewBox="0 0 48 48" width="28" height="28" aria-hidden="true"><path fill="#ea4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"/><path fill="#4285f4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"/><path fill="#fbbc05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"/><path fill="#34a853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"/></svg>`;

const section = (title: Markup | string) => html`<h2 class="sect">${title}</h2>`;
const empty = (key: string) => html`<p class="empty">${T(key)}</p>`;
/**
 * Keeps digits and the version in left-to-right order when the text around them runs right to
 * left, as in Arabic.
 */
const num = (n: number | string) => html`<span dir="ltr">${n}</span>`;

/**
 * Takes the place of userCard for the owner, so neither the name field nor the avatar grid is in
 * the page then; the tap handlers below allow for their absence.
 */
function ownerCard(): Markup {
  // OWNER_RANK, like RANKS further down, is not imported here: ranks-data puts both on globalThis,
  // so that script has to run before this screen is drawn.
  return html`<section class="card pf-card pf-owner">${rankBadge(OWNER_RANK, BADGE_PX)}<div class="pf-who"><div class="pf-name"><bdi class="nfx-lg2">${OWNER_NAME}</bdi>${ownerTag()}</div></div></section>`;
}

function userCard(): Markup {
  const name = localProfile.name ?? '';
  // `av` is undefined until a style is picked, so avStyle supplies the number that is compared
  // with 0 to 7 below and marks one button as pressed.
  const chosen = avStyle(localProfile.av);
  // The length has to match the styles 0 to 7. Labels count from 1, so style 0 is read out as 1
  // while its `data-av` stays 0.
  const choices = Array.from(
    { length: 8 },
    (_, i) =>
      html`<button type="button" class="pf-avopt${i === chosen ? ' on' : ''}" data-av="${i}" aria-pressed="${i === chosen}" aria-label="${T('avOpt').replace('%n', String(i + 1))}">${avatarSVG(i, AVATAR_PICK_PX)}</button>`,
  );
  // The grid starts hidden with `aria-expanded` false, and the two must agree because the avatar
  // tap flips them together. The ids `pfName` and `avGrid` are how the handlers at the end find
  // their elements.
  return html`<section class="card pf-card">
<div class="pf-head"><button type="button" class="pf-av" data-avpick aria-label="${T('avPick')}" aria-expanded="false" aria-controls="avGrid">${avatarSVG(chosen, AVATAR_PX)}</button>
<div class="pf-who">${name ? html`<div class="pf-name"><bdi class="${accountFx()}">${name}</bdi></div>` : ''}
<div class="pf-namebox"><input id="pfName" class="field pf-field" type="text" maxlength="${MEMBER_NAME_MAX}" value="${name}" placeholder="${T('igname')}" aria-label="${T('igname')}" dir="auto" autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="done"><button type="button" class="btn btn-primary" data-savename>${T('saveName')}</button></div></div></div>
<div id="avGrid" class="pf-avgrid" hidden>${choices}</div>
</section>`;
}

function counter(n: number, key: string): Markup {
  return html`<div class="counter"><b dir="ltr">${n}</b><span>${T(key)}</span></div>`;
}

/**
 * The favourite count is passed in so that it matches the list rProfile draws. The last counter
 * adds the starter builds to the saved ones: 40 starters and 3 saved builds would show 43.
 */
function counters(favCount: number): Markup {
  return html`<div class="counters">${counter(builds.length, 'myBuilds')}${counter(favCount, 'favs')}${counter(STARTER.length + builds.length, 'statB')}</div>`;
}

/** Points and the way to the next rank; the owner holds the top rank whatever the points. */
function rankCard(): Markup {
  const owner = accountIsOwner();
  const rank = accountRankIdx();
  // Sums this device's build, time and bonus points. Four new codes in one day give 15 + 15 + 15 +
  // 5 = 50, ten active minutes give 5, and a bonus of 25 makes 80.
  const pts = localPoints();
  const next = owner ? null : nextRank(rank);
  // The bar runs from 0 to 100, so the owner's 100 draws it full without looking at the points.
  const progress = owner ? 100 : rankProgress(pts);
  // `next` is an index into RANKS, so 2 shows Private First Class and its 120 points. It is null
  // for the owner, whose line then ends after the points label.
  const nextLine =
    next === null ? '' : html` · ${T('nextUp')}: ${rankName(next)} (${num(groupDigits(RANKS[next].pts))})`;
  // Only build and time points are filled in here, while the total above also holds the bonus.
  // With 50 from builds, 5 from time and a bonus of 25, the total reads 80 but these two add up to
  // 55.
  const breakdown = T('ptsBreak')
    .replace('%b', () => String(buildPoints()))
    .replace('%t', () => String(timePoints()));
  return html`<section class="card pf-rank">
<div class="pf-rank-head">${rankBadge(rank, BADGE_PX)}<div class="pf-rank-text"><div class="pf-rank-name"><span class="${rankNameFx(rank)}">${T('yourRank')}: ${rankName(rank)}</span></div>
<div class="pf-pts">${num(owner ? 'MAX' : pts)} ${T('ptsL')}${nextLine}</div></div></div>
<progress class="pf-bar" max="100" value="${progress}" aria-label="${T('nextUp')}"></progress>
<p class="pf-note">${breakdown}</p>
<p class="pf-note pf-local">${T('localPts')}</p>
</section>`;
}

/** The owner's published builds, shown to everyone; the rating summary arrives later into `ownerRate`. */
function ownerPubRow(): Markup {
  return html`<button type="button" class="card pf-row pf-pub" data-golatestpub><span class="pf-row-main"><span class="pf-pub-who"><bdi class="nfx-lg2">@${OWNER_NAME}</bdi>${ownerTag()}${placeMarkup('ownerChips')}</span><small>${T('pubBy')}: ${num(STARTER.length)}<span id="ownerRate"></span></small></span><span class="chev" aria-hidden="true">›</span></button>`;
}

/** Signed out: the sign-in; a kept sign-in while the network is away: the offline note instead. */
function signInRow(): Markup {
  if (accountShown() === 'offline')
    return html`<section class="card pf-signin"><p class="empty">${T('offlineMsg')}</p></section>`;
  return html`<section class="card pf-signin"><div class="pf-signin-head">${GOOGLE}<b>${T('signinBtn')}</b></div><button type="button" class="btn btn-primary btn-block" data-signin>${T('signinBtn')}</button></section>`;
}

/**
 * Rows follow the order of the WEAPONS table, not the order in which they were marked as
 * favourites.
 */
function favWeapons(): Markup[] {
  return WEAPONS.filter((w) => isFav(w.id)).map(weaponRow);
}

function savedBuilds(): Markup {
  clearReg();
  return html`${section(`${T('myBuilds')} (${builds.length})`)}
${builds.length ? builds.map(buildCard) : empty('noBuilds')}
<button type="button" class="btn btn-primary btn-block pf-import" data-importfor="1">${T('importT')}</button>`;
}

/**
 * A 34-character code is shown whole; one of 35 shows its first 34 characters and the ellipsis.
 */
const cutCode = (text: string): string => (text.length > RECENT_CUT ? `${text.slice(0, RECENT_CUT)}…` : text);

function recentCodes(): Markup {
  // The row and its button carry the entry's index in `recent`, not the shortened text, so the
  // full code can still be found. The index holds only while the list keeps the order it was drawn
  // in.
  const rows = recent.map(
    (e, i) =>
      html`<div class="pf-recent" data-rcopy="${i}"><span class="pf-rcode" dir="ltr">${cutCode(e.raw)}</span><button type="button" class="btn" data-rcopy="${i}">${T('copyCode')}</button></div>`,
  );
  return html`${section(T('recentT'))}${rows.length ? html`<div class="card pf-recents">${rows}</div>` : empty('noRecent')}`;
}

function settings(): Markup {
  // The cast only satisfies the type checker: a language without an entry in LANGNEXT still yields
  // undefined, and then 'EN' is shown. The character after the swords asks for the plain text
  // glyph instead of an emoji.
  return html`${section(T('settings'))}<div class="pf-settings">
<button type="button" class="lcard card" data-langrow><span class="lglyph">${GLOBE}</span><span class="lmain"><b>${T('language')}</b><small>${T('langVal')}</small></span><span class="pf-langnext">${LANGNEXT[lang as Lang] ?? 'EN'}</span></button>
<button type="button" class="lcard card" data-golinks><span class="lglyph" aria-hidden="true">⚔&#xFE0E;</span><span class="lmain"><b>${T('linksT')}</b><small>${T('wikiD')}</small></span><span class="chev" aria-hidden="true">›</span></button>
</div>`;
}

function footer(): Markup {
  return html`<footer class="pf-foot"><span dir="ltr">Qarmel DF</span> · ${T('version')} ${num(CONFIG.version)} · <span dir="ltr">@${CONFIG.ownerHandle}</span></footer>`;
}

/**
 * Only builds markup from the current state; work that needs the elements in the page waits for
 * the onAfterGo hook below. The sign-in row is also the fallback for a signed-in user while the
 * account place gives no markup.
 */
export function rProfile(): Markup {
  const owner = accountIsOwner();
  const signedIn = !!_fb.user;
  // Filtered once, then used for the counter, the section title and the list, so the three agree.
  const favRows = favWeapons();
  return html`<div class="pf">
<h1 class="screen-title">${T('profileT')}</h1>
${owner ? ownerCard() : userCard()}
${counters(favRows.length)}
${rankCard()}
${ownerPubRow()}
${owner ? placeMarkup('ownerPanel') : signedIn ? placeMarkup('moderator') : ''}
${(signedIn && placeMarkup('account')) || signInRow()}
${signedIn ? placeMarkup('activity') : ''}
${signedIn ? placeMarkup('invite') : ''}
${section(`${T('favsT')} (${favRows.length})`)}
${favRows.length ? html`<div class="pf-favs">${favRows}</div>` : empty('noFav')}
${signedIn ? placeMarkup('favBuilds') : ''}
${savedBuilds()}
${recentCodes()}
${settings()}
${footer()}
</div>`;
}

/** Shows the profile again without a history entry, wherever the change was made from. */
const showProfile = () => go('profile', false);

/**
 * Callers must pass the whole record, since it replaces the stored one: spreading `localProfile`
 * first is what keeps the avatar when the name changes, and the reverse. On false the old profile
 * still stands and the user has been told, so callers just stop.
 */
function updateProfile(next: LocalProfile): boolean {
  if (saveLocalProfile(next)) return true;
  toast(T('storageFull'));
  return false;
}

/** Checks the typed name (reserved first, then the name rules), stores it and draws the profile again. */
export function saveName(typed: string): void {
  // Tests the text as typed, before cleanName changes it. The owner is excused only from the
  // owner-lookalike check; reserved names are refused for everyone.
  if (isReservedName(typed) || (!accountIsOwner() && isOwnerishName(typed))) {
    toast(T('nameReserved'));
    return;
  }
  const name = cleanName(typed);
  // Compared with null, not tested for falsiness, because an empty string is no error here: it
  // goes on and clears the name.
  if (name === null) {
    toast(T('nameBad'));
    return;
  }
  // An empty name is saved as undefined, so { name: 'Fox', av: 3 } keeps style 3 and userCard
  // leaves out the name line. A refused write ends here, before the cloud write and the success
  // message.
  if (!updateProfile({ ...localProfile, name: name || undefined })) return;
  // Runs only after the device has stored the name, and clearing a name sends nothing. The result
  // is not checked, so the message below speaks for the device's copy alone.
  if (name) writeOwnName(name);
  toast(T('nameSaved'));
  showProfile();
}

route('profile', rProfile);
// Both routes draw the same screen. isProfileScreen names the same two, and a further route has to
// be added there as well, or its hooks would not run and redrawProfile would skip it.
route('favs', rProfile);
// The hooks look elements up by id, such as the invite code field, so they have to run after the
// markup is in the view.
onAfterGo((screen) => {
  if (isProfileScreen(screen)) profileDrawn();
});

// Opens and closes the grid in place, without drawing the screen again, so text typed into the
// name field but not yet saved stays there.
onTap('data-avpick', (_, el) => {
  const grid = document.getElementById('avGrid');
  if (!grid) return;
  grid.hidden = !grid.hidden;
  // Read after the flip: a grid that has just become visible has `hidden` false, which gives
  // "true" here.
  el.setAttribute('aria-expanded', String(!grid.hidden));
});
onTap('data-av', (value) => {
  // Draws again only after a successful save, so a refused write leaves the previous avatar on
  // screen.
  if (updateProfile({ ...localProfile, av: avStyle(value) })) showProfile();
});
onTap('data-savename', () => {
  saveName((document.getElementById('pfName') as HTMLInputElement | null)?.value ?? '');
});
