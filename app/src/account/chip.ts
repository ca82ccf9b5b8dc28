import { html, type Markup } from '../shell/html';
import { _fb } from './session';

/** A member id chip: a button whose tap copies the id and says "ID copied!". */
export function idChip(id: string): Markup {
  return html`<button type="button" class="idchip" dir="ltr" title="ID" data-copyid="${id}">${id}</button>`;
}

/** The own member id, else "#" and the serial number, else nothing. */
export function fbSerialChip(): Markup | '' {
  const pid = _fb.udoc?.pid;
  if (typeof pid === 'string' && pid) return idChip(pid);
  return _fb.serial !== null ? idChip(`#${_fb.serial}`) : '';
}
