// Makes the client's own media files in public/: the new-message sound, the ringtone and the
// application icon. Run with `node --import tsx scripts/generate-media.ts`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

const publicDir = path.resolve(import.meta.dirname, '..', 'public');
const RATE = 44_100;

/**
 * Packs samples as 16-bit little-endian mono behind a 44-byte header; one second of sound gives
 * 88,200 data bytes.
 */
function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    // Notes are summed without a limit, and writeInt16LE throws outside the 16-bit range, so a
    // sample of 1.2 is clipped to 1 and stored as 32767.
    const s = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(s * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A bell-like note: a sine with a softer octave partial, quick attack, exponential decay. */
function addNote(out: Float32Array, startS: number, freq: number, lengthS: number, gain: number) {
  const start = Math.round(startS * RATE);
  const length = Math.round(lengthS * RATE);
  // A note that runs past the end of the buffer is cut there.
  for (let i = 0; i < length && start + i < out.length; i += 1) {
    const t = i / RATE;
    // The 5 ms ramp starts the note from silence, which avoids a click.
    const attack = Math.min(1, t / 0.005);
    // The decay scales with the length, so each note ends near exp(-5), under 1% of its level, and
    // can stop without a fade.
    const env = attack * Math.exp(-t * (5 / lengthS));
    const v = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(2 * Math.PI * freq * 2 * t);
    // Adding rather than assigning lets overlapping notes mix.
    out[start + i] += gain * env * v;
  }
}

function messageSound(): Float32Array {
  const out = new Float32Array(Math.round(0.45 * RATE));
  addNote(out, 0, 987.77, 0.25, 0.35); // B5
  addNote(out, 0.09, 1318.51, 0.34, 0.3); // E6
  return out;
}

/**
 * The second phrase's last note starts at 0.7 + 0.42 s and ends at 1.42 s; the zero-filled rest of
 * the 3 s is the pause.
 */
function ringtone(): Float32Array {
  // Two rising phrases, then a rest, so that the file loops into a steady ring.
  const out = new Float32Array(Math.round(3 * RATE));
  const phrase = [659.25, 783.99, 987.77, 783.99];
  for (const offset of [0, 0.7]) {
    phrase.forEach((f, i) => addNote(out, offset + i * 0.14, f, 0.3, 0.28));
  }
  return out;
}

/**
 * Tests 16 points in each pixel against the shapes and averages them, which smooths the edges.
 */
function icon(size = 256): PNG {
  const png = new PNG({ width: size, height: size });
  const ss = 4; // supersampling per axis
  const radius = size * 0.22;
  // Measures the distance to the nearest point of an inner square inset by the radius, so only the
  // corners come out round.
  const inRoundedSquare = (x: number, y: number) => {
    const cx = Math.min(Math.max(x, radius), size - radius);
    const cy = Math.min(Math.max(y, radius), size - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
  };
  // A speech bubble: an ellipse with a tail at its lower left.
  const bx = size * 0.5;
  const by = size * 0.46;
  const rx = size * 0.3;
  const ry = size * 0.23;
  const inBubble = (x: number, y: number) => {
    if (((x - bx) / rx) ** 2 + ((y - by) / ry) ** 2 <= 1) return true;
    // Tail: a triangle below the left of the ellipse.
    const ax = size * 0.3, ay = size * 0.6, cx2 = size * 0.24, cy2 = size * 0.78, dx = size * 0.44, dy = size * 0.66;
    // The cross product's sign tells on which side of an edge the point lies. Without mixed signs
    // it is inside or on an edge, whichever way the corners run.
    const sign = (px: number, py: number, qx: number, qy: number, rx2: number, ry2: number) => (px - rx2) * (qy - ry2) - (qx - rx2) * (py - ry2);
    const d1 = sign(x, y, ax, ay, cx2, cy2), d2 = sign(x, y, cx2, cy2, dx, dy), d3 = sign(x, y, dx, dy, ax, ay);
    const neg = d1 < 0 || d2 < 0 || d3 < 0, pos = d1 > 0 || d2 > 0 || d3 > 0;
    return !(neg && pos);
  };
  const dots = [0.36, 0.5, 0.64].map((f) => [size * f, by] as const);
  const inDot = (x: number, y: number) => dots.some(([dx, dy]) => (x - dx) ** 2 + (y - dy) ** 2 <= (size * 0.035) ** 2);

  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < ss; sy += 1) {
        for (let sx = 0; sx < ss; sx += 1) {
          const px = x + (sx + 0.5) / ss;
          const py = y + (sy + 0.5) / ss;
          if (!inRoundedSquare(px, py)) continue;
          let cr: number, cg: number, cb: number;
          // Dots fall through to the gradient, so they look like holes in the bubble.
          if (inBubble(px, py) && !inDot(px, py)) {
            cr = 255; cg = 255; cb = 255;
          } else {
            // Diagonal gradient from teal to blue.
            const t = (px + py) / (2 * size);
            cr = 22 + (38 - 22) * t;
            cg = 190 + (110 - 190) * t;
            cb = 170 + (230 - 170) * t;
          }
          r += cr; g += cg; b += cb; a += 1;
        }
      }
      const idx = (y * size + x) * 4;
      const n = ss * ss;
      // Colour is divided by the covered points only, so edge pixels don't darken; coverage goes
      // into alpha. With 8 of 16 points covered, alpha is 128. Uncovered pixels skip the division
      // by zero.
      png.data[idx] = a ? Math.round(r / a) : 0;
      png.data[idx + 1] = a ? Math.round(g / a) : 0;
      png.data[idx + 2] = a ? Math.round(b / a) : 0;
      png.data[idx + 3] = Math.round((255 * a) / n);
    }
  }
  return png;
}

// Must precede the writes, which don't create folders; `recursive` also accepts an existing one.
mkdirSync(path.join(publicDir, 'sounds'), { recursive: true });
writeFileSync(path.join(publicDir, 'sounds', 'message.wav'), wav(messageSound()));
writeFileSync(path.join(publicDir, 'sounds', 'rtc_ringtone.wav'), wav(ringtone()));
writeFileSync(path.join(publicDir, 'icon-256.png'), PNG.sync.write(icon()));
console.log('public/sounds/message.wav, public/sounds/rtc_ringtone.wav, public/icon-256.png written');
