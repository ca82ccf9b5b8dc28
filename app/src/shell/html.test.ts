/*
 * Pins down how values become markup: esc turns one value into text, and html applies it to
 * whatever is not already Markup. Results of html are Markup objects, so they are turned into
 * strings before being compared.
 */
import { describe, expect, it } from 'vitest';
import { esc, html, raw } from './html';

describe('esc', () => {
  // The ampersand has to be replaced first, otherwise '<' would become '&lt;' and then '&amp;lt;'.
  // Escaping twice is not harmless, as the last row shows, and the apostrophe stays, so attributes
  // must use double quotes.
  it.each([
    ['a & b', 'a &amp; b'],
    ['<script>', '&lt;script&gt;'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["it's", "it's"],
    [42, '42'],
    [null, ''],
    [undefined, ''],
    ['&amp;', '&amp;amp;'],
  ])('%j → %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('html', () => {
  it('escapes every interpolated value, in text and in attributes', () => {
    // The leading quote and bracket would close the title attribute and its tag if they were
    // written unescaped.
    const name = '"><img src=x onerror=alert(1)>';
    const out = String(html`<b title="${name}">${name}</b>`);
    expect(out).toBe(
      '<b title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">&quot;&gt;&lt;img src=x onerror=alert(1)&gt;</b>',
    );
  });

  it('keeps markup built by html and joins lists', () => {
    // Each item is already Markup, so the outer template joins the list without commas and without
    // escaping the li tags again.
    const items = ['a<', 'b&'].map((t) => html`<li>${t}</li>`);
    expect(String(html`<ul>${items}</ul>`)).toBe('<ul><li>a&lt;</li><li>b&amp;</li></ul>');
  });

  it('writes nothing for null, undefined and false, and keeps 0', () => {
    expect(String(html`[${null}${undefined}${false}${0}]`)).toBe('[0]');
  });

  it('writes a state standing as an aria value as the word, so a toggle that is off says "false"', () => {
    const on = false;
    // The same false gives "false" after aria-pressed, but nothing in data-x or in the text.
    expect(
      String(html`<button aria-pressed="${on}" aria-expanded="${!on}" data-x="${on}">${on}</button>`),
    ).toBe('<button aria-pressed="false" aria-expanded="true" data-x=""></button>');
  });

  it('passes raw markup unchanged', () => {
    expect(String(html`<p>${raw('<br>')}</p>`)).toBe('<p><br></p>');
  });
});
