import { describe, expect, it } from 'vitest';
import { cutBands, MIN_BAND, rowInk, type Band } from '../src/core/bands.ts';

const WIDTH = 400;

/** A row-ink profile: `height` rows, each text line's rows with `ink` dark pixels, every row with
 *  `margin` more (a photo's dark background at the sides). */
function profile(height: number, lines: [number, number][], { ink = 60, margin = 0 } = {}): number[] {
  return Array.from(
    { length: height },
    (_, y) => margin + (lines.some(([t, b]) => y >= t && y < b) ? ink : 0),
  );
}

/** Lines of `tall` rows every `pitch` rows, starting at `first`, up to `height`. */
function lines(height: number, pitch: number, tall: number, first = 10): [number, number][] {
  const found: [number, number][] = [];
  for (let top = first; top + tall <= height; top += pitch) found.push([top, top + tall]);
  return found;
}

/** The bands cover every row in order, and no line has rows in two bands. */
function expectWhole(bands: Band[], height: number, text: [number, number][]) {
  expect(bands[0].top).toBe(0);
  expect(bands.at(-1)!.bottom).toBe(height);
  bands.slice(1).forEach((band, i) => expect(band.top).toBe(bands[i].bottom));
  for (const [top, bottom] of text) {
    expect(
      bands.filter((b) => b.top < bottom && b.bottom > top),
      `line ${top}–${bottom}`,
    ).toHaveLength(1);
  }
  for (const band of bands) expect(band.bottom - band.top).toBeGreaterThanOrEqual(MIN_BAND);
}

describe('cutting a prepared picture into bands', () => {
  const spaced = lines(800, 40, 30);
  const close = lines(800, 32, 30);
  const cases: [string, number, [number, number][], { ink?: number; margin?: number }, number, number][] = [
    // name, height, text lines, profile options, engines, bands expected
    ['one engine reads the picture whole', 800, spaced, {}, 1, 1],
    ['lines with gaps between them give a band an engine', 800, spaced, {}, 4, 4],
    ['lines two rows apart are still cut between them', 800, close, {}, 3, 3],
    ['a dark background at the sides hides no gap', 800, spaced, { margin: 90 }, 4, 4],
    ['a text block with no gap stays whole', 800, [[5, 795]], {}, 4, 1],
    ['one-row gaps are not taken for gaps', 800, lines(800, 31, 30), {}, 4, 1],
    ['a picture under two bands tall stays whole', 2 * MIN_BAND - 1, [[10, 30]], {}, 4, 1],
    ['a few lines give fewer bands than engines, none too short', 160, lines(160, 40, 30), {}, 4, 3],
    ['a blank picture stays whole', 800, [], {}, 4, 1],
  ];
  it.each(cases)('%s', (_name, height, text, options, engines, expected) => {
    const bands = cutBands(profile(height, text, options), WIDTH, engines);
    expect(bands).toHaveLength(expected);
    expectWhole(bands, height, text);
  });

  it('cuts in the middle of a gap', () => {
    const text: [number, number][] = [
      [10, 200],
      [260, 450],
    ];
    expect(cutBands(profile(460, text), WIDTH, 2)).toEqual([
      { top: 0, bottom: 230 },
      { top: 230, bottom: 460 },
    ]);
  });

  it('shares the ink between the engines, not the rows', () => {
    // Dense text in the top quarter and a blank rest: both cuts fall inside the text.
    const text = lines(200, 40, 30);
    const bands = cutBands(profile(800, text), WIDTH, 2);
    expect(bands).toHaveLength(2);
    expect(bands[0].bottom).toBeLessThan(200);
  });

  it('lets a few stray dark pixels lie in a gap', () => {
    const ink = profile(400, [
      [10, 190],
      [210, 390],
    ]);
    ink[200] = 1;
    expect(cutBands(ink, WIDTH, 2)).toHaveLength(2);
    ink.fill(20, 190, 210);
    expect(cutBands(ink, WIDTH, 2)).toHaveLength(1);
  });
});

describe('the ink of each row', () => {
  it('counts the pixels darker than half grey, row by row', () => {
    const grey = Uint8Array.from([0, 127, 128, 255, 255, 255, 10, 255, 200]);
    expect(rowInk(grey, 3, 3)).toEqual([2, 0, 1]);
  });
});
