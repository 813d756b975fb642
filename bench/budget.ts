// Budgets the unit tests hold. Meant to be lowered as the entry gets lighter: when a change makes the
// entry smaller, set the figure a little above the new size so the gain cannot slip back unnoticed.

/**
 * Bytes, gzipped at level 9, of every script, stylesheet and modulepreload that the app's index.html
 * loads before the first screen (60,540 when set, plus about 2 %).
 */
export const ENTRY_GZIP_BUDGET = 61_800;
