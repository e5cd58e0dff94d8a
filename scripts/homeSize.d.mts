/**
 * Types the listing and weighing of first-load scripts.
 */
export const HOME_BUDGET_BYTES: number;
export function homeScripts(dist: string): string[];
/**
 * `gzip` sums files compressed one by one.
 */
export function homeSize(dist: string): { files: string[]; raw: number; gzip: number };
