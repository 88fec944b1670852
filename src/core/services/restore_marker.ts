/**
 * The key under which a restore records the file moves it still has to make. It is written in
 * the same batch as the restored keys, so finding it at start-up means the keys are restored and
 * the photos may not all be in place yet: start-up then finishes the restore before anything else.
 * Kept in a module of its own so that start-up can look for it without loading the backup code.
 */
export const RESTORE_MARKER_KEY = '.tessamo.restore';
