/**
 * Written in by Vite at build time (see vite.config.ts), so a branch on them is settled
 * while bundling and the other mode's code is left out. Absent under tests and Node tools.
 */
declare const __HAULBAY_CLOUD__: 'local' | 'firebase' | undefined;
declare const __HAULBAY_MAP_ENGINE__: 'leaflet' | 'google' | undefined;
