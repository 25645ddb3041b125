/**
 * Minutes a payment is left to its driver's return and the gateway's notification before the
 * back end's scheduled settle asks the gateway itself (its setting SETTLE_AFTER_MINUTES, unless
 * set). Past it, the app stops saying "being confirmed" and gives the reference for support.
 */
export const DEFAULT_SETTLE_AFTER_MINUTES = 5;
