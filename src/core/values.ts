// Small checks and roundings that every room of the app needs, written once.

/** Whether outside data is a plain record of fields (not null, not a list). */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Rounds to cents, halves up, on the decimal the number writes (so 1.005 gives 1.01, not 1). A number
 *  written with an exponent, far below a cent, is scaled by arithmetic instead; one beyond any price
 *  stays as it is. */
export function toCents(x: number): number {
  if (Math.abs(x) >= Number.MAX_SAFE_INTEGER) return x;
  const shifted = Number(`${x}e2`);
  return (Number.isFinite(shifted) ? Math.round(shifted) : Math.round(x * 100)) / 100;
}
