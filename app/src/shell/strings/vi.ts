import { en, type StrKey } from './en';

// Placeholder until the translation lands.
export const vi: Record<StrKey, string> = { ...en };
