/** The one-line text field of the owner's and moderators' panels. */
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';

export const field = (
  id: string,
  max: number,
  placeholder: string,
  value = '',
  extra: Markup | string = '',
) =>
  html`<input id="${id}" class="field op-field" type="text" maxlength="${max}" value="${value}" placeholder="${T(placeholder)}" aria-label="${T(placeholder)}" dir="auto" autocomplete="off" autocapitalize="off" spellcheck="false"${extra}>`;
