// Writes the GIF search fixtures (server/fixtures/gifs/*.gif) from their
// metadata: small looping pictures drawn here, so no image comes from outside.
// Run: npx tsx scripts/makeGifFixtures.ts
import { writeFileSync } from 'node:fs';
import { encodeGif, type GifFrame } from '../server/fixtures/gifEncoder';
import { GIF_FIXTURE_DIR, gifFixtures, type GifFixture } from '../server/domain/gifs';

type Rgb = readonly [number, number, number];
type Motif = 'ball' | 'bar' | 'stripes' | 'pulse' | 'rain' | 'wave';

/**
 * The colours end up as palette entries: `background` is index 0, `ink` 1 and `accent` 2, the
 * numbers `pixelAt` returns.
 */
interface Look {
  motif: Motif;
  background: Rgb;
  ink: Rgb;
  accent: Rgb;
}

/**
 * Keyed by fixture id. A fixture without an entry here stops the run with an error, so add the
 * look together with the fixture.
 */
const LOOKS: Record<string, Look> = {
  'gatto-saluta': {
    motif: 'ball',
    background: [255, 237, 213],
    ink: [234, 88, 12],
    accent: [124, 45, 18],
  },
  'pollice-su': {
    motif: 'pulse',
    background: [220, 252, 231],
    ink: [22, 163, 74],
    accent: [20, 83, 45],
  },
  festa: {
    motif: 'stripes',
    background: [250, 232, 255],
    ink: [192, 38, 211],
    accent: [250, 204, 21],
  },
  caffe: { motif: 'bar', background: [245, 235, 224], ink: [120, 72, 40], accent: [255, 255, 255] },
  ballo: { motif: 'ball', background: [224, 231, 255], ink: [79, 70, 229], accent: [236, 72, 153] },
  applausi: {
    motif: 'pulse',
    background: [254, 249, 195],
    ink: [202, 138, 4],
    accent: [113, 63, 18],
  },
  pizza: { motif: 'bar', background: [254, 226, 226], ink: [220, 38, 38], accent: [250, 204, 21] },
  pioggia: {
    motif: 'rain',
    background: [226, 232, 240],
    ink: [59, 130, 246],
    accent: [71, 85, 105],
  },
  cuore: { motif: 'pulse', background: [255, 228, 230], ink: [225, 29, 72], accent: [136, 19, 55] },
  onda: { motif: 'wave', background: [207, 250, 254], ink: [8, 145, 178], accent: [255, 255, 255] },
};

const FRAMES = 6;

/**
 * Returns the palette index, 0 to 2, of one pixel in frame `f`. Here `t` goes from 0 to 5/6 and
 * does not reach 1, so a full sine turn loops without showing its first frame twice.
 */
function pixelAt(motif: Motif, x: number, y: number, w: number, h: number, f: number): number {
  const t = f / FRAMES;
  switch (motif) {
    case 'ball': {
      const cx = w * (0.2 + 0.6 * t);
      const cy = h * (0.5 - 0.25 * Math.sin(Math.PI * 2 * t));
      const r = Math.min(w, h) * 0.18;
      const d = Math.hypot(x - cx, y - cy);
      if (d < r * 0.45) return 2;
      return d < r ? 1 : 0;
    }
    case 'bar': {
      const angle = Math.PI * 2 * t;
      const dx = x - w / 2;
      const dy = y - h / 2;
      // Turns the pixel into the bar's own axes, so a rotating bar needs only two plain limits:
      // distance along it and distance across it.
      const along = dx * Math.cos(angle) + dy * Math.sin(angle);
      const across = -dx * Math.sin(angle) + dy * Math.cos(angle);
      if (Math.abs(across) < h * 0.07 && Math.abs(along) < Math.min(w, h) * 0.4) return 1;
      return Math.hypot(dx, dy) < Math.min(w, h) * 0.06 ? 2 : 0;
    }
    case 'stripes':
      // Diagonal bands 16 units wide in three colours repeat after 48. Six frames moving 8 each
      // also make 48, so the loop closes; changing `FRAMES` or the step breaks that.
      return Math.floor((x + y + f * 8) / 16) % 3;
    case 'pulse': {
      const size = Math.min(w, h) * (0.18 + 0.12 * Math.sin(Math.PI * 2 * t));
      // Adding the horizontal and vertical distances, instead of taking the straight-line one,
      // makes the shape a diamond.
      const inside = Math.abs(x - w / 2) + Math.abs(y - h / 2) < size * 1.4;
      if (inside) return Math.abs(x - w / 2) + Math.abs(y - h / 2) < size * 0.5 ? 2 : 1;
      return 0;
    }
    case 'rain': {
      const column = Math.floor(x / 14);
      // The 23 staggers neighbouring columns: in frame 0, column 0 has a drop at rows 0 to 11 and
      // column 1 at rows 17 to 28.
      const drop = (y + f * 10 + column * 23) % 40;
      if (x % 14 < 3 && drop < 12) return 1;
      return y > h * 0.85 ? 2 : 0;
    }
    case 'wave': {
      const surface = h * 0.5 + Math.sin((x / w) * Math.PI * 4 + Math.PI * 2 * t) * h * 0.15;
      if (Math.abs(y - surface) < 3) return 2;
      return y > surface ? 1 : 0;
    }
  }
}

function frames(look: Look, width: number, height: number): GifFrame[] {
  const out: GifFrame[] = [];
  for (let f = 0; f < FRAMES; f += 1) {
    const pixels = new Uint8Array(width * height);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // Row by row, one byte per pixel: in a picture 100 wide, x = 5, y = 2 is stored at 205.
        pixels[y * width + x] = pixelAt(look.motif, x, y, width, height, f);
      }
    }
    out.push({ pixels, delay: 12 });
  }
  return out;
}

function write(name: string, look: Look, width: number, height: number): void {
  // The palette order must match the indexes from `pixelAt`. Black is not drawn; it brings the
  // table to four entries, and GIF colour tables have power-of-two sizes.
  const bytes = encodeGif({
    width,
    height,
    palette: [look.background, look.ink, look.accent, [0, 0, 0]],
    frames: frames(look, width, height),
  });
  // URL resolution replaces whatever follows the last slash of the base, so `GIF_FIXTURE_DIR` must
  // end in one for the file to land inside it.
  writeFileSync(new URL(name, GIF_FIXTURE_DIR), bytes);
}

function sizeOf(fixture: GifFixture): [number, number] {
  return [Number(fixture.width), Number(fixture.height)];
}

for (const fixture of gifFixtures()) {
  const look = LOOKS[fixture.id];
  if (!look) throw new Error(`No look for the GIF fixture "${fixture.id}".`);
  const [width, height] = sizeOf(fixture);
  write(`${fixture.file}.gif`, look, width, height);
  if (fixture.small) {
    write(`${fixture.file}-small.gif`, look, Math.round(width / 2), Math.round(height / 2));
  }
}
