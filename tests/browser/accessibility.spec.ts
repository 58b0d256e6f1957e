/*
 * Scans the site's pages with axe and fails on serious or critical violations that no allowance
 * covers. For each case the theme and storage are prepared first, then the page is opened at a
 * given width and left until its animations end, and only then scanned. Later tests repeat the
 * scan on states that need clicks: the profile balloon, the drawer, a map popup, the weather, the
 * report list and both forms. Findings are collected as text and compared with an empty list at
 * the end, so one run reports them all instead of stopping at the first.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from '../support/fixtures';
import { grantPosition, RECIFE } from '../support/geolocation';
import { openSitePage } from '../support/open-site-page';
import { SITE_PAGES, type SitePage } from '../support/site-pages';
import { storeBeforeScripts } from '../support/storage';

const THEMES = ['light', 'dark'] as const;
const WIDTHS = [390, 1280] as const;
/**
 * Shared by both widths, so only the width decides which layout is scanned.
 */
const HEIGHT = 844;

/**
 * An entry silences one axe rule on one page. Both strings are compared exactly, so a page renamed
 * in the site list loses its exemption and its violation shows up again.
 */
interface AllowedViolation {
  rule: string;
  /** Page name from the site list, or every page when absent. */
  page?: string;
  /**
   * Not read by the filter; it records why the violation has to stay.
   */
  reason: string;
}

/** Violations that only a change of the pages' required markup could remove. */
const ALLOWED: readonly AllowedViolation[] = [
  {
    rule: 'meta-refresh',
    page: 'removed app page',
    reason:
      'the notice must move the visitor to the main page by a refresh instruction in its head two seconds after loading, with no script',
  },
  {
    rule: 'label-content-name-mismatch',
    page: 'main',
    reason: 'the floating button shows "Relatar agora" and must carry the accessible name "Enviar novo relato"',
  },
];

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical findings of axe on what the page shows now, less the allowed ones. */
async function seriousFindings(page: Page, pageName: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Typed as Impact so that a misspelled level fails to compile instead of silently matching
  // nothing.
  const blocking: Impact[] = ['serious', 'critical'];
  // A violation without an impact fails the first filter. In the second, an allowance without a
  // page falls back to the current page name and so applies everywhere, while
  // 'label-content-name-mismatch' is dropped on 'main' only and still reported elsewhere. Each
  // target text is cut at 300 characters to keep the failure message readable.
  return results.violations
    .filter((violation) => blocking.includes(violation.impact as Impact))
    .filter((violation) => !ALLOWED.some((allowed) => allowed.rule === violation.id && (allowed.page ?? pageName) === pageName))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`.slice(0, 300)),
    }));
}

/**
 * Has to run before the page is opened, because the theme must be stored before the page's scripts
 * read it.
 */
async function prepare(page: Page, backend: Backend, entry: SitePage, theme: string, signedIn: boolean): Promise<void> {
  // The entry's own items are spread last, so a page that lists its own pluvena_theme overrides
  // the theme asked for here.
  await storeBeforeScripts(page, { pluvena_theme: theme, ...entry.localStorage });
  if (signedIn) {
    const account = await backend.createAccount();
    // The profile is seeded before signing in, so the account already has a name when the page
    // first shows it.
    backend.seed(`users/${account.uid}/profile`, { displayName: 'Ana Souza', photoURL: '', bio: '' });
    await backend.signIn(page, account);
  }
}

/** Opens the page as its user meets it and waits until its content has settled. */
async function open(page: Page, entry: SitePage, width: number): Promise<void> {
  // Sized before loading, so that the page lays itself out for this width from the start. The wait
  // below swallows rejections because a cancelled animation rejects its finished promise, which
  // would otherwise fail the whole wait.
  await page.setViewportSize({ width, height: HEIGHT });
  await openSitePage(page, entry);
  // the cards rise and fade in; scan what the user sees once they stand still
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
}

/** A report just south of the test position: in view at the start, clear of the user's marker. */
const REPORT_NEAR_POSITION = {
  type: 'pedestre',
  location: { lat: RECIFE.latitude - 0.0008, lng: RECIFE.longitude },
  address: 'Rua da Aurora, 100',
  ocorridoPrimario: 'alagamento',
  details: { waterLevel: '1.5', levelText: 'Acima da cintura (grave)', descricao: 'Rua alagada' },
  timestamp: 1700000000001,
};

/** Opens a pane of the main page the way a user of that width does: the bottom bar on phones, the pills on desktops. */
async function showPane(page: Page, pane: string, width: number): Promise<void> {
  // With the two widths in use, 390 takes the bottom bar or the floating report button and 1280
  // takes the pills. The click needs exactly one match, so a pane may have only one trigger per
  // layout.
  const trigger =
    width < 768
      ? page.locator(`#mobile-bottom-bar [data-mobile-tab="${pane}"], #mobile-floating-report[data-mobile-tab="${pane}"]`)
      : page.locator(`#mainTabs a[href="#${pane}"]`);
  await trigger.click();
  await expect(page.locator(`#${pane}`)).toBeVisible();
}

