/*
 * Loads the main page in a real browser and measures what a user would see or hit: positions,
 * stacking, text contrast and keyboard focus, at phone, desktop and touch settings. Most geometry
 * checks follow one path: open a pane, wait for it to stop moving, then read boxes and compare
 * them with the fixed bars. Boxes and hit tests share viewport coordinates, so a box read from one
 * can be fed to the other. Tests that need an account sign in before the page is opened. Stored
 * themes are likewise set before navigation, because the page is measured as it first loads.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Backend } from '../support/fixtures';
import { contrast } from '../support/contrast';
import { undrawnIcons } from '../support/icon-glyphs';

/**
 * The height is also used by the tests to park the mouse at the left edge, halfway down: (0, 422).
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** True when the element the user sees at (x, y) is `target` or lies inside it. */
function isOnTopAt(target: Locator, x: number, y: number): Promise<boolean> {
  // The point is in viewport coordinates, the same system boundingBox uses. A point outside the
  // window yields null, and contains(null) is false, so an element scrolled out of view counts as
  // covered. Elements that ignore pointer events are skipped by elementFromPoint, so this tells
  // what a click would meet.
  return target.evaluate((element, [px, py]) => element.contains(document.elementFromPoint(px, py)), [x, y]);
}

/** Waits until the smooth scroll and the card's entrance have stopped moving `target`; its top then. */
async function waitUntilStill(target: Locator): Promise<number> {
  // NaN equals nothing, itself included, so the first reading can never count as still and at
  // least two are needed.
  let previous = Number.NaN;
  await expect
    .poll(async () => {
      // Tops are compared exactly, fractions included. Readings of 300, 120, 64, 64 give false,
      // false, false, true, and the function returns 64.
      const top = await target.evaluate((node) => node.getBoundingClientRect().top);
      const still = top === previous;
      // Stored on every poll, so each reading is compared with the one just before it and not with
      // the first.
      previous = top;
      return still;
    })
    .toBe(true);
  // Reached only after two equal readings; a target that keeps moving makes the poll time out and
  // throw instead.
  return previous;
}

/**
 * The account comes first because its uid is part of the profile's path. The profile is seeded
 * before the sign-in, so the data is in place by the time a session exists. Callers run this
 * before page.goto.
 */
async function signIn(page: Page, backend: Backend): Promise<void> {
  const account = await backend.createAccount();
  backend.seed(`users/${account.uid}/profile`, { displayName: 'Ana Souza', photoURL: '', bio: '' });
  await backend.signIn(page, account);
}

