/**
 * The staff texts of every language, which the owner's panel adds to the language tables as it
 * loads (`addTexts`).
 */
import { ar } from './ar';
import { en } from './en';
import { th } from './th';
import { vi } from './vi';

export const STAFF_TEXTS = { ar, en, th, vi };
