/**
 * Types the packing step; compressFile skips files under 256 bytes and those with fresh copies.
 */
export const PACKED: RegExp;
export function compressFile(file: string): Promise<void>;
export function removeCopies(dir: string): void;
