/**
 * Types the build's address check, which returns the address unchanged or throws.
 */
export function checkIntake(address: string): string;
