/**
 * A fixed set of words searched as substrings in one pass over the text (an Aho–Corasick automaton
 * with its transitions filled in), so the cost is one table step per code unit whatever the words.
 */

/** Words are made of folded code units, which never exceed U+1EF9. */
const UNIT_LIMIT = 0x1efa;

/** Told of one occurrence: the unit it ends on and which word it is; true ends the search. */
export type Occurrence = (end: number, word: number) => boolean;

export interface SubstringSet {
  /**
   * Tells `found` of every occurrence of a word in `units[0..length)`, in order of their ends, until
   * it answers true, and says whether it did. With `lToI`, every "l" is read as "i".
   */
  scan(units: ArrayLike<number>, length: number, found: Occurrence, lToI?: boolean): boolean;
}

export function substringSet(words: readonly string[]): SubstringSet {
  // Alphabet: index 0 for every code unit no word uses, then one index per unit that some word uses.
  const letterOf = new Uint8Array(UNIT_LIMIT);
  let letters = 1;
  for (const w of words) {
    for (let i = 0; i < w.length; i++) {
      const c = w.charCodeAt(i);
      if (c >= UNIT_LIMIT) throw new Error(`"${w}" is not in folded form`);
      if (!letterOf[c]) letterOf[c] = letters++;
    }
  }
  if (letters > 0xff) throw new Error('too many distinct letters');

  // The trie: children[node * letters + letter], 0 meaning none (the root is never a child). ends
  // holds, per node, 1 + the word it spells, or 0.
  const children: number[] = [0];
  const ends: number[] = [0];
  words.forEach((w, index) => {
    if (!w) throw new Error('empty word');
    let node = 0;
    for (let i = 0; i < w.length; i++) {
      const at = node * letters + letterOf[w.charCodeAt(i)];
      if (!children[at]) {
        children[at] = ends.length;
        ends.push(0);
      }
      node = children[at];
    }
    if (ends[node]) throw new Error(`"${w}" is listed twice`);
    ends[node] = index + 1;
  });

  // Breadth first, each node's missing moves become its suffix link's moves; a node's output link is
  // the nearest node on its suffix chain that ends a word, and it is a hit when it or that one ends one.
  const nodes = ends.length;
  const step = new Uint16Array(nodes * letters);
  const hit = new Uint8Array(nodes);
  const link = new Uint16Array(nodes);
  const output = new Uint16Array(nodes);
  const wordAt = Int32Array.from(ends, (e) => e - 1);
  const queue: number[] = [];
  for (let a = 1; a < letters; a++) {
    const child = children[a] ?? 0;
    step[a] = child;
    if (child) queue.push(child);
  }
  for (let head = 0; head < queue.length; head++) {
    const node = queue[head];
    const up = link[node];
    output[node] = ends[up] ? up : output[up];
    hit[node] = ends[node] || output[node] ? 1 : 0;
    for (let a = 1; a < letters; a++) {
      const child = children[node * letters + a] ?? 0;
      const fallback = step[link[node] * letters + a];
      if (child) {
        link[child] = fallback;
        step[node * letters + a] = child;
        queue.push(child);
      } else {
        step[node * letters + a] = fallback;
      }
    }
  }

  const L = 0x6c;
  const I = 0x69;
  return {
    scan(units, length, found, lToI = false) {
      let node = 0;
      for (let i = 0; i < length; i++) {
        let c = units[i];
        if (lToI && c === L) c = I;
        node = step[node * letters + (c < UNIT_LIMIT ? letterOf[c] : 0)];
        if (!hit[node]) continue;
        for (let w = ends[node] ? node : output[node]; w; w = output[w]) if (found(i, wordAt[w])) return true;
      }
      return false;
    },
  };
}
