import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const skeleton = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
const body = skeleton.slice(skeleton.indexOf('<body>') + 6, skeleton.indexOf('<script'));

/** Puts the page skeleton (without its scripts) into the test document. */
export function mountSkeleton(): void {
  document.documentElement.lang = 'ar';
  document.documentElement.dir = 'rtl';
  document.body.innerHTML = body;
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** Lets a few turns of the timer queue pass: enough for a cloud read and the drawing it starts. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
}
