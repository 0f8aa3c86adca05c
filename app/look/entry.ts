/**
 * The length of a timed animation when none is given, as on the phones: the web's screen entry
 * draws for this long, and the wait for the first screen's quiet counts it.
 */
export const ENTRY_MS = 500;
