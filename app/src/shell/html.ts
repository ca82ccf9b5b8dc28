/** Escapes a value for markup: text content and double-quoted attribute values. */
export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Markup that was built by `html` (or is trusted static markup) and must not be escaped again. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Marks a string of markup built elsewhere as safe. Use only for markup the app itself wrote. */
export const raw = (text: string): Markup => new Markup(text);

type Part = unknown;

function part(value: Part): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === null || value === undefined || value === false) return '';
  return esc(value);
}

/** The template's text ends inside an `aria-…="` value, where a state is the word true or false. */
const ARIA_VALUE = /\saria-[a-z]+="$/;

/**
 * The one way screens build markup: every interpolated value is escaped unless it is Markup
 * (another `html` result); arrays are joined; null, undefined and false write nothing, except that
 * a boolean standing as an `aria-…` value writes "true" or "false" (an empty state means none).
 */
export function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    out +=
      (typeof value === 'boolean' && ARIA_VALUE.test(strings[i]) ? String(value) : part(value)) +
      strings[i + 1];
  }
  return new Markup(out);
}
