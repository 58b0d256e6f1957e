/*
 * Scans the site's pages with axe in both themes, mostly at phone and desktop widths, and measures
 * by hand the contrast of text that axe leaves undecided. A test first stores the theme and, where
 * it needs one, a signed-in account, then seeds its reports, and only then opens the page, so
 * everything is in place at load. It next brings up the pane, list or popup in question and waits
 * for it to settle, since axe judges the page as it stands. Findings gather as text lines in one
 * array that must be empty at the end, so a failing run lists them together.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from '../support/fixtures';
import { grantPosition, RECIFE } from '../support/geolocation';
import { contrast } from '../support/contrast';
import { openSitePage } from '../support/open-site-page';
import { SITE_PAGES, type SitePage } from '../support/site-pages';
import { storeBeforeScripts } from '../support/storage';

const THEMES = ['light', 'dark'] as const;
/**
 * The two widths lie on either side of the 768 px limit in `showPane`: 390 goes through the bottom
 * bar, 1280 through the pills.
 */
const WIDTHS = [390, 1280] as const;
const HEIGHT = 844;

/**
 * An exception is matched by rule and page name alone; `reason` is for the reader, and no code
 * evaluates it.
 */
interface AllowedViolation {
  /**
   * Compared with axe's rule id by strict equality, so it must be spelled exactly as axe reports
   * it.
   */
  rule: string;
  /** Page name from the site list, or every page when absent. */
  page?: string;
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

/**
 * Typing the blocking list with these names makes a misspelt level a compile error instead of a
 * filter that matches nothing.
 */
type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

interface Finding {
  rule: string;
  impact: string;
  help: string;
  /**
   * One text per affected node: its selector path, a colon and axe's failure summary, cut to 300
   * characters to keep the failure message readable.
   */
  targets: string[];
}

/** Serious and critical findings of axe on what the page shows now, less the allowed ones. */
async function seriousFindings(page: Page, pageName: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking: Impact[] = ['serious', 'critical'];
  // A violation without an impact fails the first filter. In the second, an exception without a
  // page takes the scanned page's own name and so applies everywhere, while `meta-refresh`, tied
  // to "removed app page", is still reported when found on "main".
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

async function prepare(page: Page, backend: Backend, entry: SitePage, theme: string, signedIn: boolean): Promise<void> {
  // The entry's own storage values are spread last, so an entry that sets `pluvena_theme` itself
  // wins over the theme passed in.
  await storeBeforeScripts(page, { pluvena_theme: theme, ...entry.localStorage });
  if (signedIn) {
    const account = await backend.createAccount();
    // The profile path needs the new account's uid, so the account is created first; seeding
    // before sign-in means the name is there when the page first asks for it.
    backend.seed(`users/${account.uid}/profile`, { displayName: 'Ana Souza', photoURL: '', bio: '' });
    await backend.signIn(page, account);
  }
}

/** Opens the page as its user meets it and waits until its content has settled. */
async function open(page: Page, entry: SitePage, width: number): Promise<void> {
  // The size is set before navigation, so scripts that read the width at load and the first layout
  // already see the right one.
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
  // On phones a pane's trigger is either in the bottom bar or the separate floating button, so the
  // selector covers both. Playwright refuses to click a locator with several matches: each pane
  // name must lead to exactly one element.
  const trigger =
    width < 768
      ? page.locator(`#mobile-bottom-bar [data-mobile-tab="${pane}"], #mobile-floating-report[data-mobile-tab="${pane}"]`)
      : page.locator(`#mainTabs a[href="#${pane}"]`);
  await trigger.click();
  await expect(page.locator(`#${pane}`)).toBeVisible();
}

test.describe('accessibility of every page (axe: no serious or critical violation)', () => {
  for (const entry of SITE_PAGES) {
    // Each page gives two tests, signed out and signed in, and each of them makes four scans: two
    // themes times two widths.
    for (const signedIn of [false, true]) {
      const who = signedIn ? 'signed in' : 'signed out';
      test(`${entry.name} page, ${who}, light and dark, 390 and 1280 px`, async ({ page, backend }) => {
        const report: string[] = [];
        for (const theme of THEMES) {
          // The pages opened below share one browser context, so cookies left by the light round
          // would otherwise reach the dark one.
          await page.context().clearCookies();
          for (const width of WIDTHS) {
            // Every combination gets its own page, so timers and page state from one scan do not
            // reach the next. The `page` fixture serves only to reach the context.
            const fresh = await page.context().newPage();
            await prepare(fresh, backend, entry, theme, signedIn);
            await open(fresh, entry, width);
            for (const finding of await seriousFindings(fresh, entry.name)) {
              report.push(`${theme} ${width}px ${finding.rule} (${finding.impact}) ${finding.help}\n    ${finding.targets.join('\n    ')}`);
            }
            await fresh.close();
          }
        }
        // The joined lines are passed as the assertion's message, so a failure prints readable
        // findings beside the array difference.
        expect(report, report.join('\n')).toEqual([]);
      });
    }
  }

  for (const theme of THEMES) {
    test(`main page with the balloon open (1280 px, signed in) and the drawer open (390 px), ${theme} theme`, async ({ page, backend }) => {
      const main = SITE_PAGES.find((entry) => entry.path === '/');
      if (!main) throw new Error('the main page is missing from the site list');
      // One preparation serves both loads below: the wide one for the balloon and the narrow one
      // for the drawer.
      await prepare(page, backend, main, theme, true);
      const report: string[] = [];

      await open(page, main, 1280);
      await page.locator('#profileBtn').click();
      // Half-faded text would be measured with too little contrast, so the scan waits for full
      // opacity.
      await expect(page.locator('#menuBalloon')).toHaveCSS('opacity', '1');
      for (const finding of await seriousFindings(page, main.name)) report.push(`balloon ${finding.rule}: ${finding.targets.join('; ')}`);
      await page.keyboard.press('Escape');

      await open(page, main, 390);
      await page.locator('#headerHamburger').click();
      await expect(page.locator('#mobileDrawer')).toHaveClass(/\bopen\b/);
      // The `open` class may be set while the drawer is still moving. `finished` rejects when an
      // animation is cancelled, hence the catch; it never settles for an endless animation, so
      // this wait needs finite ones.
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
        // Seeded before `open`, so the map and the list both have this report on their first load.
        backend.seed('relatos', { '1700000000001': REPORT_NEAR_POSITION });
        const report: string[] = [];
        const scan = async (where: string): Promise<void> => {
          await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
          for (const finding of await seriousFindings(page, main.name))
            report.push(`${where} ${finding.rule}: ${finding.targets.join('; ')}`);
        };
        await open(page, main, width);

        await showPane(page, 'mapa', width);
        // the map may still be gliding to the position: click until the popup opens
        await expect(async () => {
          // The short limits make a missed attempt fail after about a second, which lets `toPass`
          // click again instead of spending the test's time on one try.
          await page.locator('#map .report-marker-inline').first().click({ timeout: 1000 });
          await expect(page.locator('.report-popup-date')).toBeVisible({ timeout: 1000 });
        }).toPass();
        await scan('map with a popup');

        await showPane(page, 'clima', width);
        // The toggle starts in the same step that writes the place names, so clearing its interval
        // while the loading text still stands would come too early.
        await expect(page.locator('#city-name')).not.toHaveText('Carregando...');
        // the title keeps fading between neighbourhood and city: hold it still for the scan
        await page.evaluate(() => clearInterval(window._toggleCidadeBairroInterval ?? undefined));
        // Clearing the interval stops later switches only. A swap already pending still runs
        // within its 380 ms and removes this class, so its absence means the title is no longer
        // fading.
        await expect(page.locator('#city-name')).not.toHaveClass(/city-switching/);
        await scan('weather');

        await showPane(page, 'relatos', width);
        // Without this wait the scan could run on a list that has no card yet and pass without
        // having checked one.
        await expect(page.locator('#relatos-publicos .relato-card').first()).toBeVisible();
        await scan('report list');

        await showPane(page, 'relatar', width);
        await scan('pedestrian form');
        await page.locator('#motorista-tab').click();
        // The tab's content gets `show` after the click; `scan` then waits for whatever transition
        // follows.
        await expect(page.locator('#relato-motorista')).toHaveClass(/\bshow\b/);
        await scan('driver form');

        expect(report, report.join('\n')).toEqual([]);
      });
    }
  }
});

/**
 * Text colour and the colour of the first background behind it, for every visible text in
 * `selector`: axe leaves text over the map (a semi-transparent disc, a list above tiles) undecided.
 */
async function textOnBackground(page: Page, selector: string): Promise<Array<{ text: string; fg: string; bg: string }>> {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so callers must have
  // the elements on screen first. Elements without a layout box are left out.
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => {
        // the first ground that is not fully transparent; a translucent one lets the map through
        let ground: Element | null = element;
        // This is the computed form of a fully transparent background, so the loop starts and
        // climbs while nothing is painted: a clear span inside an `rgb(...)` disc yields the
        // disc's colour. If no ancestor paints a ground, the value stays and `legibility` reports
        // it.
        let bg = 'rgba(0, 0, 0, 0)';
        while (ground && bg === 'rgba(0, 0, 0, 0)') {
          bg = getComputedStyle(ground).backgroundColor;
          ground = ground.parentElement;
        }
        return { text: element.textContent ?? '', fg: getComputedStyle(element).color, bg };
      }),
  );
}

