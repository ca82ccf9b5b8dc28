/**
 * The hostile-text campaign's catalogue and its checks of a page: the payloads a member or the
 * owner may type into any field, and what must hold on every screen that shows them: nothing from
 * them runs, nothing drawn from them leaves the screen's width, and no direction control in them
 * reaches the text around them.
 */
import type { Page } from 'playwright-core';
import { cutText } from '../app/src/shell/text';

/** Each payload sets `window.__ran` if it ever runs. */
export const PAYLOADS = {
  markup: '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script><b>bold</b>',
  attribute: '" onmouseover="window.__ran=1" x="\'><svg onload=window.__ran=1>',
  javascript: 'javascript:window.__ran=1//',
  data: 'data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19yYW49MTwvc2NyaXB0Pg==',
  bidi: '\u202eevil.exe\u200b\u200d\u2066مرحبا\u2067\ufeff',
  long: `${'W'.repeat(5_000)}${'مرحبا'.repeat(1_000)}`,
  lone: 'a\ud800b\udc00c\udbff',
} as const;

export type PayloadName = keyof typeof PAYLOADS;
export const PAYLOAD_NAMES = Object.keys(PAYLOADS) as PayloadName[];

/** A payload as a field of `max` units holds it: what the page's own cut would store. */
export const held = (name: PayloadName, max: number): string => cutText(PAYLOADS[name], max);

/** An address field's payloads: the script and data addresses as they are, the rest inside an https address. */
export const address = (name: PayloadName): string =>
  name === 'javascript' || name === 'data' ? PAYLOADS[name] : `https://img.example/${PAYLOADS[name]}`;

/** Installed before the page's scripts: records every refusal of the content security policy. */
export function watchPolicy(): void {
  const seen: string[] = [];
  Object.defineProperty(window, '__policyRefusals', { value: seen });
  document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
}

export interface Inspection {
  /** A payload ran, or markup from one reached the page as elements or addresses. */
  ran: string[];
  /** Elements drawn past the screen's width without a box of the screen that clips them. */
  escaped: string[];
  /** Direction controls whose text is not isolated from what follows it. */
  leaks: string[];
}

/** What the page shows now, checked as the campaign asks. */
export const inspect = (page: Page): Promise<Inspection> =>
  page.evaluate(() => {
    const w = window as unknown as { __ran?: unknown; __policyRefusals: string[] };
    const ran: string[] = [];
    if (w.__ran !== undefined) ran.push('window.__ran was set');
    for (const d of w.__policyRefusals) if (/^(script|object|frame)/.test(d)) ran.push(`refused: ${d}`);
    const injected =
      '[onerror],[onload],[onmouseover],script:not([src]),iframe,object,embed,' +
      '[href^="javascript:" i],[src^="javascript:" i],[src^="data:text" i],[href^="data:" i]';
    for (const el of document.body.querySelectorAll(injected))
      ran.push(`injected <${el.tagName.toLowerCase()}>`);

    const width = document.documentElement.clientWidth;
    const escaped: string[] = [];
    if (document.documentElement.scrollWidth > width + 1)
      escaped.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    // boxes of the page itself do not count as clipping: a screen's content must fit them
    const frame = new Set<Element | null>([document.documentElement, document.body]);
    for (const id of ['app', 'view']) frame.add(document.getElementById(id));
    const inside = (r: DOMRect) => r.left >= -1 && r.right <= width + 1;
    // a drawing's own shapes are the drawing's business: its outer element is checked
    for (const el of document.querySelectorAll('body *:not(svg *)')) {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || inside(r)) continue;
      let clipped = false;
      for (let a = el.parentElement; a && !frame.has(a); a = a.parentElement)
        if (getComputedStyle(a).overflowX !== 'visible' && inside(a.getBoundingClientRect())) {
          clipped = true;
          break;
        }
      if (!clipped)
        escaped.push(`<${el.tagName.toLowerCase()} class="${el.className}"> at ${r.left}–${r.right}`);
    }

    const leaks: string[] = [];
    const controls = /[\u202a-\u202e\u2066-\u2069]/;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!controls.test(n.nodeValue ?? '')) continue;
      const el = n.parentElement as HTMLElement;
      const style = getComputedStyle(el);
      const isolated = ['isolate', 'plaintext', 'isolate-override'].includes(style.unicodeBidi);
      if (!isolated && style.display === 'inline' && el.tagName !== 'BDI')
        leaks.push(`<${el.tagName.toLowerCase()} class="${el.getAttribute('class')}">`);
    }
    return { ran, escaped: [...new Set(escaped)].slice(0, 10), leaks };
  });

/** How many of the texts the page shows somewhere (each by its first 12 units), inputs included. */
export const shownCount = (page: Page, texts: string[]): Promise<number> =>
  page.evaluate((all) => {
    const inputs = [...document.querySelectorAll('input')].map((i) => i.value).join('\n');
    const seen = `${document.body.textContent ?? ''}\n${inputs}`;
    return all.filter((t) => seen.includes(t.slice(0, 12))).length;
  }, texts);
