/**
 * Runs every benchmark in this folder (`*.bench.ts`, each exporting a default async function that
 * prints its figures), or only those whose file name contains one of the arguments.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

for (const file of files) {
  console.log(`\n## ${file.replace('.bench.ts', '')}`);
  const mod = (await import(resolve(here, file))) as { default: () => Promise<void> };
  await mod.default();
}
