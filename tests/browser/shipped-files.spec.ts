import type { Page, Response } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { undrawnIcons } from '../support/icon-glyphs';
import { openSitePage } from '../support/open-site-page';
import { SITE_PAGES, type SitePage } from '../support/site-pages';
import { storeBeforeScripts } from '../support/storage';

/** The font files a page may fetch: the text fonts' Latin files and the icon fonts cut to the icons in use. */
const SHIPPED_FONT = /^\/assets\/((roboto|montserrat)-latin-\d+-normal|fa-solid-900|weathericons-regular-webfont)-[\w-]+\.woff2$/;

/** The text fonts' faces, and the icon fonts' faces the pages use (the solid icon style only). */
const TEXT_FONT = /^(Roboto|Montserrat) /;
const ICON_FACE = /^("?Font Awesome 7 Free"? 900|weathericons )/;

/** What only the main page's code and styles hold: the map, its clusters, the UI kit's tabs, the page's cards and phone bar. */
const MAIN_PAGE_CODE = /leaflet|marker-cluster|bs\.tab|\.main-card|\.mobile-bottom-bar/;

/** Opens the page as a first-time visitor and gives every same-origin answer it fetched, until it has settled. */
async function visit(page: Page, entry: SitePage): Promise<Response[]> {
  const answers: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).origin === new URL(page.url() || response.url()).origin) answers.push(response);
  });
  await storeBeforeScripts(page, entry.localStorage ?? {});
  await openSitePage(page, entry);
  return answers;
}

test.describe('what each page ships on a first visit', () => {
  for (const entry of SITE_PAGES) {
    test(`${entry.name} page: only the Latin text fonts, shown while they load, and the solid icons cut to those in use, every icon drawn`, async ({
      page,
    }) => {
      const answers = await visit(page, entry);
      const icons = await undrawnIcons(page);
      const fonts = answers.filter((answer) => answer.request().resourceType() === 'font').map((answer) => new URL(answer.url()).pathname);
      const faces = await page.evaluate(() =>
        [...document.fonts].map((face) => ({ name: `${face.family} ${face.weight}`, display: face.display })),
      );
      expect(icons).toEqual([]);
      expect(fonts.filter((font) => !SHIPPED_FONT.test(font))).toEqual([]);
      // one face per text font and weight (its Latin file), shown in a fallback font while it loads
      const textFaces = faces.filter((face) => TEXT_FONT.test(face.name));
      expect(faces.filter((face) => !TEXT_FONT.test(face.name) && !ICON_FACE.test(face.name)).map((face) => face.name)).toEqual([]);
      expect(textFaces.filter((face) => face.display !== 'swap')).toEqual([]);
      expect(new Set(textFaces.map((face) => face.name)).size).toBe(textFaces.length);
    });
  }

  for (const entry of SITE_PAGES.filter((page) => ['/login', '/register'].includes(page.path))) {
    test(`the ${entry.name} page loads none of the main page's styles or scripts`, async ({ page }) => {
      const answers = await visit(page, entry);
      const code = answers.filter((answer) => ['script', 'stylesheet'].includes(answer.request().resourceType()));
      expect(code.length).toBeGreaterThan(0);
      const found: string[] = [];
      for (const answer of code) {
        const text = await answer.text();
        const match = MAIN_PAGE_CODE.exec(text);
        if (match) found.push(`${new URL(answer.url()).pathname}: ${match[0]}`);
      }
      expect(found).toEqual([]);
    });
  }
});
