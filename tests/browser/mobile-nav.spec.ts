/*
 * Checks the navigation on both sides of the 768 px limit: a bottom bar and floating button on
 * phones, pills on wider windows. Tests set the window size before loading, trigger a control,
 * wait for the pane, and then read which bar buttons are active or how the cards look. The helpers
 * that read these states do so once, without retrying, so a caller has to wait for the change or
 * poll. The remaining tests cover the notice of a removed page, the site-verification file, the
 * footer and the colours of the logout entry.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

const PHONE = { width: 375, height: 740 };
const DESKTOP = { width: 1024, height: 800 };

/**
 * Returns the labels of the active buttons, or an empty array when none is active, as happens on
 * the report pane.
 */
function activeBarButtons(page: Page): Promise<string[]> {
  return page.locator('#mobile-bottom-bar .mobile-bar-btn.active span').allTextContents();
}

/**
 * Gives one boolean per card. Callers check that the unwanted value is absent, so a single card
 * with the wrong look fails the test.
 */
function cardLooks(page: Page): Promise<boolean[]> {
  return page.locator('.main-card').evaluateAll((cards) => cards.map((card) => card.classList.contains('is-mobile-card')));
}

test.describe('the phone navigation', () => {
  test('on a phone the bottom bar replaces the pills, and "Clima" shows its pane just below the fixed top bar', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await page.goto('/');
    await expect(page.locator('#mainTabs')).toBeHidden();
    await expect(page.locator('#mobile-bottom-bar')).toBeVisible();
    await expect(page.locator('#mobile-floating-report')).toBeVisible();
    expect(await activeBarButtons(page)).toEqual(['Início']);
    expect(await cardLooks(page)).not.toContain(false);

    await page.locator('#mobile-bottom-bar').getByText('Clima', { exact: true }).click();
    await expect(page.locator('#clima')).toBeVisible();
    await expect(page.locator('#projeto')).toBeHidden();
    // Read after the panes have switched, since allTextContents does not wait for the state to
    // change.
    expect(await activeBarButtons(page)).toEqual(['Clima']);
    // the pane's top lands just below the fixed top bar, not under it
    const barBottom = await page.locator('#site-menu-bubble').evaluate((bar) => bar.getBoundingClientRect().bottom);
    // note: the pane scrolls into place smoothly, so both bounds are polled together until it settles
    await expect
      .poll(async () => {
        // With the bar ending at 64, the top must lie from 64 up to just under 80. It is rounded
        // for the lower bound only, so 63.6 counts as 64 and is not taken for being under the bar.
        const top = await page.locator('#clima').evaluate((pane) => pane.getBoundingClientRect().top);
        return Math.round(top) >= barBottom && top < barBottom + 16;
      })
      .toBe(true);
  });

  test('"Relatar agora" shows the report pane with no bar button active, and "Início" brings back the first pane', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await page.goto('/');
    // Found by its accessible name, which differs from the "Relatar agora" in the test's title.
    await page.getByRole('button', { name: 'Enviar novo relato' }).click();
    await expect(page.locator('#relatar')).toBeVisible();
    expect(await activeBarButtons(page)).toEqual([]);

    await page.locator('#mobile-bottom-bar').getByText('Início', { exact: true }).click();
    await expect(page.locator('#projeto')).toBeVisible();
    await expect(page.locator('#relatar')).toBeHidden();
    expect(await activeBarButtons(page)).toEqual(['Início']);
  });

  for (const [label, size] of [
    ['a phone', PHONE],
    ['a desktop', DESKTOP],
  ] as const) {
    test(`"Novo relato" in the report list shows the report pane on ${label}`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto('/');
      // Compares object identity, not numbers. The list above holds the PHONE constant itself; an
      // equal copy written in its place would take the desktop branch.
      if (size === PHONE) await page.locator('#mobile-bottom-bar').getByText('Relatos', { exact: true }).click();
      else await page.locator('#aba-relatos').click();
      // The search is limited to the report list, so a button of the same name elsewhere on the
      // page cannot be clicked by mistake.
      await page.locator('#relatos').getByRole('button', { name: 'Novo relato' }).click();
      await expect(page.locator('#relatar')).toBeVisible();
      // Checked by class and not by visibility, because the pill is hidden on a phone but still
      // has to follow the pane shown.
      await expect(page.locator('#aba-relatar')).toHaveClass(/\bactive\b/);
    });
  }

  test('once the page has loaded, the inactive pills and form tabs leave the Tab order, and arrow keys move between the pills', async ({
    page,
  }) => {
    await page.setViewportSize(DESKTOP);
    await page.goto('/');
    // toHaveAttribute retries, which gives the page's scripts time to set the attribute after the
    // load.
    for (const tab of ['#aba-mapa', '#aba-sobre', '#motorista-tab']) await expect(page.locator(tab)).toHaveAttribute('tabindex', '-1');
    // The pattern matches any value, even an empty one, so the negation demands that the attribute
    // is absent. The active pill thus keeps its natural place in the Tab order.
    await expect(page.locator('#aba-projeto')).not.toHaveAttribute('tabindex', /.*/);

    await page.locator('#aba-projeto').focus();
    // An arrow key does two things here: it moves focus to the next pill and shows that pill's
    // pane.
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#aba-mapa')).toBeFocused();
    await expect(page.locator('#mapa')).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('#aba-projeto')).toBeFocused();
  });

  test("above 768 pixels the pills show and the phone controls do not, and resizing across 768 switches the cards' look", async ({
    page,
  }) => {
    // 769 is the first width with the desktop layout; 768 itself still belongs to the phone.
    await page.setViewportSize({ width: 769, height: 800 });
    await page.goto('/');
    await expect(page.locator('#mainTabs')).toBeVisible();
    await expect(page.locator('#mobile-bottom-bar')).toBeHidden();
    await expect(page.locator('#mobile-floating-report')).toBeHidden();
    expect(await cardLooks(page)).not.toContain(true);

    await page.setViewportSize({ width: 768, height: 800 });
    // Polled because the cards' class changes in response to the resize, which may come shortly
    // after the call returns.
    await expect.poll(() => cardLooks(page)).not.toContain(false);
    await expect(page.locator('#mobile-bottom-bar')).toBeVisible();

    // Goes back over the limit, so the switch is tried in both directions and on the same loaded
    // page.
    await page.setViewportSize({ width: 769, height: 800 });
    await expect.poll(() => cardLooks(page)).not.toContain(true);
  });
});

