import { html, type Markup } from './html';
import { T } from './i18n';

/**
 * The head of an inner page: the back button (named "back" in the page's language; its arrow points
 * to the start side, mirrored by the style sheet in left-to-right languages), the screen's title
 * (its level-one heading; a screen that titles itself below passes none), and an end slot.
 */
export function pageHead(title: Markup | string, end: Markup | string = ''): Markup {
  const heading = title ? html`<h1 class="ptitle">${title}</h1>` : html`<span class="ptitle"></span>`;
  return html`<div class="phead"><button type="button" class="back" data-back aria-label="${T('back')}"><span class="back-arrow" aria-hidden="true">→</span></button>${heading}${end || html`<span class="phead-end"></span>`}</div>`;
}
