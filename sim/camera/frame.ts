// The lab camera's pictures: a JPEG of the camera's name, the frame's number and the time,
// drawn in a 5x7 pixel font, over a bar that moves with each frame, so that no two frames look alike.
import jpeg from 'jpeg-js';

export const FRAME_WIDTH = 320;
export const FRAME_HEIGHT = 240;

// Each glyph is 7 rows of 5 bits, the top row first.
const GLYPHS: Record<string, number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14], '1': [4, 12, 4, 4, 4, 4, 14], '2': [14, 17, 1, 2, 4, 8, 31], '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2], '5': [31, 16, 30, 1, 1, 17, 14], '6': [6, 8, 16, 30, 17, 17, 14], '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14], '9': [14, 17, 17, 15, 1, 2, 12], ':': [0, 12, 12, 0, 12, 12, 0], '.': [0, 0, 0, 0, 0, 12, 12],
  '#': [10, 10, 31, 10, 31, 10, 10], '-': [0, 0, 0, 31, 0, 0, 0], ' ': [0, 0, 0, 0, 0, 0, 0],
  A: [14, 17, 17, 31, 17, 17, 17], C: [14, 17, 16, 16, 16, 17, 14], E: [31, 16, 16, 30, 16, 16, 31], I: [14, 4, 4, 4, 4, 4, 14],
  M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17], T: [31, 4, 4, 4, 4, 4, 4], X: [17, 17, 10, 4, 10, 17, 17],
};

type Rgb = [number, number, number];

function fill(px: Uint8Array, x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb): void {
  for (let y = Math.max(0, y0); y < Math.min(FRAME_HEIGHT, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(FRAME_WIDTH, x0 + w); x++) {
      const i = (y * FRAME_WIDTH + x) * 4;
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = 255;
    }
  }
}

function write(px: Uint8Array, text: string, x: number, y: number, scale: number, colour: Rgb): void {
  for (const ch of text.toUpperCase()) {
    const rows = GLYPHS[ch] ?? GLYPHS['-']!;
    rows.forEach((bits, row) => {
      for (let col = 0; col < 5; col++) if (bits & (16 >> col)) fill(px, x + col * scale, y + row * scale, scale, scale, colour);
    });
    x += 6 * scale;
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** One frame of camera `number` at its internal or external address. */
export function drawFrame(number: number, side: 'internal' | 'external', frame: number, at: Date): Uint8Array {
  const px = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT * 4);
  fill(px, 0, 0, FRAME_WIDTH, FRAME_HEIGHT, side === 'internal' ? [24, 52, 96] : [28, 84, 48]);
  fill(px, (frame * 16) % FRAME_WIDTH, 200, 40, 24, [230, 180, 40]);
  const white: Rgb = [255, 255, 255];
  write(px, `CAM ${number} ${side === 'internal' ? 'INT' : 'EXT'}`, 16, 24, 4, white);
  write(px, `#${frame}`, 16, 80, 5, white);
  write(px, `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`, 16, 150, 3, white);
  return new Uint8Array(jpeg.encode({ width: FRAME_WIDTH, height: FRAME_HEIGHT, data: px }, 70).data);
}
