/*
 * Draws the links page: `linkCards` derives the card data from the configuration, and `rLinks`
 * turns each card into a button that carries its address in `data-url`.
 */
import { CONFIG } from '../config';
import { enterClass } from '../shell/enter';
import { pageHead } from '../shell/head';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';

interface LinkCard {
  glyph: string;
  /**
   * Shown as it stands, left to right, while `text` goes through `T`.
   */
  title: string;
  /** Text key of the line under the title. */
  text: string;
  url: string;
}

export function linkCards(): LinkCard[] {
  // A path with a leading slash replaces any path in this address, so only its origin counts; `new
  // URL` throws if it is not absolute.
  const site = CONFIG.publisherSite;
  const handle = CONFIG.ownerHandle;
  return [
    {
      glyph: '⚔',
      title: 'Delta Force Wiki',
      text: 'wikiD',
      url: new URL('/act/officialwiki/en/', site).href,
    },
    { glyph: '☀', title: 'HQ Tool Station', text: 'hqD', url: new URL('/events/hq/en/', site).href },
    {
      glyph: '♫',
      title: `@${handle}`,
      text: 'tiktokD',
      url: `https://www.tiktok.com/@${encodeURIComponent(handle)}`,
    },
  ];
}

export function rLinks(): Markup {
  const cards = linkCards().map(
    (c, i) =>
      html`<button type="button" class="lcard card ${enterClass(i)}" data-url="${c.url}"><span class="lglyph" aria-hidden="true">${c.glyph}&#xFE0E;</span><span class="lmain"><b dir="ltr">${c.title}</b><small>${T(c.text)}</small></span><span class="larrow" aria-hidden="true">↗</span></button>`,
  );
  return html`<div class="page">${pageHead(T('linksT'))}<div class="links">${cards}</div></div>`;
}
