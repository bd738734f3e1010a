// Draws the app's icons (a white house on the theme colour) into public/. Run by hand when the
// mark changes; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const THEME = [0x2b, 0x4f, 0x8a];
const WHITE = [0xff, 0xff, 0xff];

/** Is the point (x, y), in units of the icon's side (0..1), inside the house mark of the given scale? */
function inHouse(x, y, scale) {
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  const roof = v >= 0.18 && v <= 0.48 && Math.abs(u - 0.5) <= (v - 0.18) * (0.36 / 0.3);
  const body = u >= 0.24 && u <= 0.76 && v >= 0.46 && v <= 0.82;
  const door = u >= 0.44 && u <= 0.56 && v >= 0.62 && v <= 0.82;
  return (roof || body) && !door;
}

function inRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function draw(size, maskable) {
  const png = new PNG({ width: size, height: size });
  // Four samples a pixel keep the edges smooth.
  const offsets = [0.25, 0.75];
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let bg = 0;
      let mark = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const x = (px + ox) / size;
          const y = (py + oy) / size;
          const inside = maskable || inRoundedSquare(x, y, 0.18);
          if (!inside) continue;
          if (inHouse(x, y, maskable ? 0.7 : 0.95)) mark++;
          else bg++;
        }
      }
      const i = (py * size + px) * 4;
      const covered = bg + mark;
      for (let c = 0; c < 3; c++) {
        png.data[i + c] = covered ? Math.round((THEME[c] * bg + WHITE[c] * mark) / covered) : 0;
      }
      png.data[i + 3] = Math.round((covered / 4) * 255);
    }
  }
  return PNG.sync.write(png);
}

writeFileSync('public/icon-192.png', draw(192, false));
writeFileSync('public/icon-512.png', draw(512, false));
writeFileSync('public/icon-maskable-512.png', draw(512, true));
