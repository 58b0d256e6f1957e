/*
 * Checks the main page's header menus at two window widths, for guests and for signed-in users.
 * Wide windows use a balloon under the profile button, narrow ones a drawer that also locks page
 * scrolling. Each test sets the viewport before it loads the page, then opens a menu and follows
 * one way of closing it or one of its entries. Signed-in tests get their user through
 * `openSignedIn`, whose returned email is later compared with the one shown in the menu.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from '../support/fixtures';

/**
 * The two widths lie on either side of 900 pixels, the limit that the widening test crosses.
 */
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 800, height: 800 };

/** Opens the main page signed in as a new account whose profile name is `name`. */
async function openSignedIn(page: Page, backend: Backend, name: string): Promise<string> {
  const account = await backend.createAccount();
  // Stored before the page opens, so the name is there when the page first reads the profile.
  backend.seed(`users/${account.uid}/profile`, { displayName: name, photoURL: '', bio: '' });
  await backend.signIn(page, account);
  await page.goto('/');
  // Returning sooner would let a test click while the page still shows its guest header; the uid
  // also proves that it is this account.
  await expect.poll(() => page.evaluate(() => window.currentUser?.uid)).toBe(account.uid);
  return account.email;
}

test.describe('the header menus', () => {
  test('a guest on a wide screen has "Cadastrar" and "Entrar", and neither profile button nor menu button', async ({ page }) => {
    await page.setViewportSize(WIDE);
    await page.goto('/');
    await expect(page.locator('#cadastrar-btn')).toBeVisible();
    await expect(page.locator('#entrar-btn')).toBeVisible();
    await expect(page.locator('#profileBtn')).toBeHidden();
    await expect(page.locator('#headerHamburger')).toBeHidden();
  });

  test('a guest on a narrow screen gets the drawer from the menu button, locking the page until the backdrop closes it', async ({
    page,
  }) => {
    await page.setViewportSize(NARROW);
    await page.goto('/');
    await expect(page.locator('#headerActions')).toBeHidden();
    await expect(page.locator('#profileBtn')).toBeHidden();
    const hamburger = page.locator('#headerHamburger');
    await expect(hamburger).toBeVisible();

    // A guest has no profile button at this width, so the menu button is the only way into the
    // drawer.
    await hamburger.click();
    const drawer = page.locator('#mobileDrawer');
    await expect(drawer).toHaveClass(/\bopen\b/);
    await expect(hamburger).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('#drawer-name')).toHaveText('Visitante');
    await expect(page.locator('#drawer-email')).toHaveText('Entre para aproveitar todos os recursos');
    await expect(page.locator('#drawer-avatar')).toHaveAttribute('src', /logo\.png$/);
    // Exact matching stops a short entry such as "Entrar" from being satisfied by a longer text
    // that contains it.
    for (const entry of ['Acessar Perfil', 'Ajuda', 'Feedback', 'Suporte', 'Entrar', 'Cadastrar']) {
      await expect(drawer.getByText(entry, { exact: true })).toBeVisible();
    }
    await expect(page.locator('#drawer-logout')).toBeHidden();
    // Hidden overflow on the body is the scroll lock; it is checked again after closing, since a
    // leftover lock would freeze the page.
    await expect(page.locator('body')).toHaveCSS('overflow', 'hidden');

    // the backdrop lies to the right of the drawer
    await page.mouse.click(NARROW.width - 20, NARROW.height / 2);
    await expect(drawer).toBeHidden();
    await expect(page.locator('body')).not.toHaveCSS('overflow', 'hidden');
    await expect(hamburger).toHaveAttribute('aria-expanded', 'false');
  });

  test('on a wide screen the profile button toggles the balloon over the page, and a click outside or Escape closes it', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(WIDE);
    const email = await openSignedIn(page, backend, 'Ana Souza');
    const profileButton = page.locator('#profileBtn');
    const balloon = page.locator('#menuBalloon');
    await expect(page.locator('#perfil-nome-area')).toHaveText('Ana Souza');
    await expect(page.locator('#cadastrar-btn')).toBeHidden();

    await profileButton.click();
    await expect(balloon).toHaveClass(/\bopen\b/);
    // Waits until the balloon is fully opaque, so that the position check below does not run
    // halfway through a fade.
    await expect(balloon).toHaveCSS('opacity', '1');
    await expect(page.locator('#perfil-nome')).toHaveText('Ana Souza');
    await expect(page.locator('#perfil-email')).toHaveText(email);
    // Takes the point 8 pixels above the balloon's lower edge, halfway across, and asks which
    // element is on top there. It must be the balloon or something inside it, so page content
    // drawn over the lower part would fail the test.
    const onTop = await balloon.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.left + box.width / 2, box.bottom - 8));
    });
    expect(onTop).toBe(true);

    // The same button closes what it opened, and its `aria-expanded` has to follow. The balloon is
    // then reopened for each of the other two ways of closing.
    await profileButton.click();
    await expect(balloon).toBeHidden();
    await expect(profileButton).toHaveAttribute('aria-expanded', 'false');

    await profileButton.click();
    await expect(balloon).toBeVisible();
    // The project title lies outside the balloon, so this stands for a click anywhere else on the
    // page.
    await page.locator('#project-title').click();
    await expect(balloon).toBeHidden();

    await profileButton.click();
    await expect(balloon).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(balloon).toBeHidden();
  });

  test('the balloon\'s "Ajuda" opens the help page', async ({ page, backend }) => {
    await page.setViewportSize(WIDE);
    await openSignedIn(page, backend, 'Ana Souza');
    await page.locator('#profileBtn').click();
    await page.locator('#perfil-ajuda').click();
    await expect(page).toHaveURL(/\/ajuda$/);
  });

  test('the balloon\'s "Sair" signs the user out', async ({ page, backend }) => {
    await page.setViewportSize(WIDE);
    await openSignedIn(page, backend, 'Ana Souza');
    await page.locator('#profileBtn').click();
    await page.locator('#logout-btn').click();
    await expect(page.getByText('Logout realizado com sucesso!')).toBeVisible();
    // Polled because the stored user may be removed a little later than the message appears.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });

  test('on a narrow screen the profile button opens the drawer with the user, whose "Sair" signs out and closes it', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(NARROW);
    const email = await openSignedIn(page, backend, 'Ana Souza');
    await page.locator('#profileBtn').click();
    const drawer = page.locator('#mobileDrawer');
    await expect(drawer).toHaveClass(/\bopen\b/);
    // The same button serves both menus, so the balloon must stay shut when the width calls for
    // the drawer.
    await expect(page.locator('#menuBalloon')).toBeHidden();
    await expect(page.locator('#drawer-name')).toHaveText('Ana Souza');
    await expect(page.locator('#drawer-email')).toHaveText(email);
    // The guest entry must give way once a user is known.
    await expect(drawer.getByText('Entrar', { exact: true })).toBeHidden();

    await page.locator('#drawer-logout').click();
    await expect(page.getByText('Logout realizado com sucesso!')).toBeVisible();
    // Checks the class, not visibility, so it passes as soon as the drawer is told to close, even
    // during a closing animation.
    await expect(drawer).not.toHaveClass(/\bopen\b/);
  });

  test('widening the window past 900 pixels closes the drawer', async ({ page }) => {
    await page.setViewportSize(NARROW);
    await page.goto('/');
    await page.locator('#headerHamburger').click();
    await expect(page.locator('#mobileDrawer')).toHaveClass(/\bopen\b/);
    // 901 is the first whole width past the limit, so an error of one pixel in the comparison
    // would show.
    await page.setViewportSize({ width: 901, height: 800 });
    await expect(page.locator('#mobileDrawer')).toBeHidden();
    // Closing by resize must lift the scroll lock too, or the wide page could not be scrolled.
    await expect(page.locator('body')).not.toHaveCSS('overflow', 'hidden');
  });

  // Runs as a guest: the help entries need no account.
  test('a drawer entry opens its page', async ({ page }) => {
    await page.setViewportSize(NARROW);
    await page.goto('/');
    await page.locator('#headerHamburger').click();
    await page.locator('#drawer-suporte').click();
    await expect(page).toHaveURL(/\/suporte$/);
  });
});
