import { afterEach } from 'vitest';

// The catalogue, starter and rank scripts load before the main script in the page; tests get them
// as globals the same way.
await Promise.all(
  ['../src/catalogue/data', '../src/catalogue/starter', '../src/ranks/ranks-data'].map((m) =>
    import(/* @vite-ignore */ m).catch(() => undefined),
  ),
);

afterEach(() => {
  localStorage.clear();
});
