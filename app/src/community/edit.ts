/**
 * Changing a published build after the fact, from its detail screen: the author, or the owner,
 * changes or removes the screenshot and rewrites the description. The owner's first save on an
 * official build writes the document with the starter build's base fields.
 */
import { hasBad, hasLinkText } from '../../../common/filter';
import { DESC_MAX, OWNER_NAME } from '../../../common/limits';
import { accountIsOwner } from '../account/account';
import { _fb } from '../account/session';
import { pickCompress } from '../catalogue/screenshot';
import { STARTER } from '../catalogue/tables';
import { docData, fbBatch, fbGet, fbMerge, fv, type WriteData } from '../cloud/db';
import { logInto } from '../cloud/moderators';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { current, redraw } from '../shell/router';
import { toast } from '../shell/toast';
import type { Build } from '../types';

/** "s" and a starter index, written as the cloud writes it (no leading zeros). */
const OFFICIAL = /^s(0|[1-9]\d*)$/;

/** The starter build an official id names, if any. */
export function starterOf(id: string): Build | undefined {
  const m = OFFICIAL.exec(id);
  return m ? STARTER[Number(m[1])] : undefined;
}

/** May the signed-in account change this build's picture and description? */
export const canEdit = (b: Build): boolean =>
  !!_fb.user && (accountIsOwner() || (!!b.authorUid && b.authorUid === _fb.user.uid));

/** The base fields an official build document starts with. */
function officialBase(s: Build, uid: string): WriteData {
  return {
    official: true,
    owner: true,
    authorUid: uid,
    author: OWNER_NAME,
    name: s.name || '',
    mode: s.mode || '',
    weaponId: s.weaponId ?? null,
    code: s.code || s.raw || '',
    createdAt: fv.serverTime(),
  };
}

/**
 * Merges `fields` into a build document; a missing official document is first given its base
 * fields. Resolves with true when written, false on any failure (after its toast when signed out).
 */
export async function saveBuildMeta(id: string, fields: WriteData): Promise<boolean> {
  const user = _fb.user;
  if (!_fb.ready || !user) {
    toast(T('chatNeedSignin'));
    return false;
  }
  try {
    const path = `builds/${id}`;
    const doc = await fbGet(path);
    const starter = doc.exists ? undefined : starterOf(id);
    const author = docData(doc).authorUid;
    if (doc.exists && typeof author === 'string' && author !== user.uid)
      // the owner's change to a member's build is moderation, and logged
      await logInto(fbBatch().merge(path, fields), 'edit', author, path).commit();
    else await fbMerge(path, starter ? { ...officialBase(starter, user.uid), ...fields } : fields);
    return true;
  } catch {
    return false;
  }
}

/** Saves, says how it went, and draws the detail screen again when it is still shown. */
async function saveAndShow(id: string, fields: WriteData, done: string): Promise<void> {
  const ok = await saveBuildMeta(id, fields);
  if (!_fb.user) return;
  toast(T(ok ? done : 'pubFail'));
  if (ok && current === `b/${id}`) redraw();
}

export const imgDel = (id: string): Promise<void> => saveAndShow(id, { img: fv.deleteField() }, 'del');

/** A picked file for the build's screenshot: compressed, then saved. */
export function imgChosen(id: string, file: File | undefined): void {
  if (!file) return;
  pickCompress(file, (url) => {
    if (!url) toast(T('imgTooBig'));
    else void saveAndShow(id, { img: url }, 'saved');
  });
}

/** Opens an empty description editor at the end of the screen (a second tap starts it afresh). */
export function descEditUI(id: string): void {
  document.getElementById('descEd')?.remove();
  const page = document.querySelector('#view .pd');
  if (!page) return;
  page.insertAdjacentHTML(
    'beforeend',
    String(html`<section class="card pd-desced" id="descEd"><label class="flabel" for="descIn">${T('descL')}</label>
<textarea id="descIn" class="field" rows="4" maxlength="${DESC_MAX}" dir="auto" placeholder="${T('descPh')}"></textarea>
<button type="button" class="btn btn-primary btn-block" data-ddescsave="${id}">${T('descSave')}</button></section>`),
  );
  const input = document.getElementById('descIn') as HTMLTextAreaElement | null;
  input?.scrollIntoView({ block: 'center' });
  input?.focus();
}

export function descSave(id: string): void {
  const text = ((document.getElementById('descIn') as HTMLTextAreaElement | null)?.value ?? '')
    .trim()
    .slice(0, DESC_MAX);
  if (text && (hasLinkText(text) || hasBad(text))) {
    toast(T('cmtBad'));
    return;
  }
  void saveAndShow(id, { desc: text }, 'saved');
}

/** The edit row under a build the account may change, with its hidden picture input. */
export function editRow(b: Build, id: string): Markup | '' {
  if (!canEdit(b)) return '';
  const has = !!b.img || b.imgRef !== undefined;
  return html`<div class="bactions bactions-more pd-edit">
<button type="button" class="btn" data-dimgadd="${id}">${T(has ? 'imgChange' : 'imgAdd')}</button>
${has ? html`<button type="button" class="btn btn-danger" data-dimgdel="${id}">${T('imgDel')}</button>` : ''}
<button type="button" class="btn" data-ddesc="${id}">${T('descEdit')}</button>
<input type="file" id="dImgFile" data-build="${id}" accept="image/*" hidden></div>`;
}
