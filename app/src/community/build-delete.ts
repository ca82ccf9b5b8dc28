/**
 * The owner's delete of a community build from its detail screen: a button under the edit row, a
 * confirmation in its place, then the build goes for everyone, and with it what only showed
 * through it (its thread, its counters, its place in favourites and member popups), the deletion
 * in the moderation log. Official builds are never deleted.
 */
import { accountIsOwner } from '../account/account';
import { _fb } from '../account/session';
import { docData, fbBatch, fbGet } from '../cloud/db';
import { logInto } from '../cloud/moderators';
import { onTap } from '../shell/dispatch';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { current, go } from '../shell/router';
import { toast } from '../shell/toast';
import type { Build } from '../types';
import { starterOf } from './edit';

const BOX = 'pdDel';

const askButton = (id: string) =>
  html`<button type="button" class="btn btn-danger btn-block" data-bdel="${id}">${T('bDel')}</button>`;

/** The delete place of a community build, for the owner. */
export function deleteRow(b: Build, id: string): Markup | '' {
  if (!_fb.user || !accountIsOwner() || b.official || starterOf(id)) return '';
  return html`<div class="pd-del" id="${BOX}">${askButton(id)}</div>`;
}

function fill(markup: Markup): void {
  const box = document.getElementById(BOX);
  if (box) box.innerHTML = String(markup);
}

function ask(id: string): void {
  fill(
    html`<p class="pd-del-ask" role="alert">${T('bDelAsk')}</p>
<div class="bactions"><button type="button" class="btn btn-danger" data-bdelyes="${id}">${T('bDelYes')}</button><button type="button" class="btn" data-bdelno="${id}">${T('bDelNo')}</button></div>`,
  );
  document.querySelector<HTMLElement>(`[data-bdelno]`)?.focus();
}

export async function buildDelete(id: string): Promise<void> {
  if (!_fb.ready || !accountIsOwner() || !id || starterOf(id)) return;
  const path = `builds/${id}`;
  try {
    const author = docData(await fbGet(path)).authorUid;
    await logInto(fbBatch().delete(path), 'build', typeof author === 'string' ? author : null, path).commit();
  } catch {
    toast(T('bDelFail'));
    fill(askButton(id));
    return;
  }
  toast(T('bDelDone'));
  if (current === `b/${id}`) go('latest', false);
}

onTap('data-bdel', (id) => ask(id));
onTap('data-bdelno', (id) => fill(askButton(id)));
onTap('data-bdelyes', (id) => void buildDelete(id));
