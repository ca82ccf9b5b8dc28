/** The examples of a Markdown document, for the tests that run them. */

/** The text of every fenced block of that language (```lang … ```), in the document's order. */
export function fencedBlocks(markdown: string, lang: string): string[] {
  const blocks: string[] = [];
  for (const [, tag, body] of markdown.matchAll(/^```([\w-]*)\n([\s\S]*?)^```$/gm))
    if (tag === lang) blocks.push(body);
  return blocks;
}
