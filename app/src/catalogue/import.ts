/**
 * The import screen: paste a code, check the preview, optionally pick weapon, mode, a screenshot,
 * name, description and note, then save it as a local build. Also hands host clipboard text to the
 * clipboard test, which offers codes for this screen.
 */
import { DESC_MAX } from '../../../common/limits';
import './import.css';
import { hasBad, hasLinkText } from '../../../common/filter';
import { onInit, setClipboardTest } from '../shell/boot';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { go, route } from '../shell/router';
import { toast } from '../shell/toast';
import type { Build, Weapon } from '../types';
import { addBuild } from './builds';
import { checkClipboard } from './clipboard';
import { type ParsedCode, parseCode } from './code';
import { bigSrc } from './rows';
import { isJpegData, pickCompress } from './screenshot';
import { byId, MODES, WEAPONS } from './tables';

export const CODE_EXAMPLE = 'AKM Assault Rifle-Warfare-6J56NHC0FB3PUKUGVPHVS';

/** The parsed code of the paste box, or null while it holds no code. */
export let pendingImport: ParsedCode | null = null;
/** The compressed screenshot waiting to be saved; emptied whenever the screen is drawn. */
export let pendingImpImg: string | null = null;
/** Per drawing: the mode chip the user picked (null until one is) and whether the picker was touched. */
let _pickedMode: string | null = null;
let _pickerChanged = false;
/** Counts drawings, so a screenshot still compressing when the screen was drawn again is dropped. */
let _drawing = 0;

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const fieldText = (id: string) => el<HTMLInputElement>(id)?.value ?? '';

/** Plain code-unit order, so ".357 Revolver" leads and "VSS" comes before "Vector". */
const byName = (a: Weapon, b: Weapon) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** The picker's weapon when one is chosen, else the code's. */
const effectiveWeapon = (pickerValue: string, p: ParsedCode | null): Weapon | null =>
  (pickerValue ? byId.get(pickerValue) : undefined) ?? p?.weapon ?? null;

/** The picked chip's mode once the user picked one, else the code's; null without either. */
const effectiveMode = (p: ParsedCode | null): string | null => _pickedMode ?? p?.mode ?? null;

function previewCard(p: ParsedCode | null, w: Weapon | null): Markup | '' {
  if (!p) return '';
  const title = w ? w.name : `${p.left} ?`.trim();
  return html`<article class="card bcard imp-prev">
${w ? html`<div class="bpic"><img src="${bigSrc(w)}" alt="" decoding="async"></div>` : ''}
<div class="bbody"><div class="btitle"><h2 class="bname"><bdi>${title}</bdi></h2><span class="badge badge-mode" dir="ltr">${effectiveMode(p) || '?'}</span>${w ? html`<span class="badge" dir="ltr">${w.name}</span>` : ''}</div>
<div class="codebox" dir="ltr">${p.raw}</div></div></article>`;
}

function modeChip(mode: string, marked: string | null): Markup {
  const on = mode === marked;
  return html`<button type="button" class="chip${on ? ' on' : ''}" data-imode="${mode}" dir="ltr" aria-pressed="${on}">${mode}</button>`;
}

function shotMarkup(): Markup | '' {
  if (!isJpegData(pendingImpImg)) return '';
  return html`<img class="imp-shot-img" src="${pendingImpImg}" alt="">
<button type="button" class="btn btn-danger imp-shot-del" id="pImgDel">${T('imgDel')}</button>`;
}

/** `import` and `import/<code>`: the argument is pre-filled into the paste box and previewed. */
export function rImport(prefill = ''): Markup {
  _drawing++;
  pendingImpImg = null;
  _pickedMode = null;
  _pickerChanged = false;
  pendingImport = parseCode(prefill);
  const pick = pendingImport?.weapon?.id ?? '';
  const marked = effectiveMode(pendingImport);
  return html`<div class="page imp">
<h1 class="screen-title">${T('importT')}</h1>
<label class="flabel" for="pWpick">${T('impWpickL')}</label>
<select id="pWpick" class="field">
<option value="">${T('impWpickAny')}</option>
${[...WEAPONS].sort(byName).map((w) => html`<option value="${w.id}"${w.id === pick ? html` selected` : ''}>${w.name}</option>`)}
</select>
<span class="flabel" id="pModesL">${T('modeL')}</span>
<div class="chip-row" id="pModes" role="group" aria-labelledby="pModesL">${MODES.map((m) => modeChip(m, marked))}</div>
<span class="flabel">${T('imgL')}</span>
<button type="button" class="btn imp-shot-add" id="pImgAdd"><svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 5h3l2-2h6l2 2h3a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm8 3.5a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9zm0 2a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z"/></svg><span>${T('imgAdd')}</span></button>
<input type="file" id="pImgFile" accept="image/*" hidden>
<div class="imp-shot" id="pImgPrev"></div>
<textarea id="pIn" class="field" rows="3" dir="ltr" placeholder="${T('pastePh')}" aria-label="${T('pastePh')}" spellcheck="false" autocapitalize="off" autocomplete="off">${prefill}</textarea>
<label class="flabel" for="pName">${T('nameL')}</label>
<input id="pName" class="field" type="text" dir="auto" autocomplete="off">
<label class="flabel" for="pDesc">${T('descL')}</label>
<textarea id="pDesc" class="field" rows="3" maxlength="${DESC_MAX}" dir="auto" placeholder="${T('descPh')}"></textarea>
<label class="flabel" for="pNote">${T('noteL')}</label>
<input id="pNote" class="field" type="text" dir="auto" autocomplete="off">
<div id="pPrev">${previewCard(pendingImport, effectiveWeapon(pick, pendingImport))}</div>
<button type="button" class="btn btn-primary btn-block imp-go" id="pImport">${T('importBtn')}</button>
<p class="imp-hint">${T('pasteHint')}<span class="imp-example" dir="ltr">${CODE_EXAMPLE}</span></p>
</div>`;
}

