/**
 * The server's last errors (answers of 5xx and rules that threw), for the owner's view: a small
 * ring of their times and messages. A message may quote what it failed on, so e-mail addresses
 * and anything shaped like a token are taken out, and it is cut short.
 */
export const LAST_ERRORS = 20;
export const ERROR_MESSAGE_MAX = 200;

export interface ServerError {
  at: number;
  message: string;
}

const EMAIL = /[^\s@"'<>()[\]{},;:]+@[^\s@"'<>()[\]{},;:]+/g;
/** Session tokens, sign-in codes and ids are long runs of letters, digits, `-` and `_`. */
const TOKEN = /[A-Za-z0-9_\-+/=.]{24,}/g;
/** A document's contents reach a message as JSON: everything from its first brace or bracket goes. */
const JSON_START = /[{[].*$/s;

export function scrubbed(message: string): string {
  const text = message
    .replace(JSON_START, '…')
    .replace(EMAIL, '<e-mail>')
    .replace(TOKEN, '<token>')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > ERROR_MESSAGE_MAX ? `${text.slice(0, ERROR_MESSAGE_MAX - 1)}…` : text;
}

export class LastErrors {
  private readonly ring: ServerError[] = [];
  private next = 0;

  add(message: string, at = Date.now()): void {
    const entry = { at, message: scrubbed(message) };
    if (this.ring.length < LAST_ERRORS) this.ring.push(entry);
    else this.ring[this.next] = entry;
    this.next = (this.next + 1) % LAST_ERRORS;
  }

  /** Newest first. */
  list(): ServerError[] {
    const n = this.ring.length;
    return Array.from({ length: n }, (_, i) => this.ring[(this.next - 1 - i + 2 * n) % n]);
  }
}
