import { en, type StrKey } from './en';

// Placeholder until the translation lands.
export const th: Record<StrKey, string> = { ...en };
