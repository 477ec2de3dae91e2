import { Locator, Page } from '@playwright/test';

/** What is drawn in a box on the screen: the colour of its edge, and the contrast of its strongest pixel against that. */
export interface Drawn {
  background: string;
  contrast: number;
}

/**
 * Reads the screen as the user sees it: a screenshot, decoded in the page, of
 * each element's box. The background is the colour most found on the box's
 * edge; the foreground is the pixel that stands out from it most.
 */
export async function drawnContrast(page: Page, target: Locator): Promise<Drawn> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  const margin = 2;
  const clip = { x: Math.max(0, box.x - margin), y: Math.max(0, box.y - margin), width: box.width + 2 * margin, height: box.height + 2 * margin };
  const png = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data: pixels, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const at = (x: number, y: number) => [pixels[(y * width + x) * 4], pixels[(y * width + x) * 4 + 1], pixels[(y * width + x) * 4 + 2]];
    const luminance = ([r, g, b]: number[]) => {
      const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const counts = new Map<string, number>();
    for (let x = 0; x < width; x++) for (const y of [0, height - 1]) counts.set(at(x, y).join(), (counts.get(at(x, y).join()) ?? 0) + 1);
    for (let y = 0; y < height; y++) for (const x of [0, width - 1]) counts.set(at(x, y).join(), (counts.get(at(x, y).join()) ?? 0) + 1);
    const background = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0].split(',').map(Number);
    const lb = luminance(background);
    let contrast = 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const l = luminance(at(x, y));
        contrast = Math.max(contrast, (Math.max(l, lb) + 0.05) / (Math.min(l, lb) + 0.05));
      }
    }
    return { background: `rgb(${background.join(', ')})`, contrast: Math.round(contrast * 100) / 100 };
  }, png);
}