/** Parses the paste box again and redraws the chip marks and the preview card. */
function preview(): void {
  const input = el<HTMLTextAreaElement>('pIn');
  const picker = el<HTMLSelectElement>('pWpick');
  const box = el('pPrev');
  if (!input || !picker || !box) return;
  const parsed = parseCode(input.value);
  if (parsed?.weapon && !_pickerChanged) picker.value = parsed.weapon.id;
  pendingImport = parsed;
  const marked = effectiveMode(parsed);
  for (const chip of document.querySelectorAll<HTMLElement>('#pModes [data-imode]')) {
    const on = chip.dataset.imode === marked;
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', String(on));
  }
  box.innerHTML = String(previewCard(parsed, effectiveWeapon(picker.value, parsed)));
}

function drawShot(): void {
  const box = el('pImgPrev');
  if (box) box.innerHTML = String(shotMarkup());
}

function screenshotChosen(input: HTMLInputElement): void {
  const file = input.files?.[0];
  input.value = ''; // choosing the same file again still reports a change
  if (!file) return;
  const drawing = _drawing;
  pickCompress(file, (url) => {
    if (drawing !== _drawing || !el('pImgPrev')) return; // the screen was left or drawn anew
    if (!url) {
      toast(T('imgTooBig'));
      return;
    }
    pendingImpImg = url;
    drawShot();
  });
}

function importTap(): void {
  const parsed = pendingImport ?? parseCode(fieldText('pIn'));
  if (!parsed) {
    toast(T('badCode'));
    return;
  }
  const desc = fieldText('pDesc').trim().slice(0, DESC_MAX);
  if (desc && (hasLinkText(desc) || hasBad(desc))) {
    toast(T('cmtBad'));
    return;
  }
  const w = effectiveWeapon(fieldText('pWpick'), parsed);
  const build: Build = {
    weaponId: w?.id ?? null,
    name: fieldText('pName').trim(),
    note: fieldText('pNote').trim(),
    mode: effectiveMode(parsed) ?? parsed.mode,
    code: parsed.code,
    raw: parsed.raw,
    own: true,
    at: Date.now(),
  };
  if (desc) build.desc = desc;
  if (pendingImpImg) build.img = pendingImpImg;
  if (!addBuild(build)) {
    toast(T('storageFull'));
    return;
  }
  toast(T('saved'));
  go(w ? `weapon/${w.id}` : 'profile');
}

/** The screen's own controls, served by listeners on the main view that outlive each drawing. */
function wireScreen(view: HTMLElement): void {
  view.addEventListener('input', (event) => {
    if ((event.target as HTMLElement).id === 'pIn') preview();
  });
  view.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.id === 'pWpick') {
      _pickerChanged = true;
      preview();
    } else if (target.id === 'pImgFile') screenshotChosen(target);
  });
  view.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>(
      '[data-imode], #pImgAdd, #pImgDel, #pImport',
    );
    if (!target) return;
    if (target.dataset.imode) {
      _pickedMode = target.dataset.imode;
      preview();
    } else if (target.id === 'pImgAdd') el('pImgFile')?.click();
    else if (target.id === 'pImgDel') {
      pendingImpImg = null;
      drawShot();
    } else importTap();
  });
}

/** The route argument in URI-component form; a malformed escape (typed into a hash) is taken as written. */
function decodeArg(args: string[]): string {
  const text = args.join('/');
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

route('import', (args) => rImport(decodeArg(args)));
setClipboardTest(checkClipboard);
onInit(() => {
  const view = el('view');
  if (view) wireScreen(view);
});
