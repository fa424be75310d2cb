// Writes public/stickers/: the sticker manifest and one drawn image per
// sticker. Every image is drawn here (flat shapes and a word, on Chromium's
// canvas), nothing is downloaded. Still stickers are palette PNGs written by
// this script, the "celebrations" pack animated WebP muxed from canvas frames.
// Run by hand after changing a pack; the output is committed.
//
// Usage: node scripts/make-stickers.mjs   (CHROMIUM_PATH overrides the browser)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(root, 'public/stickers');
const SIZE = 160;
const AUTHOR = 'Vorel';
/**
 * Must equal a pack id in PACKS: it selects the WebP branch and the .webp extension; the other
 * packs become PNGs.
 */
const ANIMATED_PACK = 'celebrations';
const FRAMES = 4;
/**
 * Milliseconds each frame stays on screen: 4 frames of 180 make a 720 ms loop.
 */
const FRAME_MS = 180;

// id, folder, sticker prefix and digits, count, cover, colours, shapes, words, emoji.
const PACKS = [
  [
    'celebrations',
    'birthday_',
    2,
    20,
    1,
    ['#f59e0b', '#ec4899', '#8b5cf6'],
    ['burst', 'star'],
    ['PARTY', 'AUGURI', 'YAY', 'CIN CIN', 'WOW'],
    '🎉 🎂 🥳 🎈 🎁 🎊 🍾 🥂',
  ],
  [
    'love',
    'love_',
    2,
    40,
    1,
    ['#e11d48', '#fb7185', '#ffffff'],
    ['heart', 'circle'],
    ['LOVE', 'AMORE', 'XOXO', 'CIAO', 'TVB'],
    '❤️ 😍 😘 💕 💘 💖 🥰 💌',
  ],
  [
    'animals',
    'animals_',
    2,
    90,
    1,
    ['#92400e', '#fbbf24', '#1f2937'],
    ['face', 'circle', 'blob'],
    ['CIAO', 'MIAO', 'BAU', 'ROAR', 'HI'],
    '🐶 🐱 🐻 🐼 🦊 🐰 🐯 🦁 🐨 🐸',
  ],
  [
    'nature',
    'nature_',
    2,
    20,
    1,
    ['#15803d', '#86efac', '#facc15'],
    ['flower', 'leaf', 'circle'],
    ['SOLE', 'FIORI', 'GREEN', 'BLOOM'],
    '🌸 🌻 🌿 🍀 🌈 ☀️ 🌲 🌷',
  ],
  [
    'kpop',
    'kpop_',
    2,
    40,
    1,
    ['#a855f7', '#f0abfc', '#111827'],
    ['star', 'heart', 'diamond'],
    ['FIGHTING', 'SARANG', 'STAN', 'DEBUT'],
    '🎤 💜 ✨ 🎶 🫰 🌟 💫 🎧',
  ],
  [
    'positive',
    'positive_',
    2,
    37,
    1,
    ['#16a34a', '#fde047', '#ffffff'],
    ['circle', 'star', 'burst'],
    ['OK', 'BRAVO', 'SI!', 'TOP', 'GRAZIE'],
    '👍 😊 🌟 💪 🙌 ✅ 😄 🎯',
  ],
  [
    'spicy',
    'spicy_',
    2,
    20,
    1,
    ['#dc2626', '#f97316', '#fef08a'],
    ['flame', 'burst'],
    ['HOT', 'PICCANTE', 'FUOCO', 'WOW'],
    '🌶️ 🔥 🥵 😈 💥 🌋',
  ],
  [
    'sexed',
    'sexed_',
    2,
    20,
    1,
    ['#be185d', '#f9a8d4', '#1f2937'],
    ['heart', 'diamond'],
    ['CIAO', 'BACI', 'KISS', 'UAU'],
    '😏 💋 😉 🔥 💄 🍒',
  ],
  [
    'oriental_food',
    'of_',
    3,
    8,
    1,
    ['#b45309', '#fde68a', '#ffffff'],
    ['bowl', 'circle'],
    ['RAMEN', 'SUSHI', 'DIM SUM', 'BAO'],
    '🍜 🍣 🥟 🍱 🍙 🍥 🥢 🍚',
  ],
  [
    'korean_beauty',
    'kb_',
    2,
    20,
    1,
    ['#f472b6', '#fce7f3', '#a78bfa'],
    ['drop', 'circle', 'heart'],
    ['GLOW', 'SKIN', 'BEAUTY', 'SPA'],
    '💄 💅 🧴 🌸 ✨ 💆 🪞 🫧',
  ],
  [
    'italy',
    'italy_',
    2,
    20,
    12,
    ['#16a34a', '#ffffff', '#dc2626'],
    ['flag', 'circle'],
    ['CIAO', 'ITALIA', 'PIZZA', 'DAI!', 'BELLA'],
    '🇮🇹 🍕 🍝 ☕ 🛵 🍷 🏛️ 🤌',
  ],
  [
    'pets',
    'pets_',
    2,
    20,
    1,
    ['#0ea5e9', '#bae6fd', '#78350f'],
    ['paw', 'face', 'circle'],
    ['PET', 'CUCCIOLO', 'BAU', 'MIAO'],
    '🐕 🐈 🐹 🐇 🐾 🦜 🐠 🐢',
  ],
  [
    'black-cat',
    'black_cat_',
    2,
    25,
    1,
    ['#111827', '#facc15', '#9ca3af'],
    ['face', 'circle'],
    ['MIAO', 'PURR', 'NO', 'HMM', 'ZZZ'],
    '🐈‍⬛ 😼 😸 😹 😻 🙀 😿 😾',
  ],
  [
    'japan',
    'japan_',
    2,
    20,
    1,
    ['#dc2626', '#ffffff', '#1f2937'],
    ['sun', 'circle', 'flower'],
    ['KAWAII', 'SUGOI', 'ARIGATO', 'YATTA'],
    '🗾 🍣 🎎 🏯 🌸 🍡 ⛩️ 🎏',
  ],
  [
    'asia',
    'asia_',
    2,
    20,
    1,
    ['#0f766e', '#fcd34d', '#ef4444'],
    ['lantern', 'circle', 'diamond'],
    ['NIHAO', 'XIE XIE', 'TEA', 'LUCK'],
    '🏮 🐉 🥮 🍵 🎋 🧧 🐼 🪭',
  ],
  [
    'unicorns',
    'unicorns_',
    2,
    80,
    1,
    ['#c084fc', '#f9a8d4', '#67e8f9'],
    ['star', 'cloud', 'heart', 'diamond'],
    ['MAGIC', 'DREAM', 'SPARKLE', 'WOW'],
    '🦄 🌈 ✨ 💖 🌟 🧚 🍭 🫧',
  ],
  [
    'business',
    'business_',
    3,
    98,
    1,
    ['#1d4ed8', '#e5e7eb', '#0f172a'],
    ['square', 'circle', 'diamond'],
    ['OK', 'DONE', 'MEETING', 'ASAP', 'KPI', 'DEAL'],
    '💼 📈 📊 🤝 📅 ✅ 💡 📎',
  ],
];