/** Findings for each text of `selector` under 4.5:1, or on a ground that lets the map through. */
async function legibility(page: Page, where: string, selector: string): Promise<string[]> {
  const texts = await textOnBackground(page, selector);
  // An empty match counts as a finding, so a renamed class cannot turn the check into one that
  // passes on nothing.
  if (texts.length === 0) return [`${where}: nothing matches ${selector}`];
  // Computed colours read `rgb(...)` when opaque and `rgba(...)` when translucent. The translucent
  // case is tested first, because a ratio against it would ignore the map beneath; exactly 4.5
  // passes.
  return texts
    .filter(({ fg, bg }) => bg.startsWith('rgba') || contrast(fg, bg) < 4.5)
    .map(({ text, fg, bg }) => `${where} "${text}": ${fg} on ${bg}`);
}

/** `count` reports scattered within a few metres of a point south of the test position. */
function reportGroup(count: number, offset: number, firstKey: number): Record<string, typeof REPORT_NEAR_POSITION> {
  const group: Record<string, typeof REPORT_NEAR_POSITION> = {};
  for (let i = 0; i < count; i += 1) {
    // A step of 0.000001 degrees of latitude is about 0.11 m: 4 reports span less than half a
    // metre, 1000 about 111 m. No two reports in a group share a spot.
    const location = { lat: RECIFE.latitude - 0.004 + i * 0.000001, lng: RECIFE.longitude + offset + i * 0.000001 };
    // The key doubles as the timestamp. Groups are merged by spreading, where equal keys would
    // overwrite each other, so first keys must lie further apart than the group size; here they
    // are 100000 apart for at most 1000 reports.
    group[String(firstKey + i)] = { ...REPORT_NEAR_POSITION, location, timestamp: firstKey + i };
  }
  return group;
}

