/** Document addresses: "collection/id". The client checks them early, the cloud checks them again. */

export const MAX_ID_LENGTH = 256;
const COLLECTION = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why a collection name is refused, or null when it is fine. */
export function collectionProblem(name: unknown): string | null {
  if (typeof name !== 'string') return 'a collection name must be a text';
  if (!COLLECTION.test(name))
    return 'a collection name is a letter followed by up to 63 letters, digits or underscores';
  return null;
}

/** Why a document id is refused, or null when it is fine. */
export function idProblem(id: unknown): string | null {
  if (typeof id !== 'string') return 'a document id must be a text';
  if (id === '') return 'a document id cannot be empty';
  if (id.length > MAX_ID_LENGTH) return `a document id has at most ${MAX_ID_LENGTH} characters`;
  if (id.includes('/')) return 'a document id cannot contain "/"';
  if (id === '.' || id === '..') return 'a document id cannot be "." or ".."';
  if (CONTROL.test(id)) return 'a document id cannot contain control characters';
  if (LONE_SURROGATE.test(id)) return 'a document id must be well-formed text';
  return null;
}

export interface DocAddress {
  collection: string;
  id: string;
}

/** Splits "collection/id"; the text says why when the path is refused. */
export function parsePath(path: unknown): DocAddress | string {
  if (typeof path !== 'string') return 'a document path must be a text';
  const slash = path.indexOf('/');
  if (slash < 0) return `"${clip(path)}" is not a document path (collection/id)`;
  const collection = path.slice(0, slash);
  const id = path.slice(slash + 1);
  const problem = collectionProblem(collection) ?? idProblem(id);
  return problem ? `${problem} (in "${clip(path)}")` : { collection, id };
}

/** True when the text has no unpaired surrogate (which would not survive storage as UTF-8). */
export function isWellFormed(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return native ? native.call(text) : !LONE_SURROGATE.test(text);
}

const clip = (s: string) => (s.length > 80 ? `${s.slice(0, 80)}…` : s);
