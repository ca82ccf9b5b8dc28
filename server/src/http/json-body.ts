/**
 * JSON bodies, counted before they are parsed: building the values of a large body costs the
 * event loop far more than reading its text (a 7 MB map of 700,000 fields takes half a second to
 * parse), so a body whose structure already holds more values than a commit may carry is refused
 * from a quick scan of its text, where long texts such as pictures cost next to nothing.
 */
import type { FastifyInstance } from 'fastify';
import { CloudError } from '../errors';
import { COMMIT_JSON_TOKENS, LIMITS } from '../limits';

const QUOTE = 34;
const BACKSLASH = 92;
/** `,` `:` `[` `{`: at least one of them stands for every value a text holds but the first. */
const COMMA = 44;
const COLON = 58;
const BRACKET = 91;
const BRACE = 123;

/** Commas, colons and opening brackets outside strings, counted up to `stop`. */
export function jsonTokens(text: string, stop: number): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) i = stringEnd(text, i);
    else if ((c === COMMA || c === COLON || c === BRACKET || c === BRACE) && ++n > stop) return n;
  }
  return n;
}

/** The index of the quote that closes the string opening at `start` (the end when none does). */
function stringEnd(text: string, start: number): number {
  let at = start;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return text.length;
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return at;
  }
}

export function registerJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    // small bodies hold few values whatever their shape
    if (text.length > LIMITS.requestBytes && jsonTokens(text, COMMIT_JSON_TOKENS) > COMMIT_JSON_TOKENS) {
      const refusal = new CloudError(
        'invalid-argument',
        `a commit carries at most ${LIMITS.valuesPerCommit} values in its data`,
      );
      return done(refusal, undefined);
    }
    parse(request, text, done);
  });
}
