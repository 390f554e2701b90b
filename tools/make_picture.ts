// Draws the app's picture, a wooden tilt-maze board seen from above, and the app icons made from
// it. Run: npx tsx tools/make_picture.ts
// The WebP copies of the picture need `cwebp` (Debian's webp) and the icons are made smaller with
// `pngquant` (Debian's pngquant), both on the PATH.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.ts';

type Rgb = readonly [number, number, number];

const frameWood: Rgb = [139, 90, 43];
const surfaceWood: Rgb = [215, 180, 122];
const wallWood: Rgb = [107, 68, 36];
const goalGreen: Rgb = [76, 160, 80];
const holeDark: Rgb = [26, 18, 12];
const iconBackground: Rgb = [45, 37, 30];

// Board coordinates run from 0 to 1 both ways.
const frame = 0.07;
const walls = [
  [0.07, 0.3, 0.62, 0.36],
  [0.38, 0.6, 0.93, 0.66],
  [0.56, 0.36, 0.62, 0.48],
  [0.3, 0.66, 0.36, 0.8],
] as const;
const holes = [
  [0.78, 0.2, 0.055],
  [0.22, 0.5, 0.055],
  [0.5, 0.84, 0.055],
] as const;
const goal = [0.74, 0.74, 0.93, 0.93] as const;
const ball = [0.2, 0.18, 0.06] as const;

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function shade(color: Rgb, factor: number): Rgb {
  return [color[0] * factor, color[1] * factor, color[2] * factor];
}

/** Wood grain: wavy bands along x, a little darker and lighter than the base colour. */
function grain(color: Rgb, u: number, v: number, scale: number): Rgb {
  const band = Math.sin(
    (v * 38 + Math.sin(u * 5.3) * 1.4 + Math.sin(u * 21 + v * 4) * 0.25) * scale,
  );
  return shade(color, 1 + band * 0.05 + Math.sin(u * 90 + v * 7) * 0.012);
}

function inside(rect: readonly number[], u: number, v: number): boolean {
  return u >= rect[0] && u < rect[2] && v >= rect[1] && v < rect[3];
}

/** The colour of the board at (u, v). */
function boardColor(u: number, v: number): Rgb {
  if (u < frame || v < frame || u >= 1 - frame || v >= 1 - frame) {
    const edge = Math.min(u, v, 1 - u, 1 - v) / frame;
    return shade(grain(frameWood, v, u, 3.1), 0.85 + edge * 0.2);
  }
  const [bx, by, br] = ball;
  const ballDistance = Math.hypot(u - bx, v - by);
  if (ballDistance < br) {
    const light = Math.hypot(u - (bx - br * 0.35), v - (by - br * 0.35)) / (br * 1.3);
    return mix([250, 250, 252], [110, 112, 122], Math.min(1, light));
  }
  for (const wall of walls) {
    if (inside(wall, u, v)) return grain(wallWood, u, v, 2.2);
  }
  // The walls and the ball throw a short shadow down and to the right.
  const shadowed =
    walls.some((wall) => inside(wall, u - 0.012, v - 0.014)) ||
    Math.hypot(u - bx - 0.012, v - by - 0.016) < br;
  for (const [hx, hy, hr] of holes) {
    const distance = Math.hypot(u - hx, v - hy);
    if (distance < hr) return mix(holeDark, [70, 50, 34], (distance / hr) ** 3);
    if (distance < hr * 1.18) return shade(surfaceWood, 0.72);
  }
  let color = inside(goal, u, v)
    ? mix(goalGreen, [120, 200, 120], Math.max(0, 1 - (v - goal[1]) / (goal[3] - goal[1])) * 0.4)
    : grain(surfaceWood, u, v, Math.PI);
  if (shadowed) color = shade(color, 0.78);
  return color;
}

/**
 * Renders a `size` × `size` RGBA image: the board in the central `inset`-wide margin's inner
 * square, on the app's dark background; 3 × 3 samples a pixel smooth the edges.
 */
function render(size: number, inset: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const samples = 3;
  const boardSize = size * (1 - 2 * inset);
  const offset = size * inset;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const u = (x + (sx + 0.5) / samples - offset) / boardSize;
          const v = (y + (sy + 0.5) / samples - offset) / boardSize;
          const color = u < 0 || v < 0 || u >= 1 || v >= 1 ? iconBackground : boardColor(u, v);
          r += color[0];
          g += color[1];
          b += color[2];
        }
      }
      const index = (y * size + x) * 4;
      const count = samples * samples;
      pixels[index] = Math.round(r / count);
      pixels[index + 1] = Math.round(g / count);
      pixels[index + 2] = Math.round(b / count);
      pixels[index + 3] = 255;
    }
  }
  return pixels;
}

function publicFile(path: string): string {
  const url = new URL(`../public/${path}`, import.meta.url);
  mkdirSync(new URL('.', url), { recursive: true });
  return fileURLToPath(url);
}

function write(path: string, size: number, inset: number): string {
  const file = publicFile(path);
  writeFileSync(file, encodePng(size, size, render(size, inset)));
  return file;
}

/** An icon with its colours cut to a palette of at most 256: a quarter of the bytes, alike to see. */
function writeIcon(path: string, size: number, inset: number): void {
  const file = write(path, size, inset);
  execFileSync(
    'pngquant',
    ['--quality', '80-95', '--speed', '1', '--strip', '--force'].concat(['--output', file, file]),
  );
}

/** The picture as WebP at `size` pixels, for the screens that show it that large. */
function writeWebp(path: string, size: number): void {
  const scratch = mkdtempSync(join(tmpdir(), 'trimbula-picture-'));
  try {
    const png = join(scratch, 'picture.png');
    writeFileSync(png, encodePng(size, size, render(size, 0)));
    execFileSync('cwebp', [
      '-quiet',
      '-q',
      '90',
      '-m',
      '6',
      '-metadata',
      'none',
      png,
      '-o',
      publicFile(path),
    ]);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

// The lossless master, shown where a browser takes no WebP; 384 covers a 3× screen.
write('assets/images/vorrik.png', 384, 0);
// Shown at 84 or 118 CSS pixels: one copy for each of 1, 2 and 3 device pixels per CSS pixel
// (`srcset` in the start screen).
for (const size of [120, 240, 360]) writeWebp(`assets/images/vorrik-${size}.webp`, size);
writeIcon('icons/icon-192.png', 192, 0);
writeIcon('icons/icon-512.png', 512, 0);
// A maskable icon keeps what matters inside the central circle of 80 %; the launcher crops the rest.
writeIcon('icons/maskable-192.png', 192, 0.12);
writeIcon('icons/maskable-512.png', 512, 0.12);