test.describe('the main page as a phone user sees it (390 px)', () => {
  // Applied before each page is created, so the page loads at phone width and is not resized into
  // it.
  test.use({ viewport: PHONE });

  // The loop runs while tests are being declared and makes one test per pair. "as const" keeps the
  // labels as literal types, which lets the comparisons with 'Relatar agora' be checked by the
  // compiler.
  for (const [trigger, target] of [
    ['Mapa', '#map-search-input'],
    ['Clima', '#city-name'],
    ['Relatar agora', '#tipoRelatoTabs'],
  ] as const) {
    test(`after "${trigger}" the pane's first control is below the fixed top bar`, async ({ page, backend }) => {
      // the report pane shows its sub-tabs to a signed-in user
      if (trigger === 'Relatar agora') await signIn(page, backend);
      await page.goto('/');
      // The report pane is reached from the floating button, by id; the other two panes are
      // reached by the text of their bar button.
      if (trigger === 'Relatar agora') await page.locator('#mobile-floating-report').click();
      else await page.locator('#mobile-bottom-bar').getByText(trigger, { exact: true }).click();
      const element = page.locator(target);
      // Visibility has to come first: an element that is not rendered measures 0 on every reading
      // and would pass for still.
      await expect(element).toBeVisible();
      // a finger leaves no pointer over the card (which grows under a mouse)
      await page.mouse.move(0, PHONE.height / 2);
      // Read in viewport coordinates, so it can be compared directly with the settled top of the
      // control.
      const barBottom = await page.locator('#site-menu-bubble').evaluate((bar) => bar.getBoundingClientRect().bottom);
      expect(await waitUntilStill(element)).toBeGreaterThanOrEqual(barBottom);
      const box = await element.boundingBox();
      if (!box) throw new Error(`${target} has no box`);
      // Probes the middle of the width, at most 10 px below the top edge, which is the edge a top
      // bar would cover first. A control 44 px high is probed at 10 px, one 12 px high at 6 px.
      expect(await isOnTopAt(element, box.x + box.width / 2, box.y + Math.min(box.height / 2, 10))).toBe(true);
    });
  }

  // where each control starts: under the bottom bar (the report pane has no floating button), under the floating button
  for (const [pane, from, to, fromBottom] of [
    ['relatar', '#descricao', '#flood-photo', 60],
    ['sobre', '#sobre .support-mail', '.site-footer .support-mail', 120],
  ] as const) {
    test(`Tab to ${to} scrolls it clear of the fixed top bar, the bottom bar and the floating button`, async ({ page, backend }) => {
      await signIn(page, backend);
      await page.goto('/');
      if (pane === 'relatar') await page.locator('#mobile-floating-report').click();
      else await page.locator('#mobile-bottom-bar').getByText('Sobre Nós', { exact: true }).click();
      // The pane's own smooth scroll has to end first, or it would carry on and undo the position
      // set below.
      await waitUntilStill(page.locator(from));
      await page.mouse.move(0, PHONE.height / 2);
      // the control starts in the window but under the fixed controls at its bottom
      await page.locator(to).evaluate((element, offset) => {
        // Moves the control's top to a chosen distance above the window's bottom edge. With a
        // window of 844 and an offset of 60 the goal is 784; a control at 1000 scrolls by 216. The
        // instant behaviour overrides smooth scrolling, so the position holds as soon as the call
        // returns.
        window.scrollBy({ top: element.getBoundingClientRect().top - (window.innerHeight - offset), behavior: 'instant' });
      }, fromBottom);
      // Gives Tab a known starting point. The tabindex of -1 lets script focus an element that may
      // not be focusable by itself, and preventScroll keeps the position just set. The control
      // under test must be the next Tab stop after this element.
      await page.locator(from).evaluate((element) => {
        element.setAttribute('tabindex', '-1');
        (element as HTMLElement).focus({ preventScroll: true });
      });
      await page.keyboard.press('Tab');
      const target = page.locator(to);
      await expect(target).toBeFocused();
      // The scroll that brings the focused control into view may be animated, so boxes are read
      // only after it settles.
      await waitUntilStill(target);
      const box = await target.boundingBox();
      const topBar = await page.locator('#site-menu-bubble').boundingBox();
      // This is null when the button is hidden, so it is left out of the guard below; the limit
      // then falls back to the top of the bottom bar.
      const floating = await page.locator('#mobile-floating-report').boundingBox();
      const bottomBar = await page.locator('#mobile-bottom-bar').boundingBox();
      if (!box || !topBar || !bottomBar) throw new Error('a control is not drawn');
      expect(box.y).toBeGreaterThanOrEqual(topBar.y + topBar.height);
      // the floating button is not shown on the report pane
      expect(box.y + box.height).toBeLessThanOrEqual(floating?.y ?? bottomBar.y);
    });
  }

  test('the map search field is wide enough to read its placeholder, with its button beside it', async ({ page }) => {
    await page.goto('/');
    await page.locator('#mobile-bottom-bar').getByText('Mapa', { exact: true }).click();
    await waitUntilStill(page.locator('#map-search-input'));
    // Both rectangles are read in one call, so they belong to the same scroll position. toJSON
    // turns each into a plain object that can pass from the page to the test.
    const [field, button] = await page
      .locator('.map-search-row')
      .evaluate((row) =>
        ['#map-search-input', '#map-search-btn'].map(
          (selector) => row.querySelector(selector)!.getBoundingClientRect().toJSON() as DOMRect,
        ),
      );
    expect(field.width).toBeGreaterThanOrEqual(200);
    expect(button.x).toBeGreaterThanOrEqual(field.x + field.width);
    // Compares vertical centres, so the two may differ in height. A field at y 100 and 44 high has
    // its centre at 122, a button at 104 and 40 high at 124; the gap of 2 passes.
    expect(Math.abs(button.y + button.height / 2 - (field.y + field.height / 2))).toBeLessThan(4);
  });

  test('nothing floats over the photo field of the report form, wherever it is scrolled', async ({ page, backend }) => {
    await signIn(page, backend);
    await page.goto('/');
    await page.locator('#mobile-floating-report').click();
    const photo = page.locator('#flood-photo');
    await expect(photo).toBeVisible();
    await page.mouse.move(0, PHONE.height / 2);
    await waitUntilStill(photo);
    // where the floating button used to stand: just above the bottom bar, at the right edge
    const barTop = await page.locator('#mobile-bottom-bar').evaluate((bar) => bar.getBoundingClientRect().top);
    // Puts the field's lower edge 20 px above the bar. With the bar at 780 and the edge at 1000
    // the page scrolls by 240, leaving the edge at 760. barTop is passed as an argument because
    // the function runs in the page and cannot see the test's variables.
    await photo.evaluate((field, bottom) => {
      const box = field.getBoundingClientRect();
      window.scrollBy({ top: box.bottom - (bottom - 20), behavior: 'instant' });
    }, barTop);
    // Read again after the scroll, since any earlier box would hold outdated coordinates.
    const box = await photo.boundingBox();
    if (!box) throw new Error('the photo field has no box');
    expect(box.y + box.height).toBeLessThanOrEqual(barTop);
    // Probes 30 px in from the right edge, where a floating button would lie; the next line probes
    // the centre.
    expect(await isOnTopAt(photo, box.x + box.width - 30, box.y + box.height / 2)).toBe(true);
    expect(await isOnTopAt(photo, box.x + box.width / 2, box.y + box.height / 2)).toBe(true);
  });

  for (const theme of ['light', 'dark']) {
    test(`the floating button and the active bar button are legible in the ${theme} theme`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the theme is already stored when
      // they start. It has to be registered before goto.
      await page.addInitScript((value) => localStorage.setItem('pluvena_theme', value), theme);
      await page.goto('/');
      const button = page.locator('#mobile-floating-report');
      const [text, ground] = await button.evaluate((element) => [
        getComputedStyle(element).color,
        getComputedStyle(element).backgroundColor,
      ]);
      // 4.5 is the contrast ratio WCAG AA asks for text of normal size.
      expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
      const active = page.locator('#mobile-bottom-bar .mobile-bar-btn.active');
      // Evaluating a locator that matches several elements throws, so this also demands a single
      // active button. Its label colour is compared with the background of the whole bar, not of
      // the button.
      const label = await active.evaluate((element) => getComputedStyle(element).color);
      const bar = await page.locator('#mobile-bottom-bar').evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(contrast(label, bar)).toBeGreaterThanOrEqual(4.5);
    });
  }

  test('the drawer takes focus, keeps it while open and gives it back to its button on Escape', async ({ page }) => {
    await page.goto('/');
    const hamburger = page.locator('#headerHamburger');
    // Focus is placed on the button first, so that Enter opens the drawer from the keyboard and
    // Escape has a known place to return to.
    await hamburger.focus();
    await page.keyboard.press('Enter');
    const drawer = page.locator('#mobileDrawer');
    await expect(drawer).toHaveClass(/\bopen\b/);
    await expect(page.locator('#drawer-perfil')).toBeFocused();
    const visited = new Set<string>();
    for (let step = 0; step < 12; step += 1) {
      // Every fourth press goes backwards (steps 3, 7 and 11), so the twelve presses are nine
      // forward and three back and both directions are tried.
      await page.keyboard.press(step % 4 === 3 ? 'Shift+Tab' : 'Tab');
      // If focus is dropped, the active element is the body, which lies outside the drawer and
      // fails here too.
      const inside = await drawer.evaluate((element) => element.contains(document.activeElement));
      expect(inside, `focus left the drawer after ${step + 1} presses`).toBe(true);
      visited.add(await page.evaluate(() => document.activeElement?.id ?? ''));
    }
    // Shows that the presses really moved focus through the drawer, as far as its close button.
    expect(visited).toContain('drawer-close');
    await page.keyboard.press('Escape');
    await expect(hamburger).toBeFocused();
    await expect(drawer).toBeHidden();
    await expect(hamburger).toHaveAttribute('aria-expanded', 'false');
  });
});