test.describe('accessibility of every page (axe: no serious or critical violation)', () => {
  for (const entry of SITE_PAGES) {
    for (const signedIn of [false, true]) {
      const who = signedIn ? 'signed in' : 'signed out';
      // Each test makes four scans, two themes by two widths, and the sign-in state is fixed for
      // the whole test.
      test(`${entry.name} page, ${who}, light and dark, 390 and 1280 px`, async ({ page, backend }) => {
        const report: string[] = [];
        for (const theme of THEMES) {
          // The context is shared by all four scans, so the cookies left by the previous theme are
          // dropped first.
          await page.context().clearCookies();
          for (const width of WIDTHS) {
            // A new tab has loaded nothing yet, which lets prepare act before any script of the
            // page runs.
            const fresh = await page.context().newPage();
            await prepare(fresh, backend, entry, theme, signedIn);
            await open(fresh, entry, width);
            for (const finding of await seriousFindings(fresh, entry.name)) {
              report.push(`${theme} ${width}px ${finding.rule} (${finding.impact}) ${finding.help}\n    ${finding.targets.join('\n    ')}`);
            }
            await fresh.close();
          }
        }
        expect(report, report.join('\n')).toEqual([]);
      });
    }
  }

  for (const theme of THEMES) {
    test(`main page with the balloon open (1280 px, signed in) and the drawer open (390 px), ${theme} theme`, async ({ page, backend }) => {
      const main = SITE_PAGES.find((entry) => entry.path === '/');
      if (!main) throw new Error('the main page is missing from the site list');
      await prepare(page, backend, main, theme, true);
      const report: string[] = [];

      await open(page, main, 1280);
      await page.locator('#profileBtn').click();
      // Waits for the end of the fade; a half-transparent balloon would give axe blended colours
      // and wrong contrast results.
      await expect(page.locator('#menuBalloon')).toHaveCSS('opacity', '1');
      for (const finding of await seriousFindings(page, main.name)) report.push(`balloon ${finding.rule}: ${finding.targets.join('; ')}`);
      await page.keyboard.press('Escape');

      await open(page, main, 390);
      await page.locator('#headerHamburger').click();
      await expect(page.locator('#mobileDrawer')).toHaveClass(/\bopen\b/);
      // The open class can be present while the drawer is still moving, so its transitions are
      // awaited too.
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
      for (const finding of await seriousFindings(page, main.name)) report.push(`drawer ${finding.rule}: ${finding.targets.join('; ')}`);

      expect(report, report.join('\n')).toEqual([]);
    });
  }

  for (const theme of THEMES) {
    for (const width of WIDTHS) {
      test(`main page's panes with their content (a report's popup, the weather, the list, both report forms), ${theme} theme, ${width} px`, async ({
        page,
        backend,
      }) => {
        // five full scans of the main page
        test.slow();
        const main = SITE_PAGES.find((entry) => entry.path === '/');
        if (!main) throw new Error('the main page is missing from the site list');
        await grantPosition(page.context());
        await prepare(page, backend, main, theme, true);
        // Seeded before the page opens, so the marker is there at the first load. Its offset of
        // 0.0008 degrees of latitude is roughly 90 metres.
        backend.seed('relatos', { '1700000000001': REPORT_NEAR_POSITION });
        const report: string[] = [];
        const scan = async (where: string): Promise<void> => {
          await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
          for (const finding of await seriousFindings(page, main.name))
            report.push(`${where} ${finding.rule}: ${finding.targets.join('; ')}`);
        };
        // The only load in this test; the panes are then shown one after another on the same page.
        await open(page, main, width);

        await showPane(page, 'mapa', width);
        // the map may still be gliding to the position: click until the popup opens
        await expect(async () => {
          // The short limits make a failed attempt end after about a second, so the surrounding
          // block can try again. Without them a single click or check could use up far more of the
          // test's time.
          await page.locator('#map .report-marker-inline').first().click({ timeout: 1000 });
          await expect(page.locator('.report-popup-date')).toBeVisible({ timeout: 1000 });
        }).toPass();
        await scan('map with a popup');

        await showPane(page, 'clima', width);
        await expect(page.locator('#city-name')).not.toHaveText('Carregando...');
        // the title keeps fading between neighbourhood and city: hold it still for the scan
        await page.evaluate(() => clearInterval(window._toggleCidadeBairroInterval ?? undefined));
        // Clearing the interval stops later switches but not one already under way, so the class
        // must be gone before scanning.
        await expect(page.locator('#city-name')).not.toHaveClass(/city-switching/);
        await scan('weather');

        await showPane(page, 'relatos', width);
        await expect(page.locator('#relatos-publicos .relato-card').first()).toBeVisible();
        await scan('report list');

        await showPane(page, 'relatar', width);
        await scan('pedestrian form');
        await page.locator('#motorista-tab').click();
        // The scan must wait until the driver form has replaced the pedestrian one.
        await expect(page.locator('#relato-motorista')).toHaveClass(/\bshow\b/);
        await scan('driver form');

        expect(report, report.join('\n')).toEqual([]);
      });
    }
  }
});
