/**
 * The publish screen (`publish/<index>`): one of the device's saved builds becomes a community
 * build with a name, a description and an optional screenshot, and the local record learns its
 * published id.
 */
import { dayStr } from '../../../common/day';
import { hasBad, hasLinkText, isReservedName } from '../../../common/filter';
import { DESC_MAX, NAME_MAX } from '../../../common/limits';
import { accountName } from '../account/account';
import { _fb } from '../account/session';
import { saveBuilds } from '../catalogue/builds';
import { isJpegData, pickCompress } from '../catalogue/screenshot';
import { MODES } from '../catalogue/tables';
import { docData, errCode, fbBatch, fbGet, fv, type WriteData } from '../cloud/db';
import { pageHead } from '../shell/head';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { regAt } from '../shell/reg';
import { go } from '../shell/router';
import { toast } from '../shell/toast';
import type { Build } from '../types';
import { goCommunity } from './feed';
import { runReward } from './seams';

/** The build being published and its screenshot; kept until the next publish screen. */
export let pendingPub: { build: Build; img: string | null } | null = null;
/**
 * True while an add is under way, so a second tap cannot create a second document.
 */
let publishing = false;

const el = <E extends HTMLElement>(id: string) => document.getElementById(id) as E | null;

/**
 * Gives an empty string when there is no JPEG, which also clears the preview box when it is
 * written there.
 */
function shot(): Markup | '' {
  const img = pendingPub?.img;
  return isJpegData(img) ? html`<img class="pub-shot-img" src="${img}" alt="">` : '';
}

export function rPublish(args: string[]): Markup | undefined {
  const b = /^\d+$/.test(args[0] ?? '') ? regAt(args[0]) : undefined;
  if (!b) return goCommunity(false);
  pendingPub = { build: b, img: isJpegData(b.img) ? b.img : null };
  return html`<div class="page pub">${pageHead(T('pubT'))}
<section class="card pub-sum"><div class="btitle"><h2><bdi>${b.name || T('pubUntitled')}</bdi></h2><span class="badge badge-mode" dir="ltr">${b.mode || '?'}</span></div>
<div class="codebox" dir="ltr">${b.raw || b.code}</div></section>
<label class="flabel" for="pubName">${T('nameL')}</label>
<input id="pubName" class="field" type="text" maxlength="${NAME_MAX}" dir="auto" autocomplete="off" value="${b.name ?? ''}">
<label class="flabel" for="pubDesc">${T('descL')}</label>
<textarea id="pubDesc" class="field" rows="4" maxlength="${DESC_MAX}" dir="auto" placeholder="${T('descPh')}">${b.desc ?? ''}</textarea>
<span class="flabel">${T('imgL')}</span>
<button type="button" class="btn" id="pubImgAdd">${T('imgAdd')}</button>
<input type="file" id="pubImgFile" accept="image/*" hidden>
<div id="pubImgPrev">${shot()}</div>
<button type="button" class="btn btn-primary btn-block pub-go" id="pubGo">${T('pubGo')}</button>
</div>`;
}

function screenshotChosen(input: HTMLInputElement): void {
  const file = input.files?.[0];
  // Emptying the input after taking the file lets the same file be picked again, since a change
  // event needs a changed value.
  input.value = '';
  // Compression finishes later, when another publish screen may be open. Holding the record keeps
  // the picture with the build it was chosen for.
  const pending = pendingPub;
  if (!file || !pending) return;
  pickCompress(file, (url) => {
    if (!url) return toast(T('imgTooBig'));
    pending.img = url;
    const box = el('pubImgPrev');
    // The preview is drawn from the shared record, so it is refreshed only while that is still the
    // one this picture belongs to.
    if (box && pendingPub === pending) box.innerHTML = String(shot());
  });
}

/** The fields of the new build document, or the text key of the toast that refuses them. */
export function publishFields(b: Build, nameIn: string, descIn: string, img: string | null) {
  const name = nameIn.trim().slice(0, NAME_MAX);
  const desc = descIn.trim().slice(0, DESC_MAX);
  if (name && (hasBad(name) || isReservedName(name))) return 'nameBad';
  if (desc && (hasLinkText(desc) || hasBad(desc))) return 'cmtBad';
  const udoc = _fb.udoc;
  // the cloud checks the author against the name the user document holds
  const author = typeof udoc?.name === 'string' && udoc.name ? udoc.name : accountName();
  return {
    authorUid: _fb.user?.uid ?? '',
    author,
    pid: typeof udoc?.pid === 'string' && udoc.pid ? udoc.pid : null,
    name: name || T('pubT'),
    mode: (MODES as readonly string[]).includes(b.mode) ? b.mode : '',
    weaponId: b.weaponId || null,
    code: b.code || '',
    raw: b.raw || b.code || '',
    desc,
    owner: false,
    official: false,
    // no votes and no hearts yet: it takes its place among the weapon's best at once
    score: 0,
    createdAt: fv.serverTime(),
    ...(img ? { img } : {}),
  };
}

/**
 * Adds the build with the account's publish record moved on by one, which the cloud keeps to one
 * new build a minute and 10 a day; resolves with the new build's id.
 */
async function addBuild(uid: string, fields: WriteData): Promise<string> {
  const path = `publishQuota/${uid}`;
  const quota = docData(await fbGet(path));
  const day = dayStr();
  const n = (quota.day === day && typeof quota.n === 'number' ? quota.n : 0) + 1;
  const done = await fbBatch()
    .add('builds', fields)
    .merge(path, { day, n, lastAt: fv.serverTime() })
    .commit();
  return done.results[0].path.slice('builds/'.length);
}

async function publishTap(): Promise<void> {
  const pending = pendingPub;
  if (!pending || publishing) return;
  if (!_fb.user || !_fb.ready) return toast(T('chatNeedSignin'));
  const fields = publishFields(
    pending.build,
    el<HTMLInputElement>('pubName')?.value ?? '',
    el<HTMLTextAreaElement>('pubDesc')?.value ?? '',
    pending.img,
  );
  if (typeof fields === 'string') return toast(T(fields));
  publishing = true;
  let id: string;
  try {
    id = await addBuild(_fb.user.uid, fields);
  } catch (err) {
    // the screen stays as it is, so nothing the member typed or chose is lost
    toast(T(errCode(err) === 'quota-exceeded' ? 'pubLimit' : 'pubFail'));
    return;
  } finally {
    publishing = false;
  }
  pending.build.pubId = id;
  pending.build.author = fields.author;
  saveBuilds();
  toast(T('pubDone'));
  runReward('publishReward', id);
  go(`b/${id}`);
}

/** The screen's own controls, served by listeners on the main view that outlive each drawing. */
export function wirePublish(view: HTMLElement): void {
  view.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.id === 'pubImgFile') screenshotChosen(target);
  });
  view.addEventListener('click', (event) => {
    // The nearest matching ancestor is used because the tap may land on an element inside the
    // button.
    const target = (event.target as Element).closest('#pubImgAdd, #pubGo');
    if (target?.id === 'pubImgAdd') el('pubImgFile')?.click();
    else if (target?.id === 'pubGo') void publishTap();
  });
}