test.describe('the main page as a desktop user sees it (1280 px)', () => {
  test.use({ viewport: DESKTOP });

  test("a toast leaves the header's links uncovered, and a click on them lands while it shows", async ({ page }) => {
    await page.goto('/');
    // the refused locate of the first map build shows a toast
    const toast = page.locator('.pluvena-toast').first();
    await expect(toast).toBeVisible();
    // Both boxes are requested together, so they are measured while the toast is still up.
    const [box, links] = await Promise.all([toast.boundingBox(), page.locator('#headerActions').boundingBox()]);
    if (!box || !links) throw new Error('toast or header links not drawn');
    expect(box.y).toBeGreaterThanOrEqual(links.y + links.height);
    // With the check above this pins the toast to a band: below the links, yet starting within the
    // top 80 px.
    expect(box.y).toBeLessThan(80);
    // A Playwright click waits until the element itself would receive it, so a toast lying over
    // the link would make this time out.
    await page.locator('#entrar-btn').click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the weather panel shows the humidity and pressure icons, and every icon of the page is drawn by its icon font', async ({
    page,
  }) => {
    await page.goto('/');
    await page.locator('#mainTabs a[href="#clima"]').click();
    const missing = await undrawnIcons(page);
    // Comparing with an empty array, not a length, makes a failure print the entries found.
    expect(missing).toEqual([]);
    for (const icon of ['.wi-humidity', '.wi-barometer']) {
      // An icon that is not displayed has width 0. The second argument names the icon in the
      // failure message.
      expect(
        await page.locator(`.weather-grid ${icon}`).evaluate((element) => element.getBoundingClientRect().width),
        icon,
      ).toBeGreaterThan(8);
    }
  });

  for (const theme of ['light', 'dark']) {
    test(`the active pill and the filled buttons are legible in the ${theme} theme`, async ({ page }) => {
      await page.addInitScript((value) => localStorage.setItem('pluvena_theme', value), theme);
      await page.goto('/');
      const pill = await page
        .locator('#aba-projeto')
        .evaluate((element) => [getComputedStyle(element).color, getComputedStyle(element).backgroundColor]);
      expect(contrast(pill[0], pill[1])).toBeGreaterThanOrEqual(4.5);
      // The filled button belongs to the map pane, so that pane is opened before its colours are
      // read.
      await page.locator('#mainTabs a[href="#mapa"]').click();
      const button = await page
        .locator('#btn-localizacao')
        .evaluate((element) => [getComputedStyle(element).color, getComputedStyle(element).backgroundColor]);
      expect(contrast(button[0], button[1])).toBeGreaterThanOrEqual(4.5);
    });
  }

  test('the balloon is a menu: focus moves in on open, arrows move between entries, Escape gives focus back', async ({ page, backend }) => {
    await signIn(page, backend);
    await page.goto('/');
    const button = page.locator('#profileBtn');
    await expect(button).toBeVisible();
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('#perfil-acessar')).toBeFocused();
    // From here the walk covers the order and both ends: the second entry, End to the last,
    // ArrowDown wrapping to the first, and ArrowUp wrapping back to the last.
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#perfil-ajuda')).toBeFocused();
    await page.keyboard.press('End');
    await expect(page.locator('#logout-btn')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#perfil-acessar')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(page.locator('#logout-btn')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(button).toBeFocused();
    await expect(page.locator('#menuBalloon')).toBeHidden();

    // Tab leaves the menu and closes it
    await page.keyboard.press('Enter');
    await expect(page.locator('#perfil-acessar')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('#menuBalloon')).toBeHidden();
    // If the balloon were gone from the document the result would be undefined, not false, so it
    // must be closed but still present.
    expect(await page.evaluate(() => document.getElementById('menuBalloon')?.contains(document.activeElement))).toBe(false);
  });
});