/**
 * Overrides for ids that do not fit the default key: black-cat would otherwise give
 * sticker_pack_black-cat, with a hyphen.
 */
const NAME_KEYS = { 'black-cat': 'sticker_pack_black_cat' };

function stickerIds(prefix, digits, count) {
  // Numbers start at 1 and are zero-padded: 'of_', 3 digits and a count of 8 give of_001 to
  // of_008.
  return Array.from({ length: count }, (_, i) => `${prefix}${String(i + 1).padStart(digits, '0')}`);
}

// ---- PNG with a palette -------------------------------------------------------

function chunk(type, data) {
  // A PNG chunk is a big-endian length, a four-letter type, the data and a checksum. The length
  // counts the data alone.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, hence the subarray from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// Rounds colours (coarser until at most 256 remain) and writes an indexed PNG.
function palettePng(rgba, width, height) {
  // Step 32 leaves nine levels per channel (0, 32 … 224, 255) and step 64 five (0, 64, 128, 192,
  // 255). The coarser step is tried only when the finer one needs more than 256 colours.
  for (const step of [32, 64]) {
    const round = (v) => Math.min(255, Math.round(v / step) * step);
    const palette = new Map();
    const indices = new Uint8Array(width * height);
    let fits = true;
    for (let i = 0; i < width * height && fits; i += 1) {
      const a = round(rgba[i * 4 + 3]);
      // Packs the pixel as RGBA in one unsigned 32-bit number. Pixels whose alpha rounds to 0
      // share key 0 whatever their colour, so invisible differences take no palette entries; at
      // step 32 that means alpha 15 or less.
      const key =
        a === 0
          ? 0
          : ((round(rgba[i * 4]) << 24) |
              (round(rgba[i * 4 + 1]) << 16) |
              (round(rgba[i * 4 + 2]) << 8) |
              a) >>>
            0;
      let index = palette.get(key);
      if (index === undefined) {
        index = palette.size;
        // Index 256 would be the 257th colour and no longer fit in a byte, so the pixel loop stops
        // and the next step starts with an empty palette.
        if (index > 255) fits = false;
        palette.set(key, index);
      }
      indices[i] = index;
    }
    if (!fits) continue;
    // A Map keeps insertion order, so position i here is the index already stored in the pixels.
    const colours = [...palette.keys()];
    const plte = Buffer.alloc(colours.length * 3);
    // The palette chunk holds only RGB; alpha goes in a parallel table with one byte per entry.
    const trns = Buffer.alloc(colours.length);
    colours.forEach((key, i) => {
      plte[i * 3] = key >>> 24;
      plte[i * 3 + 1] = (key >>> 16) & 0xff;
      plte[i * 3 + 2] = (key >>> 8) & 0xff;
      trns[i] = key & 0xff;
    });
    // Each PNG row starts with a filter byte, here 0 for no filter. At 160 pixels wide a row takes
    // 161 bytes, so row y starts at y * 161 and its pixels one byte later.
    const rows = Buffer.alloc((width + 1) * height);
    for (let y = 0; y < height; y += 1) {
      rows[y * (width + 1)] = 0;
      rows.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    // Eight bits per index and colour type 3 (palette), then standard compression, standard
    // filtering and no interlacing.
    ihdr.set([8, 3, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('PLTE', plte),
      chunk('tRNS', trns),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
  throw new Error('make-stickers: too many colours');
}

// ---- Animated WebP from still WebP frames ----------------------------------------

function riffChunks(file) {
  // A canvas that cannot encode WebP returns a PNG from toDataURL instead, which this check
  // catches before the bytes are parsed.
  if (file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WEBP')
    throw new Error('make-stickers: the canvas gave no WebP');
  const chunks = [];
  // Chunks start after the 12 bytes of RIFF, file size and WEBP. The loop needs a full 8-byte
  // chunk header to go on.
  for (let at = 12; at + 8 <= file.length;) {
    const type = file.toString('ascii', at, at + 4);
    const size = file.readUInt32LE(at + 4);
    // Chunks are padded to an even length, but the size field leaves the pad out: 5 data bytes
    // occupy 8 + 5 + 1 = 14. The slice keeps header and pad, so it can be copied unchanged into
    // another container.
    chunks.push({ type, bytes: file.subarray(at, at + 8 + size + (size & 1)) });
    at += 8 + size + (size & 1);
  }
  return chunks;
}

/**
 * The counterpart of riffChunks for writing: the stored length is that of the data alone, and an
 * odd length gets one zero byte after it.
 */
function riffChunk(type, data) {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'ascii');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, data.length & 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/**
 * WebP stores these fields as three little-endian bytes: 159 becomes 9f 00 00.
 */
const uint24 = (value) => Buffer.from([value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff]);

function animatedWebp(frames, width, height) {
  // The flag byte 0x12 announces alpha (0x10) and animation (0x02). The format stores width and
  // height minus one, so 160 is written as 159.
  const vp8x = Buffer.concat([Buffer.from([0x12, 0, 0, 0]), uint24(width - 1), uint24(height - 1)]);
  // Four bytes of background colour, then a two-byte loop count where 0 means repeat forever.
  const anim = Buffer.from([0, 0, 0, 0, 0, 0]);
  const anmf = frames.map((frame) => {
    // Only the picture data moves into the frame; a still file's own VP8X header would be out of
    // place there. The filter keeps file order, so ALPH stays ahead of the VP8 data it belongs to.
    const image = riffChunks(frame).filter((c) => ['ALPH', 'VP8 ', 'VP8L'].includes(c.type));
    // Frame header: x and y offset, size minus one, duration, flags. Flags 0x03 replace pixels
    // without blending and clear the frame area afterwards, so a frame's transparent parts do not
    // show the previous one.
    const head = Buffer.concat([
      uint24(0),
      uint24(0),
      uint24(width - 1),
      uint24(height - 1),
      uint24(FRAME_MS),
      Buffer.from([0x03]),
    ]);
    return riffChunk('ANMF', Buffer.concat([head, ...image.map((c) => c.bytes)]));
  });
  const body = Buffer.concat([
    Buffer.from('WEBP'),
    riffChunk('VP8X', vp8x),
    riffChunk('ANIM', anim),
    ...anmf,
  ]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size counts WEBP and the chunks, but not these 8 header bytes.
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

// ---- Drawing (runs in the page) -------------------------------------------------

function draw({ size, colours, shape, word, seed, frame, frames, format }) {
  // Playwright sends this function to the page as source text, so it cannot use the module's
  // constants or imports: its inputs come through the argument, and the result goes back as a
  // string.
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  const [main, second, ink] = colours;
  const s = size / 160;
  // Frames 0 to 3 of 4 give 0, 90, 180 and 270 degrees. The next step would be the full circle, so
  // the loop restarts without a jump.
  const turn = (frame / frames) * Math.PI * 2;
  // Puts the origin at the shape's centre, above the word. After the scale below, shapes use the
  // units of a 160-pixel sticker whatever size is.
  g.translate(80 * s, 72 * s);
  // The seed sets a fixed tilt from -0.16 to 0.16 radians in five steps; animation adds a swing of
  // 0, 0.15, 0, -0.15 over four frames.
  g.rotate(((seed % 5) - 2) * 0.08 + (frames > 1 ? Math.sin(turn) * 0.15 : 0));
  g.scale(s, s);
  g.lineJoin = 'round';
  g.lineWidth = 7;
  g.strokeStyle = '#ffffff';
  g.fillStyle = main;
  const star = (points, outer, inner) => {
    g.beginPath();
    // Corners alternate between the two radii, starting with an outer one at the top; a 5-point
    // star has 10 corners. The first lineTo after beginPath acts as a moveTo.
    for (let i = 0; i < points * 2; i += 1) {
      const r = i % 2 ? inner : outer;
      const a = (i / (points * 2)) * Math.PI * 2 - Math.PI / 2;
      g.lineTo(Math.cos(a) * r, Math.sin(a) * r);
    }
    g.closePath();
  };
  const circle = (x, y, r) => {
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
  };
  // Each case only leaves a current path; the shared fill and stroke after the switch paint it. A
  // new shape that needs inner detail also needs a branch in the second chain.
  switch (shape) {
    case 'heart':
      g.beginPath();
      g.moveTo(0, 48);
      g.bezierCurveTo(-70, 0, -50, -62, 0, -30);
      g.bezierCurveTo(50, -62, 70, 0, 0, 48);
      break;
    case 'star':
      star(5, 62, 28);
      break;
    case 'burst':
      star(12, 64, 46);
      break;
    case 'diamond':
      g.beginPath();
      g.moveTo(0, -62);
      g.lineTo(54, 0);
      g.lineTo(0, 62);
      g.lineTo(-54, 0);
      g.closePath();
      break;
    case 'square':
      g.beginPath();
      g.roundRect(-54, -54, 108, 108, 22);
      break;
    case 'flame':
      g.beginPath();
      g.moveTo(0, -64);
      g.bezierCurveTo(40, -20, 56, 10, 40, 40);
      g.bezierCurveTo(20, 66, -20, 66, -40, 40);
      g.bezierCurveTo(-56, 10, -30, -10, 0, -64);
      break;
    case 'drop':
      g.beginPath();
      g.moveTo(0, -62);
      g.bezierCurveTo(30, -20, 50, 10, 44, 30);
      g.arc(0, 24, 46, 0.1, Math.PI - 0.1);
      g.bezierCurveTo(-50, 10, -30, -20, 0, -62);
      break;
    case 'cloud':
      g.beginPath();
      g.arc(-30, 10, 32, Math.PI / 2, Math.PI * 1.5);
      g.arc(0, -16, 36, Math.PI, 0);
      g.arc(32, 10, 32, Math.PI * 1.5, Math.PI / 2);
      g.closePath();
      break;
    case 'leaf':
      g.beginPath();
      g.moveTo(-50, 50);
      g.bezierCurveTo(-60, -40, 20, -64, 56, -56);
      g.bezierCurveTo(60, 20, -10, 60, -50, 50);
      break;
    case 'flag':
      g.beginPath();
      g.roundRect(-60, -42, 120, 84, 14);
      break;
    case 'lantern':
      g.beginPath();
      g.ellipse(0, 0, 48, 58, 0, 0, Math.PI * 2);
      break;
    case 'bowl':
      g.beginPath();
      g.moveTo(-62, -6);
      g.lineTo(62, -6);
      g.bezierCurveTo(60, 50, -60, 50, -62, -6);
      break;
    default:
      // Besides circle and blob, this is the base for face, paw, flower and sun, whose details are
      // added below.
      circle(0, 0, 58);
  }
  g.fill();
  g.stroke();
  g.fillStyle = second;
  // The main colour stays visible as the left stripe; the two rectangles add the middle and right
  // ones, stopping 4 units inside the outline.
  if (shape === 'flag') {
    g.fillRect(-20, -38, 40, 76);
    g.fillStyle = ink;
    g.fillRect(20, -38, 36, 76);
  } else if (shape === 'face' || shape === 'paw') {
    for (const x of [-22, 22]) {
      circle(x, -8, shape === 'paw' ? 12 : 8);
      g.fill();
    }
    if (shape === 'face') {
      g.fillStyle = ink;
      circle(0, 12, 6);
      g.fill();
    }
  } else if (shape === 'flower' || shape === 'sun') {
    for (let i = 0; i < 8; i += 1) {
      const a = (i / 8) * Math.PI * 2 + (frames > 1 ? turn : 0);
      circle(Math.cos(a) * 40, Math.sin(a) * 40, 12);
      g.fill();
    }
    g.fillStyle = ink;
    circle(0, 0, 18);
    g.fill();
  } else {
    // Confetti dots, moving between frames when animated.
    for (let i = 0; i < 5; i += 1) {
      // Positions are 24ths of a turn computed from the seed, so reruns place them alike: seed 0
      // gives 0, 13, 2, 15 and 4. As 13 and 24 share no factor, the five dots of a sticker have
      // distinct angles.
      const a = (((seed * 7 + i * 13) % 24) / 24) * Math.PI * 2 + (frames > 1 ? turn : 0);
      circle(Math.cos(a) * 34, Math.sin(a) * 30, 5);
      g.fill();
    }
  }
  // Drops tilt and scale so the word stays level; from here on, coordinates and sizes must be
  // multiplied by s by hand.
  g.setTransform(1, 0, 0, 1, 0, 0);
  // Words over seven characters get the smaller type: PICCANTE, with 8, is set at 17 pixels and
  // AUGURI at 21.
  g.font = `bold ${Math.round((word.length > 7 ? 17 : 21) * s)}px "DejaVu Sans", sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.lineWidth = 6 * s;
  g.strokeStyle = '#ffffff';
  g.strokeText(word, 80 * s, 142 * s);
  // White ink would vanish into the white outline, so such packs, love for one, write the word in
  // the main colour.
  g.fillStyle = ink === '#ffffff' ? main : ink;
  g.fillText(word, 80 * s, 142 * s);
  // The two formats return different things: a data URL for WebP, bare base64 of the raw RGBA
  // bytes otherwise, which palettePng then encodes.
  if (format === 'webp') return canvas.toDataURL('image/webp', 0.8);
  const data = g.getImageData(0, 0, size, size).data;
  let binary = '';
  // btoa takes one character per byte. Appending singly avoids a call with all 102,400 values of a
  // 160-pixel sticker as arguments.
  for (let i = 0; i < data.length; i += 1) binary += String.fromCharCode(data[i]);
  return btoa(binary);
}

// ---- Run ----------------------------------------------------------------------

const executablePath = findChromium();
if (!executablePath) throw new Error('make-stickers: no Chromium found, set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
const manifest = { packs: [] };
let bytes = 0;
let files = 0;
try {
  // Clearing the folder removes images of stickers no longer in a pack. It runs after the browser
  // has started, so a missing or failing Chromium leaves the existing output in place.
  rmSync(OUT, { recursive: true, force: true });
  for (const [id, prefix, digits, count, cover, colours, shapes, words, emojiText] of PACKS) {
    const emoji = emojiText.split(' ');
    const ids = stickerIds(prefix, digits, count);
    const folder = path.join(OUT, id);
    mkdirSync(folder, { recursive: true });
    const animated = id === ANIMATED_PACK;
    for (const [i, stickerId] of ids.entries()) {
      // Shape, word and colours cycle independently by position. In celebrations, i = 8 gives
      // burst, CIN CIN and, as 8 % 3 is 2, the first two colours swapped, so pink becomes the main
      // one.
      const base = {
        size: SIZE,
        colours: i % 3 === 2 ? [colours[1], colours[0], colours[2]] : colours,
        shape: shapes[i % shapes.length],
        word: words[i % words.length],
        seed: i,
      };
      let file;
      if (animated) {
        const frames = [];
        for (let frame = 0; frame < FRAMES; frame += 1) {
          const url = await page.evaluate(draw, { ...base, frame, frames: FRAMES, format: 'webp' });
          // The base64 data follows the first comma of the data URL.
          frames.push(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
        }
        file = animatedWebp(frames, SIZE, SIZE);
      } else {
        // A frame count of 1 turns off the swing and the moving details in draw.
        const raw = await page.evaluate(draw, { ...base, frame: 0, frames: 1, format: 'png' });
        file = palettePng(Buffer.from(raw, 'base64'), SIZE, SIZE);
      }
      writeFileSync(path.join(folder, `${stickerId}.${animated ? 'webp' : 'png'}`), file);
      bytes += file.length;
      files += 1;
    }
    // The cover number counts from 1: italy's 12 picks ids[11], italy_12. Emoji repeat in order
    // when a pack has more stickers than emoji.
    manifest.packs.push({
      id,
      nameKey: NAME_KEYS[id] ?? `sticker_pack_${id}`,
      author: AUTHOR,
      coverStickerId: ids[cover - 1],
      stickers: ids.map((stickerId, i) => ({ id: stickerId, emoji: emoji[i % emoji.length] })),
    });
  }
  // Written last, so a run that fails while drawing leaves no manifest pointing to missing images.
  writeFileSync(path.join(OUT, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
} finally {
  // Runs after an error too; otherwise the Chromium process could outlive the failed work.
  await browser.close();
}
console.log(
  `wrote ${files} stickers in ${manifest.packs.length} packs, ${Math.round(bytes / 1024)} KiB`,
);
