// Makes the app's own assets: the record and stop button images and the
// explorer's folder picture (drawn here as anti-aliased PNGs) and the silent
// sound (encoded with the same MP3 encoder the recorder uses). Run `node scripts/make-recorder-assets.mjs` and
// commit what it writes; the build only copies the files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { AudioSample, AudioSampleSource, BufferTarget, Mp3OutputFormat, Output, Quality } from 'mediabunny';
import { registerMp3Encoder } from '@mediabunny/mp3-encoder';
import { root } from './project.mjs';

const assets = join(root, 'src', 'assets');

// --- Images: shown at 50 × 50, drawn at 3× for sharp screens. ---
const SIZE = 150;
const SUPERSAMPLING = 4;
const WHITE = [255, 255, 255];
const RED = [229, 57, 53];
const RING = [0, 0, 0, 0.18];

/** Signed distances (negative inside), in units of the image's width, from its centre. */
const circle = (radius) => (x, y) => Math.hypot(x, y) - radius;
const roundedSquare = (half, corner) => (x, y) => {
  const qx = Math.abs(x) - half + corner;
  const qy = Math.abs(y) - half + corner;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - corner;
};

/** A rounded rectangle centred at (cx, cy) with half sizes hx, hy. */
const roundedBox = (cx, cy, hx, hy, corner) => (x, y) => {
  const qx = Math.abs(x - cx) - hx + corner;
  const qy = Math.abs(y - cy) - hy + corner;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - corner;
};
const union = (...shapes) => (x, y) => Math.min(...shapes.map((shape) => shape(x, y)));

/** Layers drawn in order, each a shape with its colour [r, g, b, alpha?]. */
function draw(layers) {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, [lr, lg, lb, la = 1]] of layers) {
        let covered = 0;
        for (let sy = 0; sy < SUPERSAMPLING; sy++) {
          for (let sx = 0; sx < SUPERSAMPLING; sx++) {
            const x = (px + (sx + 0.5) / SUPERSAMPLING) / SIZE - 0.5;
            const y = (py + (sy + 0.5) / SUPERSAMPLING) / SIZE - 0.5;
            if (shape(x, y) <= 0) covered++;
          }
        }
        const alpha = (la * covered) / SUPERSAMPLING ** 2;
        // "Over" compositing, straight alpha.
        const out = alpha + a * (1 - alpha);
        if (out > 0) {
          r = (lr * alpha + r * a * (1 - alpha)) / out;
          g = (lg * alpha + g * a * (1 - alpha)) / out;
          b = (lb * alpha + b * a * (1 - alpha)) / out;
        }
        a = out;
      }
      pixels.set([r, g, b, a * 255].map(Math.round), (py * SIZE + px) * 4);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function png(pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter, no interlace
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) rows.set(pixels.subarray(y * SIZE * 4, (y + 1) * SIZE * 4), y * (SIZE * 4 + 1) + 1);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

// A white button with a thin shadow ring: a red dot to record, a red rounded square to stop.
const button = [
  [circle(0.49), RING],
  [circle(0.47), WHITE],
];
writeFileSync(join(assets, 'imgs', 'rec.png'), png(draw([...button, [circle(0.33), RED]])));
writeFileSync(join(assets, 'imgs', 'stop.png'), png(draw([...button, [roundedSquare(0.22, 0.05), RED]])));

// The explorer's folder: a gold folder with its tab, the front a shade lighter.
const GOLD = [211, 179, 56];
const GOLD_LIGHT = [229, 200, 90];
mkdirSync(join(assets, 'images'), { recursive: true });
writeFileSync(
  join(assets, 'images', 'folder.png'),
  png(draw([
    [union(roundedBox(-0.22, -0.24, 0.2, 0.08, 0.04), roundedBox(0, 0.02, 0.44, 0.3, 0.05)), GOLD],
    [roundedBox(0, 0.08, 0.44, 0.24, 0.05), GOLD_LIGHT],
  ])),
);

// --- The silent sound: half a second of digital silence, 44.1 kHz mono MP3. ---
registerMp3Encoder();
const RATE = 44100;
const output = new Output({ format: new Mp3OutputFormat(), target: new BufferTarget() });
const source = new AudioSampleSource({ codec: 'mp3', quality: new Quality({ bitrate: 64_000 }) });
output.addAudioTrack(source);
await output.start();
const sample = new AudioSample({ data: new Float32Array(RATE / 2), format: 'f32', numberOfChannels: 1, sampleRate: RATE, timestamp: 0 });
await source.add(sample);
sample.close();
source.close();
await output.finalize();
writeFileSync(join(assets, 'sounds', 'nosound.mp3'), new Uint8Array(output.target.buffer));
process.exit(0);
