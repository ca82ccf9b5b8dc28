import type { RuleSet } from './types';

/**
 * The rules the cloud ships with, one module per group of collections as the features that use
 * them arrive. A collection missing here is refused to everyone.
 */
export const appRules: RuleSet = {};
