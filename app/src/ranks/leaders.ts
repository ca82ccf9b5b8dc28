/** The leaders screen: the community board to come, and the whole rank ladder with every badge. */
import { accountRankIdx } from '../account/account';
import { enterClass } from '../shell/enter';
import { html, type Markup, raw } from '../shell/html';
import { T } from '../shell/i18n';
import { rankBadge } from './badge';
import { groupDigits, RANK_COUNT, rankName, rankNameFx } from './ranks';

/** Cells enter one after another (22 ms apart, see the sheet), the last ones together. */
const STAGGER_CAP = 14;

/**
 * Passed through raw so that the drawing goes in as markup and not as escaped text. The ring and
 * the cup take their gold from the gradient by its id, ldCupG, so the id and both url() references
 * must change together.
 */
const TROPHY = raw(
  '<svg class="ld-cup" viewBox="0 0 96 96" width="88" height="88" aria-hidden="true" focusable="false">' +
    '<defs><linearGradient id="ldCupG" x1="0" y1="0" x2="1" y2="1">' +
    '<stop offset="0" stop-color="#fff3c4"/><stop offset=".45" stop-color="#f6e27a"/>' +
    '<stop offset=".8" stop-color="#d4af37"/><stop offset="1" stop-color="#8a6d1f"/></linearGradient></defs>' +
    '<circle cx="48" cy="48" r="45" fill="#1a1608" stroke="url(#ldCupG)" stroke-width="2.5"/>' +
    '<circle cx="48" cy="48" r="38.5" fill="none" stroke="#d4af37" stroke-width="1" stroke-dasharray="1.5 4.2" opacity=".8"/>' +
    '<path d="M30 29h36v5h8v6c0 8-5 13-12 14a16 16 0 0 1-11 9v6h9v6H36v-6h9v-6a16 16 0 0 1-11-9c-7-1-12-6-12-14v-6h8zm0 11h-3v1c0 4 1.5 6.5 4 7.5zm36 0v8.5c2.5-1 4-3.5 4-7.5v-1z" ' +
    'fill="url(#ldCupG)" stroke="rgba(0,0,0,.45)" stroke-width="1" stroke-linejoin="round"/>' +
    '<path d="M48 35l2.2 4.6 5 .6-3.7 3.4 1 5-4.5-2.5-4.5 2.5 1-5-3.7-3.4 5-.6z" fill="#8a6d1f"/>' +
    '<path d="M36 32c0 7 1 13 5 18" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" opacity=".45"/>' +
    '<circle cx="18" cy="30" r="1.3" fill="#f6e27a"/><circle cx="80" cy="24" r="1.1" fill="#fff3c4"/>' +
    '<circle cx="78" cy="70" r="1.4" fill="#f6e27a"/><circle cx="16" cy="66" r="1" fill="#fff3c4"/>' +
    '</svg>',
);

/**
 * One step of the ladder. The index i is both the rank and the place in the entrance order, and
 * mine is the index of the user's rank, compared with it twice: once for the style and once for
 * aria-current, which tells screen readers the same thing. The attribute goes through raw because
 * its quotes must reach the tag unescaped.
 */
function cell(i: number, mine: number): Markup {
  return html`<li class="ld-cell ${enterClass(i, STAGGER_CAP)}${i === mine ? ' mine' : ''}"${
    i === mine ? raw(' aria-current="true"') : ''
  }>${rankBadge(i, 52)}<span class="ld-name ${rankNameFx(i)}">${rankName(i)}</span><span class="ld-pts"><span dir="ltr">${groupDigits(RANKS[i].pts)}</span> ${T('ptsL')}</span></li>`;
}

export function rLeaders(): Markup {
  // Read once per drawing, so all cells compare with the same rank; a change of rank shows only
  // when the screen is drawn again.
  const mine = accountRankIdx();
  const cells: Markup[] = [];
  // Index order is ladder order, lowest rank first, and the ordered list relies on it.
  for (let i = 0; i < RANK_COUNT; i++) cells.push(cell(i, mine));
  return html`<h1 class="screen-title">${T('leadersT')}</h1>
<section class="ld-soon card">${TROPHY}<p class="pre">${T('leadersSoon')}</p></section>
<h2 class="ld-title">${T('ranksT')}</h2>
<ol class="ld-grid">${cells}</ol>`;
}
