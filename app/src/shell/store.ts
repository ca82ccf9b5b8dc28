/** Local storage through two helpers: unreadable values read as their default, refused writes report. */

export function readText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Reads a JSON value; a missing, unreadable or wrongly shaped value gives `fallback`. */
export function readJSON<T>(key: string, fallback: T, isShape?: (v: unknown) => v is T): T {
  const text = readText(key);
  if (text === null || text === '') return fallback;
  try {
    const value: unknown = JSON.parse(text);
    if (isShape ? !isShape(value) : value === null || typeof value !== typeof fallback) return fallback;
    if (Array.isArray(fallback) !== Array.isArray(value)) return fallback;
    return value as T;
  } catch {
    return fallback;
  }
}

/** Writes a text; false when the device refused it (storage full or blocked). */
export function writeText(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function writeJSON(key: string, value: unknown): boolean {
  return writeText(key, JSON.stringify(value));
}
