import { html, type Markup } from '../shell/html';

/** The head of an inner page: the back button (the same arrow in every language), a title, an end slot. */
export function pageHead(title: Markup | string, end: Markup | string = ''): Markup {
  return html`<div class="phead"><button type="button" class="back" data-back>→</button><h1 class="ptitle">${title}</h1>${end || html`<span class="phead-end"></span>`}</div>`;
}