test.describe('the main page under a finger (390 px, touch)', () => {
  // tap() needs hasTouch; without it Playwright throws.
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  test('a tap on a card leaves it at its size and place', async ({ page, backend }) => {
    await signIn(page, backend);
    await page.goto('/');
    await page.locator('#mobile-floating-report').tap();
    const field = page.locator('#address');
    await expect(field).toBeVisible();
    const before = await waitUntilStill(field);
    await field.tap();
    // Waits for whatever animations or transitions the tap started on the card. With none running
    // the list is empty and this resolves at once.
    await page.locator('#relatar .main-card').evaluate((card) => Promise.all(card.getAnimations().map((animation) => animation.finished)));
    // Exact equality: even a shift of a fraction of a pixel fails.
    expect(await waitUntilStill(field)).toBe(before);
    // A leftover scale would read as a matrix, so 'none' rules out a card that stayed enlarged
    // around a field whose top did not move.
    expect(await page.locator('#relatar .main-card').evaluate((card) => getComputedStyle(card).transform)).toBe('none');
  });

  test('the location toast covers no control of the top bar and takes no tap, at the start and at every showing of the map', async ({
    page,
  }) => {
    await page.goto('/');
    const toasts = page.locator('.pluvena-toast');
    await expect(toasts.first()).toBeVisible();
    const bar = await page.locator('#site-menu-bubble').boundingBox();
    if (!bar) throw new Error('the top bar is not drawn');
    // An undrawn toast gives NaN, which fails every >= comparison instead of passing as 0.
    const toastTop = async (): Promise<number> => (await toasts.last().boundingBox())?.y ?? Number.NaN;
    expect(await toastTop()).toBeGreaterThanOrEqual(bar.y + bar.height);

    // what a finger on the toast meets is the page under it
    const under = await toasts.first().evaluate((box) => {
      const rect = box.getBoundingClientRect();
      return box.contains(document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2));
    });
    expect(under).toBe(false);

    // A tap waits for the button to be reachable, so a drawer that opens proves the toast does not
    // block it.
    await page.locator('#headerHamburger').tap();
    await expect(page.locator('#mobileDrawer')).toHaveClass(/\bopen\b/);
    await page.locator('#drawer-close').tap();
    await expect(page.locator('#mobileDrawer')).toBeHidden();

    // The first toasts must be gone before the map is opened; otherwise the count of 1 below could
    // be an old toast and not a new one.
    await expect(toasts).toHaveCount(0);
    await page.locator('#mobile-bottom-bar').getByText('Mapa', { exact: true }).tap();
    await expect(toasts).toHaveCount(1);
    expect(await toastTop()).toBeGreaterThanOrEqual(bar.y + bar.height);
    await page.locator('#headerHamburger').tap();
    await expect(page.locator('#mobileDrawer')).toHaveClass(/\bopen\b/);
  });
});
