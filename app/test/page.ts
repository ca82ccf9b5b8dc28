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
