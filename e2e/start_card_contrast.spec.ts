import type { Page } from '@playwright/test';
import { expect, test } from '../test_support/server_fixture.ts';

// Every text on the start screen's wooden card against what is drawn behind it: the text's colour
// as the browser works it out, the background as the pixels under the text once all text is made
// transparent. Text needs 4.5:1 (WCAG AA).

interface CardText {
  readonly text: string;
  /** The text's colour, `rgb(…)` or `rgba(…)`. */
  readonly color: string;
  readonly box: { readonly x: number; readonly y: number; width: number; height: number };
}

/** The card's texts, through the shadow roots of the buttons, each with its colour and place. */
function cardTexts(page: Page): Promise<CardText[]> {
  return page.evaluate(() => {
    const card = document
      .querySelector('vorrik-app')!
      .shadowRoot!.querySelector('start-screen')!
      .shadowRoot!.querySelector('.card')!;
    const found: CardText[] = [];
    const visit = (node: Node) => {
      if (node instanceof Text) {
        const text = node.data.trim();
        // A slotted text takes its style from its slot, not from the element it was put in.
        const styled = node.assignedSlot ?? node.parentElement;
        if (!text || !styled) return;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return;
        const box = { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
        found.push({ text, color: getComputedStyle(styled).color, box });
        return;
      }
      if (node instanceof Element && node.shadowRoot) node.shadowRoot.childNodes.forEach(visit);
      node.childNodes.forEach(visit);
    };
    visit(card);
    return found;
  });
}

function parseColor(css: string): number[] {
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  return [r!, g!, b!, a];
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The median colour of each box in a screenshot of the page, as [r, g, b]. */
async function backgrounds(page: Page, boxes: CardText['box'][]): Promise<number[][]> {
  const picture = (await page.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(
    async ({ picture, boxes }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${picture}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const scale = image.width / innerWidth;
      return boxes.map((box) => {
        const x = Math.round(box.x * scale);
        const y = Math.round(box.y * scale);
        const width = Math.max(1, Math.round(box.width * scale));
        const height = Math.max(1, Math.round(box.height * scale));
        const data = context.getImageData(x, y, width, height).data;
        return [0, 1, 2].map((channel) => {
          const values: number[] = [];
          for (let at = channel; at < data.length; at += 4) values.push(data[at]!);
          values.sort((a, b) => a - b);
          return values[values.length >> 1]!;
        });
      });
    },
    { picture, boxes },
  );
}

for (const viewport of [
  { width: 844, height: 390 },
  { width: 915, height: 700 },
]) {
  test(`every text on the start card reaches 4.5:1 at ${viewport.width}×${viewport.height}`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: 'Afslut' })).toBeVisible();
    await page.mouse.move(0, 0);
    const texts = await cardTexts(page);
    // The instruction, the title and all six entries are found.
    expect(texts.map(({ text }) => text)).toEqual(
      expect.arrayContaining([
        'Trimbula',
        'Vip telefonen og før kuglen sikkert gennem banen.',
        'Start spil',
        'Mine baner',
        'Fælles banebank',
        'Leaderboard',
        'Spillernavn',
        'Afslut',
      ]),
    );
    // The text fill is inherited into every shadow tree: with it transparent, only what lies
    // behind the text is drawn.
    await page
      .locator('start-screen')
      .evaluate((screen: HTMLElement) =>
        screen.style.setProperty('-webkit-text-fill-color', 'transparent'),
      );
    const behind = await backgrounds(
      page,
      texts.map(({ box }) => box),
    );
    const ratios = texts.map(({ text, color }, index) => {
      const [r, g, b, alpha] = parseColor(color);
      const ground = behind[index]!;
      const ink = [r!, g!, b!].map(
        (value, channel) => value * alpha! + ground[channel]! * (1 - alpha!),
      );
      return { text, ratio: Math.round(contrast(ink, ground) * 100) / 100 };
    });
    expect(ratios.filter(({ ratio }) => ratio < 4.5)).toEqual([]);
  });
}
