/**
 * Types the Chromium lookup: findChromium gives null where ensureChromium installs or throws.
 */
export const CHROME_ARGS: string[];
export function findChromium(): string | null;
export function ensureChromium(): string;
