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

/**
 * The one way screens build markup: every interpolated value is escaped unless it is Markup
 * (another `html` result); arrays are joined; null, undefined and false write nothing.
 */
export function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Markup(out);
}