/** The main page's entry of the site list. */
function mainSitePage(): SitePage {
  const main = SITE_PAGES.find((entry) => entry.path === '/');
  if (!main) throw new Error('the main page is missing from the site list');
  return main;
}

/** A scan of what the main page shows once its animations have stopped, each finding added to `report` under `where`. */
function scannerInto(page: Page, report: string[]): (where: string) => Promise<void> {
  return async (where) => {
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
    for (const finding of await seriousFindings(page, mainSitePage().name))
      report.push(`${where} ${finding.rule}: ${finding.targets.join('; ')}`);
  };
}

test.describe('accessibility of the suggestion lists and the clusters', () => {
  for (const theme of THEMES) {
    test(`main page with a small, a medium and a large cluster and each suggestion list open, ${theme} theme`, async ({
      page,
      backend,
    }) => {
      test.slow();
      const main = mainSitePage();
      await prepare(page, backend, main, theme, true);
      backend.seed('relatos', {
        ...reportGroup(4, -0.006, 1700000100000),
        ...reportGroup(30, 0, 1700000200000),
        // four digits: wider than the round disc
        ...reportGroup(1000, 0.006, 1700000300000),
      });
      const report: string[] = [];
      const scan = scannerInto(page, report);
      await open(page, main, 1280);

      await showPane(page, 'mapa', 1280);
      // At zoom 15 the groups' longitude offsets of 0.006 degrees come to about 140 pixels, which
      // keeps the three clusters apart. Without animation the map jumps there at once.
      await page.evaluate(() => window.meuMapa?.setView([-8.054, -34.9], 15, { animate: false }));
      for (const size of ['small', 'medium', 'large']) await expect(page.locator(`#map .marker-cluster-${size}`).first()).toBeVisible();
      await scan('map with clusters');
      report.push(...(await legibility(page, 'cluster count', '#map .marker-cluster span')));
      // A count needs 4 pixels less than its disc, 2 on each side when centred: in a disc of 30
      // pixels a text 26 wide passes and one 27 wide is reported.
      const spilled = await page
        .locator('#map .marker-cluster span')
        .evaluateAll((counts) =>
          counts
            .filter((count) => count.getBoundingClientRect().width > count.parentElement!.getBoundingClientRect().width - 4)
            .map((count) => count.textContent ?? ''),
        );
      report.push(...spilled.map((count) => `cluster count spills out of its disc: ${count}`));

      await page.locator('#map-search-input').pressSequentially('Rec');
      await expect(page.locator('#map-search-suggestions')).toBeVisible();
      await scan('map search list');
      report.push(...(await legibility(page, 'map search entry', '#map-search-suggestions .suggestion-title')));

      await showPane(page, 'relatar', 1280);
      // The field may already hold an address; emptying it makes the typed text exactly "Rua".
      await page.locator('#address').fill('');
      await page.locator('#address').pressSequentially('Rua');
      await expect(page.locator('#address-suggestions')).toBeVisible();
      // one entry under the pointer, one under the keyboard
      await page.locator('#address-suggestions .suggestion-item').first().hover();
      await page.locator('#address-suggestions .suggestion-item').nth(1).focus();
      await scan('pedestrian list');
      report.push(...(await legibility(page, 'pedestrian entry', '#address-suggestions .suggestion-item > *')));

      await page.locator('#motorista-tab').click();
      await expect(page.locator('#relato-motorista')).toHaveClass(/\bshow\b/);
      await page.locator('#address-motorista').pressSequentially('Bo');
      await expect(page.locator('#address-suggestions-motorista')).toBeVisible();
      await scan('driver list');
      report.push(...(await legibility(page, 'driver entry', '#address-suggestions-motorista .suggestion-title')));

      if (theme === 'dark') {
        // the fields and the active form tab belong to the dark page: no bright box on it
        const glare = await page.evaluate(() =>
          ['#address-motorista', '#veiculo', '#nivel-submersao', '#motorista-tab']
            .map((selector) => [selector, getComputedStyle(document.querySelector(selector)!).backgroundColor] as const)
            .filter(([, colour]) => {
              // Takes the red, green and blue parts and compares their sum with 240: `rgb(30, 30,
              // 30)` gives 90 and passes, white gives 765 and is reported. A fully transparent
              // `rgba(0, 0, 0, 0)` gives 0 and passes too.
              const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number);
              return r + g + b > 3 * 80;
            }),
        );
        report.push(...glare.map(([selector, colour]) => `bright ${selector}: ${colour}`));
      }

      expect(report, report.join('\n')).toEqual([]);
    });
  }
});

