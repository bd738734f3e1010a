// Bands: where a prepared receipt picture can be cut into horizontal bands for engines reading at
// once. A cut goes only across blank rows between text lines, found from each row's darkness, so no
// line is ever split between two engines.

/** A band of rows: from `top` up to, not including, `bottom`. */
export interface Band {
  top: number;
  bottom: number;
}

/** A grey below this counts as ink. */
export const DARK = 128;
/** A band is never shorter than this many rows: a line of text and its margins. */
export const MIN_BAND = 40;
/** A gap between lines is at least this many blank rows. */
export const MIN_GAP = 2;

/** How many ink pixels each row holds, from grey values one byte a pixel, row after row. */
export function rowInk(grey: ArrayLike<number>, width: number, height: number): number[] {
  const ink = new Array<number>(height).fill(0);
  for (let y = 0, p = 0; y < height; y++) {
    let n = 0;
    for (let end = p + width; p < end; p++) if (grey[p] < DARK) n++;
    ink[y] = n;
  }
  return ink;
}

/**
 * Which rows are blank. A photo's dark background at the sides darkens every row alike, so a row is
 * measured against the picture's least-inked row rather than against none, with a few stray pixels
 * allowed. A background that slants leaves fewer rows blank: fewer cuts, never a cut line.
 */
export function blankRows(ink: number[], width: number): boolean[] {
  const floor = Math.min(...ink);
  const allowed = Math.max(1, Math.round(width / 400));
  return ink.map((n) => n <= floor + allowed);
}

/**
 * Up to `count` bands covering every row in order, cut in the middle of blank gaps. The cuts aim to
 * share the ink (the engines' work) evenly; where no gap fits, fewer bands come back, down to one.
 */
export function cutBands(ink: number[], width: number, count: number): Band[] {
  const height = ink.length;
  const whole = [{ top: 0, bottom: height }];
  if (count < 2 || height < 2 * MIN_BAND) return whole;
  const blank = blankRows(ink, width);
  // The middle row of every gap.
  const middles: number[] = [];
  for (let y = 0; y < height;) {
    if (!blank[y]) {
      y++;
      continue;
    }
    const start = y;
    while (y < height && blank[y]) y++;
    if (y - start >= MIN_GAP && start > 0 && y < height) middles.push((start + y) >> 1);
  }
  // Where the running ink reaches each share.
  const total = ink.reduce((sum, n) => sum + n, 0);
  const aims: number[] = [];
  for (let k = 1, y = 0, sum = 0; k < count; k++) {
    while (y < height && sum < (total * k) / count) sum += ink[y++];
    aims.push(total > 0 ? y : Math.round((height * k) / count));
  }
  const cuts: number[] = [];
  for (const aim of aims) {
    const last = cuts.at(-1) ?? 0;
    let best: number | undefined;
    for (const middle of middles) {
      if (middle - last < MIN_BAND || height - middle < MIN_BAND) continue;
      if (best === undefined || Math.abs(middle - aim) < Math.abs(best - aim)) best = middle;
    }
    if (best !== undefined && best > last) cuts.push(best);
  }
  const edges = [0, ...cuts, height];
  return edges.slice(1).map((bottom, i) => ({ top: edges[i], bottom }));
}

export const Bands = { rowInk, blankRows, cutBands, DARK, MIN_BAND, MIN_GAP };
