import type { Page } from '@playwright/test';

/**
 * The icons of the page (`i.wi`, `i.fa-solid`) that their icon font does not draw, as
 * "<classes>: <why>"; empty when every icon is drawn. A glyph counts as drawn by its font when it
 * differs from what the fallback font draws at the same weight.
 */
export async function undrawnIcons(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 48;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no canvas');
    const draw = (font: string, glyph: string): string => {
      context.clearRect(0, 0, 48, 48);
      context.font = font;
      context.fillText(glyph, 4, 36);
      return Array.from(context.getImageData(0, 0, 48, 48).data).join(',');
    };
    const problems: string[] = [];
    for (const icon of document.querySelectorAll<HTMLElement>('i.wi, i.fa-solid')) {
      const style = getComputedStyle(icon, '::before');
      const glyph = style.content.replace(/^"|"$/g, '');
      const name = [...icon.classList].filter((name) => /^(wi|fa)-/.test(name) && name !== 'fa-solid').join(' ');
      if (!glyph || glyph === 'none') {
        problems.push(`${name}: no glyph`);
        continue;
      }
      const family = style.fontFamily.split(',')[0].trim();
      const font = `${style.fontWeight} 32px ${family}`;
      await document.fonts.load(font, glyph);
      // note: both at the icon's weight, or a bold fallback box would differ from a regular one
      if (draw(`${font}, monospace`, glyph) === draw(`${style.fontWeight} 32px monospace`, glyph)) {
        problems.push(`${name}: not in ${family}`);
      }
    }
    return problems;
  });
}
