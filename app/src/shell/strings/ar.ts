import { en, type StrKey } from './en';

// Placeholder until the translation lands.
export const ar: Record<StrKey, string> = { ...en };