test.describe('accessibility of the map with clusters and an open popup', () => {
  /** A report alone near the test position, and three that share a spot south of it, clustered at every zoom. */
  const reports = {
    '1700000000001': {
      ...REPORT_NEAR_POSITION,
      photo: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    },
    ...Object.fromEntries(
      ['Rua A', 'Rua B', 'Rua C'].map((address, i) => [
        String(1700000000002 + i),
        {
          ...REPORT_NEAR_POSITION,
          address,
          location: { lat: RECIFE.latitude - 0.02, lng: RECIFE.longitude },
          timestamp: 1700000000002 + i,
        },
      ]),
    ),
  };

  for (const theme of THEMES) {
    test(`${theme} theme, 390 and 1280 px`, async ({ page, backend, withoutGeolocation }) => {
      const main = SITE_PAGES.find((entry) => entry.path === '/');
      if (!main) throw new Error('the main page is missing from the site list');
      await withoutGeolocation(page);
      await prepare(page, backend, main, theme, false);
      backend.seed('relatos', reports);
      const report: string[] = [];
      for (const width of WIDTHS) {
        await open(page, main, width);
        await showPane(page, 'mapa', width);
        // Moving the map or clicking before the second drawing would race with it. Performance
        // entries start afresh with each page load, so the count of 2 holds for both widths.
        await expect.poll(() => page.evaluate(() => performance.getEntriesByName('pluvena:reports-drawn').length)).toBe(2);
        // The centre lies between the lone report, 0.0008 degrees south, and the cluster, 0.02
        // degrees south. At zoom 14 they are about 226 pixels apart, so both fit the view without
        // merging.
        await page.evaluate(
          ([lat, lng]) => window.meuMapa?.setView([lat, lng], 14, { animate: false }),
          [RECIFE.latitude - 0.01, RECIFE.longitude],
        );
        // Exactly one cluster means the three reports are grouped and the fourth stands alone, so
        // the click below finds a single marker.
        await expect(page.locator('#map .marker-cluster')).toHaveCount(1);
        await page.locator('#map .report-marker-inline').click();
        // The scan must include the popup's photo, so it waits for the image and not just for the
        // popup.
        await expect(page.locator('.leaflet-popup .report-popup-photo')).toBeVisible();
        for (const finding of await seriousFindings(page, main.name))
          report.push(`${width}px ${finding.rule}: ${finding.targets.join('; ')}`);
      }
      expect(report, report.join('\n')).toEqual([]);
    });
  }
});
