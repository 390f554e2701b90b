import type { Page } from '@playwright/test';
import { Offset } from '../src/models/geometry.ts';
import type { LevelData } from '../src/models/level_data.ts';

/**
 * Where the ghost is seen on the board, in board units: the centre of the pixels of the page
 * whose colour is the ghost's light over the wood (warm and pale; the ball's greys are cool).
 */
export async function seenGhost(
  page: Page,
  level: LevelData,
): Promise<{ centre?: Offset; pixels: number }> {
  const board = (await page.locator('game-screen .layers').boundingBox())!;
  const png = await page.screenshot({ clip: board, scale: 'css' });
  const found = await page.evaluate(
    async (source) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
      let pixels = 0;
      let sumX = 0;
      let sumY = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const [r, g, b] = data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3);
          if (r >= 222 && g >= 195 && b >= 150 && b <= 225 && r - b >= 25) {
            pixels += 1;
            sumX += x + 0.5;
            sumY += y + 0.5;
          }
        }
      }
      return { pixels, x: sumX / pixels, y: sumY / pixels, width, height };
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
  if (found.pixels === 0) return { pixels: 0 };
  const centre = new Offset(
    (found.x / found.width) * level.boardWidth,
    (found.y / found.height) * level.boardHeight,
  );
  return { centre, pixels: found.pixels };
}
