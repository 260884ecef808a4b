/**
 * Gives TypeScript importers the type of the lookup in `chromium.mjs`, where null means no
 * candidate path was executable.
 */
export declare const findChromium: () => string | null;