test.describe('the removed pages and the site-verification file', () => {
  test('"app" shows its notice, with no script, and moves to the main page two seconds later', async ({ page }) => {
    await page.goto('/app');
    await expect(page).toHaveTitle('Pluvena — Página removida');
    await expect(page.getByRole('heading', { name: 'Esta página foi removida' })).toBeVisible();
    await expect(
      page.getByText('Os links de download e a página do app foram removidos. Você será redirecionado para a página inicial.'),
    ).toBeVisible();
    await expect(page.getByRole('link', { name: 'Ir para a página inicial' })).toHaveAttribute('href', '/');
    // With no script on the page, the move to the main page can only come from the refresh tag
    // checked next.
    expect(await page.locator('script').count()).toBe(0);
    // The content means: wait two seconds, then go to the root. The checks on the notice have to
    // run before that, so they stay ahead of waitForURL.
    await expect(page.locator('meta[http-equiv="refresh"]')).toHaveAttribute('content', '2;url=/');

    // Compares the path only, so the test does not depend on the host. The ten seconds cover the
    // two-second delay plus the loading of the main page.
    await page.waitForURL((url) => url.pathname === '/', { timeout: 10_000 });
    await expect(page.locator('#project-title')).toHaveText('Pluvena!');
  });

  test('the site-verification file names itself after the configured token', async ({ request }) => {
    // A plain HTTP request with no browser page: only the status and the exact body matter, and
    // the body repeats the file's own name.
    const response = await request.get('/google0000000000000000.html');
    expect(response.status()).toBe(200);
    expect(await response.text()).toBe('google-site-verification: google0000000000000000.html');
  });
});

test.describe('the page shell', () => {
  test('the footer names the product under its icon, and the balloon sets "Sair" apart in warning colours', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await page.goto('/');
    const footer = await page.locator('.footer-brand').evaluate((brand) => {
      const icon = brand.querySelector('i') as HTMLElement;
      // The name is bare text with no element of its own to measure. A range over the brand's
      // contents, moved to start after the icon, gives the rectangle of the text alone; the
      // brand's own box would include the icon.
      const name = document.createRange();
      name.selectNodeContents(brand);
      name.setStartAfter(icon);
      return { iconBottom: icon.getBoundingClientRect().bottom, nameTop: name.getBoundingClientRect().top };
    });
    expect(footer.nameTop).toBeGreaterThanOrEqual(footer.iconBottom);

    // The results keep the order of the ids, logout first and then an ordinary entry. Computed
    // styles can be read while the balloon is closed, so it is not opened.
    const [sair, entry] = await page.evaluate(() =>
      ['#logout-btn', '#perfil-suporte'].map((id) => {
        const style = getComputedStyle(document.querySelector(id) as Element);
        return { color: style.color, background: style.backgroundColor, separator: style.borderTopWidth };
      }),
    );
    expect(sair).toEqual({ color: 'rgb(102, 77, 3)', background: 'rgb(255, 243, 205)', separator: '1px' });
    // Fully transparent, which shows that the warning background belongs to the logout entry and
    // is not shared by this ordinary one.
    expect(entry.background).toBe('rgba(0, 0, 0, 0)');
  });
});
