import { openRules, type AccessRules } from './rules.ts';

/** The access rules the server enforces on documents and live queries. */
export const accessRules: AccessRules = openRules;
