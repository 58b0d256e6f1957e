/*
 * Drives the profile page in a real browser: the account card and its reports, the edit and
 * settings dialogs, and their failure paths. A typical test creates an account, seeds the backend,
 * signs in, acts through labels and roles, and then compares up to four places that must agree:
 * the page, the `user` record in local storage, the account at the server and the database record.
 * Seeds, request routes, init scripts and a fake clock act on loading, so they must be set before
 * the navigation they are meant to affect. Dialog and console collectors likewise start before the
 * action whose output they record.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { collectDialogs, dialogTexts } from '../support/dialogs';
import { consoleMessages, expect, test, type TestAccount } from '../support/fixtures';
import { undrawnIcons } from '../support/icon-glyphs';

// A 1x1 PNG.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201e2b6b5ba0000000049454e44ae426082',
  'hex',
);

/**
 * A missing key gives null from `getItem`; the fallback string 'null' then parses to null, so
 * callers can tell "no record" from an empty one.
 */
const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as Record<string, unknown> | null);

/** Opens the profile page signed in as `account` and waits until the card shows the account. */
async function openSignedIn(page: Page, signIn: (page: Page, account: TestAccount) => Promise<void>, account: TestAccount) {
  // Signing in comes before the navigation, so the page finds the session on its first load.
  await signIn(page, account);
  await page.goto('/profile');
  // The email replaces the visitor default once the account is known. Without this wait a test
  // could act on the page while it still treats the user as a visitor.
  await expect(page.locator('#profile-email')).toHaveText(account.email);
}

async function accountName(siteUrl: string, account: TestAccount): Promise<unknown> {
  // Asks the server from the test process with the account's own token, so the answer does not
  // depend on anything the page holds or shows.
  const response = await fetch(`${siteUrl}/api/auth/me`, { headers: { Authorization: `Bearer ${account.token}` } });
  return ((await response.json()) as { user: { displayName: unknown } }).user.displayName;
}

test.describe('the profile page card and reports', () => {
  test('a visitor without a session sees the defaults and no badge', async ({ page }) => {
    await page.goto('/profile');
    await expect(page).toHaveTitle('Perfil - Pluvena');
    await expect(page.locator('#profile-name')).toHaveText('Usuário Pluvena');
    await expect(page.locator('#profile-email')).toHaveText('usuario@pluvena.example');
    await expect(page.locator('#profile-bio')).toHaveText('Nenhuma informação adicional disponível.');
    await expect(page.locator('#relatos-list')).toHaveText('Nenhum relato publicado ainda.');
    await expect(page.locator('#profile-relatos-count')).toHaveText('0');
    await expect(page.locator('#profile-upvotes')).toHaveText('0');
    await expect(page.locator('#verified-badge')).toBeHidden();
    // Only the path is compared, because `img.src` is resolved to a full address whose host and
    // port depend on the running site.
    expect(await page.locator('#profile-avatar').evaluate((img: HTMLImageElement) => new URL(img.src).pathname)).toBe('/logo.png');
    // Merely viewing the page as a visitor must not create a session record.
    expect(await storedUser(page)).toBeNull();
  });

  test('a signed-in user sees only their own reports, newest first, with markup shown as typed', async ({ page, backend }) => {
    const account = await backend.createAccount();
    const other = await backend.createAccount();
    // Six reports, four of them owned. 'Rua Alheia' carries another uid, which outweighs the
    // matching email, and 'Rua Maiúscula' has the email in capitals, which does not match. The
    // last key is the highest but its timestamp is the lowest, so it shows that the order follows
    // the timestamp and not the key.
    backend.seed('relatos', {
      '1700000001000': { type: 'pedestre', address: 'Rua Antiga', timestamp: 1700000001000, userEmail: account.email },
      '1700000002000': { type: 'motorista', address: 'Rua Alheia', timestamp: 1700000002000, uid: other.uid, userEmail: account.email },
      '1700000003000': { type: 'pedestre', address: 'Rua Maiúscula', timestamp: 1700000003000, email: account.email.toUpperCase() },
      '1700000004000': {
        type: 'pedestre',
        address: '<img src=x onerror="window.pwned=1"> & Cia',
        ocorridoPrimario: 'alagamento',
        timestamp: 1700000004000,
        uid: account.uid,
      },
      '1700000005000': { type: 'motorista', address: 'Rua Sem Hora', uid: account.uid },
      '1700000006000': { type: 'pedestre', timestamp: 1700000000000, email: account.email },
    });
    backend.seed(`users/${account.uid}/profile`, { displayName: 'Ana Perfil', photoURL: '', bio: 'Moro no centro.' });
    await openSignedIn(page, backend.signIn, account);

    await expect(page.locator('#profile-name')).toHaveText('Ana Perfil');
    await expect(page.locator('#profile-bio')).toHaveText('Moro no centro.');
    const cards = page.locator('.relato-card');
    await expect(cards).toHaveCount(4);
    // The primary occurrence wins as title when there is one. Otherwise the type decides:
    // 'pedestre' gives 'Relato' and 'motorista' gives 'Relato de Motorista'.
    await expect(page.locator('.relato-title')).toHaveText(['alagamento', 'Relato', 'Relato', 'Relato de Motorista']);
    await expect(page.locator('.relato-address')).toHaveText([
      '<img src=x onerror="window.pwned=1"> & Cia',
      'Rua Antiga',
      'Local não informado',
      'Rua Sem Hora',
    ]);
    // The report without a timestamp sorts last and shows a dash instead of a date.
    await expect(cards.last().locator('.relato-date')).toHaveText('—');
    // 1700000004000 is 22:13 UTC on 14 November, which is 19:13 at three hours behind UTC. The
    // optional dot and comma allow for differences in how locale data writes the short date.
    await expect(cards.first().locator('.relato-date')).toHaveText(/^14 de nov\.?,? 19:13$/);
    // The typed `<img>` must stay text. No image element in the list and no `pwned` global
    // together show that it was neither built nor run.
    await expect(page.locator('#relatos-list img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    await expect(page.locator('#profile-relatos-count')).toHaveText('4');
    // The empty `photoURL` of the profile becomes null in the session record. The strict
    // comparison also shows that the biography is not copied there on load.
    expect(await storedUser(page)).toEqual({ email: account.email, displayName: 'Ana Perfil', uid: account.uid, photoURL: null });
  });

  test('a failed read of the reports says they are unavailable', async ({ page, backend }) => {
    const account = await backend.createAccount();
    // The route is set before signing in, since the reports are read as the page loads. Aborting
    // makes it a network failure rather than an empty list, which has a different text.
    await page.route('**/api/db/relatos*', (route) => route.abort());
    const messages = consoleMessages(page);
    await openSignedIn(page, backend.signIn, account);

    await expect(page.locator('#relatos-list')).toHaveText('Relatos indisponíveis.');
    await expect(page.locator('#profile-relatos-count')).toHaveText('0');
    expect(
      messages.some((entry) => entry.type === 'warning' && entry.text.startsWith('Não foi possível carregar relatos (Realtime DB):')),
    ).toBe(true);
  });

  test('"Sair" ends the session, removes the session record and opens the sign-in page', async ({ page, backend }) => {
    const account = await backend.createAccount();
    await openSignedIn(page, backend.signIn, account);
    // Makes sure there is a record to remove; otherwise the null check after signing out would
    // prove nothing.
    expect(await storedUser(page)).not.toBeNull();

    await page.getByRole('link', { name: 'Sair' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedUser(page)).toBeNull();
    // `pluvena.session` holds the token the page sends as its bearer, so it has to go together
    // with the `user` record.
    expect(await page.evaluate(() => localStorage.getItem('pluvena.session'))).toBeNull();
  });

  test('the top bar leads to the main, help, support and feedback pages', async ({ page }) => {
    await page.goto('/profile');
    const links = page.locator('.topbar-links a');
    // The `href` property is resolved against the page, so relative and absolute links compare
    // alike by path. The array also fixes their order.
    expect(await links.evaluateAll((all) => all.map((a) => new URL((a as HTMLAnchorElement).href).pathname))).toEqual([
      '/',
      '/ajuda',
      '/suporte',
      '/login',
    ]);
    // Feedback is a button and not one of the links above, so it is checked by pressing it.
    await page.getByRole('button', { name: 'Feedback' }).click();
    await expect(page).toHaveURL(/\/feedback$/);
  });

  test('every icon of the card, the report list and both dialogs is drawn by its icon font', async ({ page, backend }) => {
    const account = await backend.createAccount();
    // One report is needed, or the list would have no card and its icons would not be examined.
    backend.seed('relatos', { '1700000001000': { type: 'pedestre', address: 'Rua A', timestamp: 1700000001000, uid: account.uid } });
    await openSignedIn(page, backend.signIn, account);
    // The card is drawn after the reports arrive. Waiting for its icon keeps the scan below from
    // running over a list that is still empty.
    await expect(page.locator('.relato-address .fa-location-dot')).toBeVisible();
    expect(await undrawnIcons(page)).toEqual([]);
  });
});

/** Wheels down over the middle of the window. */
async function wheel(page: Page): Promise<void> {
  // The wheel acts on whatever lies under the pointer. The point (195, 300) is the centre of the
  // 390 by 600 window that the modal tests set.
  await page.mouse.move(195, 300);
  await page.mouse.wheel(0, 400);
}

const scrolled = (page: Page) => page.evaluate(() => window.scrollY);

// One scenario runs for both dialogs, so they are held to the same rules for focus and scrolling.
test.describe('the profile dialogs are modal', () => {
  for (const { title, opener, closer } of [
    { title: 'Editar Perfil', opener: 'Editar', closer: 'Cancelar' },
    { title: 'Configurações', opener: 'Configurações', closer: 'Fechar' },
  ]) {
    test(`"${title}" keeps Tab inside, holds the page still and gives the focus back to "${opener}"`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 600 });
      await page.goto('/profile');
      // A precondition of the scroll checks: with less than 200 px to scroll, a position of 0
      // after the wheel could just mean that the page fits the window.
      expect(await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight + 200)).toBe(true);
      // Role names match as case-insensitive substrings by default; `exact` keeps a longer name
      // containing the same word from matching too.
      const openButton = page.getByRole('button', { name: opener, exact: true });
      // Opening by keyboard gives the opener the focus first, so there is a definite element for
      // the dialog to give it back to.
      await openButton.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      // Each call takes a fresh reading of the active element. It is polled right after opening,
      // when the focus may still be on its way into the dialog.
      const focusInside = () => dialog.evaluate((box) => box.contains(document.activeElement));
      await expect.poll(focusInside).toBe(true);

      const stops: boolean[] = [];
      // Fourteen steps forward and fourteen back try both ends of the tab order. The focus is read
      // after every press, so one step outside is caught even if the next one returns.
      for (const key of [...Array<string>(14).fill('Tab'), ...Array<string>(14).fill('Shift+Tab')]) {
        await page.keyboard.press(key);
        stops.push(await focusInside());
      }
      expect(stops.every(Boolean)).toBe(true);
      await wheel(page);
      // the page is given time in which a wheel would have scrolled it
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(await scrolled(page)).toBe(0);

      // `last()` picks one button where several share the name, since `focus()` refuses a locator
      // that matches more than one element.
      await dialog.getByRole('button', { name: closer, exact: true }).last().focus();
      await page.keyboard.press('Enter');
      await expect(dialog).toBeHidden();
      await expect(openButton).toBeFocused();
      await wheel(page);
      // The counterpart of the check for 0: the same wheel movement now scrolls, so the earlier
      // stillness came from the open dialog and not from a wheel that had no effect.
      await expect.poll(() => scrolled(page)).toBeGreaterThan(0);
    });
  }
});

test.describe('the profile edit dialog', () => {
  test('opens on "Editar" with the focus on its close button, closes by Escape and the backdrop, and gives the focus back', async ({
    page,
  }) => {
    await page.goto('/profile');
    const dialog = page.getByRole('dialog', { name: 'Editar Perfil' });
    await page.getByRole('button', { name: 'Editar' }).click();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Fechar' })).toBeFocused();
    // The accessibility scan is limited to the dialog and runs while it is open, because hidden
    // content would largely be skipped.
    expect(
      await new AxeBuilder({ page })
        .include('#profile-edit-modal')
        .analyze()
        .then((result) => result.violations),
    ).toEqual([]);

    // A click inside the dialog must not count as a click on the backdrop.
    await dialog.locator('#edit-displayName').click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: 'Editar' })).toBeFocused();

    await page.getByRole('button', { name: 'Editar' }).click();
    await expect(dialog).toBeVisible();
    // The point (5, 5) is in the corner of the window, outside the dialog box, so the click lands
    // on the backdrop. The dialog had to be opened again because Escape closed it.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();
  });

  test('at 390 px the footer keeps its layout when "Salvo com sucesso!" shows', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // The clock is replaced before the page loads, so the timers the page sets are under the
    // test's control.
    await page.clock.install();
    await page.goto('/profile');
    await page.getByRole('button', { name: 'Editar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Editar Perfil' });
    await expect(dialog).toBeVisible();
    // Reads the boxes of the footer and its two buttons together. Comparing positions as well as
    // sizes reveals a button that moves or wraps to another row.
    const layout = () =>
      Promise.all(
        [
          dialog.locator('.modal-footer'),
          dialog.getByRole('button', { name: 'Cancelar' }),
          dialog.getByRole('button', { name: 'Salvar alterações' }),
        ].map((part) => part.boundingBox()),
      );
    const atRest = await layout();

    // the clock stands still, so the message stays until the layout is read
    await page.clock.pauseAt(Date.now() + 60_000);
    await dialog.getByRole('button', { name: 'Salvar alterações' }).click();
    await expect(dialog.getByText('Salvo com sucesso!')).toBeVisible();
    // Exact equality is intended: even a shift of one pixel caused by the message fails the test.
    expect(await layout()).toEqual(atRest);
  });

  test('a name of 81 characters updates the account and the session record, while the profile record is refused', async ({
    page,
    backend,
    site,
  }) => {
    const account = await backend.createAccount();
    await openSignedIn(page, backend.signIn, account);
    // At 81 characters the account still accepts the name while the database rules refuse the
    // profile record, so one save succeeds in one place and fails in the other.
    const name = 'N'.repeat(81);

    await page.getByRole('button', { name: 'Editar' }).click();
    await page.getByLabel('Nome público').fill(name);
    // The surrounding spaces test trimming: the session record below holds 'Sobre mim'.
    await page.getByLabel('Biografia').fill('  Sobre mim  ');
    await page.getByRole('button', { name: 'Salvar alterações' }).click();

    await expect(page.locator('#profile-alert')).toHaveText(
      'Não foi possível salvar no banco. Verifique se está logado e as permissões do Realtime Database.',
    );
    // The refusal notice and the success message both appear, and the dialog closes: a refused
    // profile record does not stop the rest of the save.
    await expect(page.getByText('Salvo com sucesso!')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Editar Perfil' })).toBeHidden();
    await expect(page.locator('#profile-name')).toHaveText(name);
    expect(await accountName(site.url, account)).toBe(name);
    expect(await storedUser(page)).toMatchObject({ displayName: name, bio: 'Sobre mim', email: account.email, uid: account.uid });
    // The refusal covers the whole record. The valid biography is not stored on its own either.
    expect(backend.read(`users/${account.uid}/profile`)).toBeNull();
  });

  test('an uploaded avatar is stored, served from the site, and reaches the card, the session record and the main header', async ({
    page,
    backend,
  }) => {
    const account = await backend.createAccount();
    await openSignedIn(page, backend.signIn, account);

    await page.getByRole('button', { name: 'Editar' }).click();
    await page.locator('#edit-avatar').setInputFiles({ name: 'eu.png', mimeType: 'image/png', buffer: PNG });
    // The preview shows the chosen file as a data address before anything is saved.
    await expect(page.locator('#edit-avatar-preview')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await page.getByRole('button', { name: 'Salvar alterações' }).click();
    await expect(page.getByRole('dialog', { name: 'Editar Perfil' })).toBeHidden();

    // Read after the dialog has closed, which marks the end of the save; an earlier read could
    // find no record yet.
    const profile = backend.read(`users/${account.uid}/profile`) as { photoURL: string; displayName: string; bio: string };
    const origin = new URL(page.url()).origin;
    // The stored name is `profile.jpg` whatever was uploaded, here a PNG. The type therefore has
    // to come from the upload and not from the extension, as the `image/png` header below
    // confirms.
    expect(profile).toEqual({
      displayName: '',
      bio: '',
      photoURL: expect.stringMatching(new RegExp(`^${origin}/api/files/avatars/${account.uid}/profile\\.jpg\\?v=`)),
    });
    await expect(page.locator('#profile-avatar')).toHaveAttribute('src', profile.photoURL);
    expect((await storedUser(page))?.photoURL).toBe(profile.photoURL);

    const served = await page.request.get(profile.photoURL);
    expect(served.headers()['content-type']).toBe('image/png');
    // `nosniff` keeps browsers from guessing another type for uploaded bytes, and the sandbox
    // policy restricts what they may do if opened as a document.
    expect(served.headers()['x-content-type-options']).toBe('nosniff');
    expect(served.headers()['content-security-policy']).toMatch(/sandbox/);
    // Compares the bytes themselves, so the picture must be stored without being re-encoded.
    expect(Buffer.from(await served.body()).equals(PNG)).toBe(true);

    await page.goto('/');
    await expect(page.locator('#perfil-avatar-btn')).toHaveAttribute('src', profile.photoURL);
    // The reload shows that the header takes the picture from stored data and does not depend on
    // the navigation from the profile page.
    await page.reload();
    await expect(page.locator('#perfil-avatar-btn')).toHaveAttribute('src', profile.photoURL);
  });

  test("a write to another user's avatar path is refused and keeps that user's picture", async ({ page, backend, site }) => {
    const owner = await backend.createAccount();
    const intruder = await backend.createAccount();
    const path = `${site.url}/api/files/avatars/${owner.uid}/profile.jpg`;
    // The owner's picture is stored first. Without it the final comparison would have nothing that
    // could have been overwritten.
    await fetch(path, { method: 'PUT', headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${owner.token}` }, body: PNG });
    await openSignedIn(page, backend.signIn, intruder);

    // The request is sent from inside the page with the second user's stored token, so it is a
    // signed-in write that fails on ownership and not for lack of a session.
    const status = await page.evaluate(
      async (address) =>
        (
          await fetch(address, {
            method: 'PUT',
            headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${localStorage.getItem('pluvena.session')}` },
            body: 'intruso',
          })
        ).status,
      path,
    );
    expect(status).toBe(403);
    // The status alone would not show what was stored. Reading the file back, without a token,
    // proves that the owner's bytes are unchanged.
    expect(Buffer.from(await (await fetch(path)).arrayBuffer()).equals(PNG)).toBe(true);
  });

  test('"Remover" then a save clears the picture of the account, the session record and the profile record', async ({ page, backend }) => {
    const account = await backend.createAccount();
    // The name and biography are seeded so that the final record can show that removing the
    // picture leaves them alone.
    backend.seed(`users/${account.uid}/profile`, { displayName: 'Bia', photoURL: '/partner-1.png', bio: 'Oi' });
    const dialogs = collectDialogs(page);
    await openSignedIn(page, backend.signIn, account);
    await expect(page.locator('#profile-avatar')).toHaveAttribute('src', '/partner-1.png');

    await page.getByRole('button', { name: 'Editar' }).click();
    await page.getByRole('button', { name: 'Remover' }).click();
    expect(dialogTexts(dialogs)).toEqual(['Remover avatar atual?']);
    // The preview changes before the save. The attribute is compared as written, so it is the
    // relative 'logo.png' and not a resolved address.
    await expect(page.locator('#edit-avatar-preview')).toHaveAttribute('src', 'logo.png');
    await page.getByRole('button', { name: 'Salvar alterações' }).click();
    await expect(page.getByRole('dialog', { name: 'Editar Perfil' })).toBeHidden();

    // A removed picture is an empty string in the database but null in the session record, so code
    // reading either place has to treat both as "none".
    expect(backend.read(`users/${account.uid}/profile`)).toEqual({ displayName: 'Bia', photoURL: '', bio: 'Oi' });
    expect((await storedUser(page))?.photoURL).toBeNull();
    await expect(page.locator('#profile-avatar')).toHaveAttribute('src', 'logo.png');
  });

  test("a visitor's save writes the session record alone and redraws the card", async ({ page }) => {
    const writes: string[] = [];
    // Listening starts before the navigation, so the list covers loading as well as saving. Any
    // method other than GET counts as a write.
    page.on('request', (request) => {
      if (request.method() !== 'GET') writes.push(request.url());
    });
    await page.goto('/profile');
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.getByLabel('Nome público').fill('Visitante Vera');
    await page.getByRole('button', { name: 'Salvar alterações' }).click();
    await expect(page.getByText('Salvo com sucesso!')).toBeVisible();

    const origin = new URL(page.url()).origin;
    const record = await storedUser(page);
    // With no account, the email is the card's default and the picture is the logo as a full
    // address. The pattern for the creation time is an ISO timestamp in UTC with milliseconds.
    expect(record).toEqual({
      displayName: 'Visitante Vera',
      photoURL: `${origin}/logo.png`,
      bio: '',
      email: 'usuario@pluvena.example',
      metadata: { creationTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) },
    });
    await expect(page.locator('#profile-name')).toHaveText('Visitante Vera');
    // Checked after the success message, when a request made by the save would already have been
    // recorded.
    expect(writes).toEqual([]);
  });

  test('an upload that fails on a development copy shows its notice while the name is saved', async ({ page, backend, site }) => {
    const account = await backend.createAccount();
    // Only the upload is cut off. Other requests for files pass, so a failure seen here comes from
    // the write alone.
    await page.route('**/api/files/**', (route) => (route.request().method() === 'PUT' ? route.abort() : route.continue()));
    await openSignedIn(page, backend.signIn, account);
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.locator('#edit-avatar').setInputFiles({ name: 'eu.png', mimeType: 'image/png', buffer: PNG });
    await page.getByLabel('Nome público').fill('Ana');
    await page.getByRole('button', { name: 'Salvar alterações' }).click();

    await expect(page.locator('#profile-alert')).toHaveText(
      'Upload de avatar temporariamente indisponível neste ambiente. Suas alterações de texto foram salvas.',
    );
    await expect(page.getByRole('dialog', { name: 'Editar Perfil' })).toBeHidden();
    expect(await accountName(site.url, account)).toBe('Ana');
    // With the upload lost, the record keeps the picture the card was showing, the logo, as a full
    // address. The name is stored all the same.
    expect(backend.read(`users/${account.uid}/profile`)).toEqual({
      displayName: 'Ana',
      photoURL: `${new URL(page.url()).origin}/logo.png`,
      bio: '',
    });
  });

  test('a dropped file that is not a picture is refused', async ({ page }) => {
    await page.goto('/profile');
    const dialogs = collectDialogs(page);
    await page.getByRole('button', { name: 'Editar' }).click();
    // A `DataTransfer` has to be made in the page and cannot be serialised, so the test holds a
    // handle to it and passes that with the drop event.
    const transfer = await page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(['texto'], 'nota.txt', { type: 'text/plain' }));
      return data;
    });
    await page.locator('#avatar-dropzone').dispatchEvent('drop', { dataTransfer: transfer });
    await expect.poll(() => dialogTexts(dialogs)).toEqual(['Por favor, selecione uma imagem.']);
    // The refused file must not reach the input either, or a later save could pick it up.
    expect(await page.locator('#edit-avatar').evaluate((input: HTMLInputElement) => input.files?.length)).toBe(0);
  });
});

// These cases make one browser facility fail, first storage and then image loading, and check what
// the user is left with.
test.describe('the profile page when something fails', () => {
  test('a save whose session record the storage refuses alerts "Erro ao atualizar perfil:" and keeps the dialog open', async ({ page }) => {
    // An init script runs before the page's own scripts, so the replacement is in place for their
    // first write.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      // The method is replaced on the prototype because `localStorage` inherits it from there. It
      // must be a `function` and not an arrow, so that `this` is the storage being written to.
      Storage.prototype.setItem = function refuseSessionRecord(this: Storage, key: string, value: string) {
        // Only the `user` key is refused; other keys go to the original method, so the rest of the
        // page can still store its values.
        if (key === 'user') throw new DOMException('A cota de armazenamento foi excedida.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    const dialogs = collectDialogs(page);
    const messages = consoleMessages(page);
    await page.clock.install();
    await page.goto('/profile');
    await page.getByRole('button', { name: 'Editar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Editar Perfil' });
    await page.getByLabel('Nome público').fill('Vera');
    await dialog.getByRole('button', { name: 'Salvar alterações' }).click();

    await expect.poll(() => dialogTexts(dialogs)).toEqual(['Erro ao atualizar perfil: A cota de armazenamento foi excedida.']);
    expect(messages.some((entry) => entry.type === 'error' && entry.text.startsWith('Erro ao atualizar perfil:'))).toBe(true);
    // After the failure the button works again and the spinner is gone, so the user can retry with
    // the text still in the form.
    await expect(dialog.getByRole('button', { name: 'Salvar alterações' })).toBeEnabled();
    await expect(dialog.locator('#profile-save-spinner')).toBeHidden();
    await expect(dialog.getByText('Salvo com sucesso!')).toBeHidden();
    // Moves the fake clock on by two seconds, so that a close scheduled for after a save would
    // happen now. The dialog staying open shows that none was pending.
    await page.clock.runFor(2000);
    await expect(dialog).toBeVisible();
    // The card keeps its old name, so it is not redrawn with values that could not be stored.
    await expect(page.locator('#profile-name')).toHaveText('Usuário Pluvena');
  });

  test('a picture that does not load shows the built-in "PV" on the card and the preview, and a later one in the preview shows the logo', async ({
    page,
    backend,
  }) => {
    const account = await backend.createAccount();
    // The address belongs to no picture of the site, so the image fails to load rather than being
    // empty.
    backend.seed(`users/${account.uid}/profile`, { displayName: 'Bia', photoURL: '/sem-foto.png', bio: '' });
    await openSignedIn(page, backend.signIn, account);
    const card = page.locator('#profile-avatar');
    const preview = page.locator('#edit-avatar-preview');
    // Reduces a picture to what is comparable: decoded text for a data address, otherwise the
    // path. `complete` is also true for an image that failed, so `naturalWidth` must be above 0 as
    // well to count as drawn.
    const shown = (picture: typeof card) =>
      picture.evaluate((img: HTMLImageElement) => ({
        src: img.src.startsWith('data:') ? decodeURIComponent(img.src) : new URL(img.src).pathname,
        drawn: img.complete && img.naturalWidth > 0,
      }));
    const builtIn = { src: expect.stringMatching(/^data:image\/svg\+xml,<svg .*>PV<\/text><\/svg>$/), drawn: true };

    await expect.poll(() => shown(card)).toEqual(builtIn);
    // The preview is checked while the dialog is still closed; `evaluate` needs the element to
    // exist, not to be visible.
    await expect.poll(() => shown(preview)).toEqual(builtIn);

    await page.getByRole('button', { name: 'Editar' }).click();
    // The bytes are plain text under a PNG name and type. The file passes a check of its type and
    // fails only when the browser tries to decode it.
    await page
      .locator('#edit-avatar')
      .setInputFiles({ name: 'quebrada.png', mimeType: 'image/png', buffer: Buffer.from('não é uma imagem') });
    await expect.poll(() => shown(preview)).toEqual({ src: '/logo.png', drawn: true });
    // A bad choice in the dialog affects the preview alone; the card keeps its own fallback.
    await expect.poll(() => shown(card)).toEqual(builtIn);
  });
});

test.describe('the settings dialog', () => {
  test('saved with "Escuro", it turns the main page dark in another tab and stores the whole record', async ({
    page,
    context,
    backend,
  }) => {
    const account = await backend.createAccount();
    await backend.signIn(page, account);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    // A storage event is not repeated for listeners that come late. Without this wait the other
    // tab could change the theme before the main page is listening.
    await expect.poll(() => page.evaluate(() => window.__themeStorageListenerAttached === true)).toBe(true);

    // A page of the same context shares local storage with the first one. The browser sends
    // storage events to the other documents, so two pages are needed to see one follow the other.
    const profile = await context.newPage();
    await profile.goto('/profile');
    await expect(profile.locator('#profile-email')).toHaveText(account.email);
    await expect(profile.locator('html')).toHaveAttribute('data-theme', 'light');
    await profile.getByRole('button', { name: 'Configurações' }).click();
    const dialog = profile.getByRole('dialog', { name: 'Configurações' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Tema')).toBeFocused();
    expect(
      await new AxeBuilder({ page: profile })
        .include('#settings-modal')
        .analyze()
        .then((result) => result.violations),
    ).toEqual([]);

    await dialog.getByLabel('Tema').selectOption('dark');
    // The choice shows in its own tab before the save.
    await expect(profile.locator('html')).toHaveAttribute('data-theme', 'dark');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialog.getByText('Salvo!')).toBeVisible();

    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // The theme is the only value changed, yet the record holds all five. The other four are
    // therefore the defaults written out in full.
    expect(backend.read(`users/${account.uid}/settings`)).toEqual({
      defaultRadiusKm: 5,
      siteNotifications: true,
      theme: 'dark',
      autoCenterOnMe: true,
      openReportDetails: false,
    });
  });

  test('a stored radius of 20 shows no choice, and the next save writes 5', async ({ page, backend }) => {
    const account = await backend.createAccount();
    // Every switch here is the opposite of its default, so a form that ignored the stored record
    // would be noticed.
    backend.seed(`users/${account.uid}/settings`, {
      defaultRadiusKm: 20,
      siteNotifications: false,
      theme: 'dark',
      autoCenterOnMe: false,
      openReportDetails: true,
    });
    await openSignedIn(page, backend.signIn, account);
    await page.getByRole('button', { name: 'Configurações' }).click();
    const dialog = page.getByRole('dialog', { name: 'Configurações' });

    // The select has no option for 20, and setting such a value leaves it with nothing selected,
    // which the browser reports as index -1. It is polled because the settings arrive after the
    // page.
    await expect
      .poll(() => dialog.getByLabel('Raio padrão do mapa').evaluate((select: HTMLSelectElement) => select.selectedIndex))
      .toBe(-1);
    await expect(dialog.getByLabel('Receber avisos do site')).not.toBeChecked();
    await expect(dialog.getByLabel('Centralizar no meu local automaticamente')).not.toBeChecked();
    await expect(dialog.getByLabel('Abrir detalhes dos relatos por padrão')).toBeChecked();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');

    // Saving with no radius selected stores the default of 5, while the other four values come
    // back just as they were seeded.
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialog.getByText('Salvo!')).toBeVisible();
    expect(backend.read(`users/${account.uid}/settings`)).toEqual({
      defaultRadiusKm: 5,
      siteNotifications: false,
      theme: 'dark',
      autoCenterOnMe: false,
      openReportDetails: true,
    });
  });

  test('a read refused by the rules shows the permission note, the defaults and the light theme', async ({ page, backend, site }) => {
    const account = await backend.createAccount();
    // Both seeded values differ from the defaults. Light and 5 on the page then prove that nothing
    // of the refused record got through.
    backend.seed(`users/${account.uid}/settings`, { theme: 'dark', defaultRadiusKm: 10 });
    // note: the session ends at the server just before the read reaches it, so the rules see a visitor
    await page.route(`**/api/db/users/${account.uid}/settings*`, async (route) => {
      await fetch(`${site.url}/api/auth/signout`, { method: 'POST', headers: { Authorization: `Bearer ${account.token}` } });
      await route.continue();
    });
    await openSignedIn(page, backend.signIn, account);
    await page.getByRole('button', { name: 'Configurações' }).click();
    const dialog = page.getByRole('dialog', { name: 'Configurações' });

    await expect(dialog.locator('#settings-disabled')).toHaveText('Sem permissão para acessar configurações (regras do banco de dados).');
    await expect(dialog.locator('#settings-disabled')).toBeVisible();
    await expect(dialog.getByLabel('Raio padrão do mapa')).toBeDisabled();
    await expect(dialog.getByLabel('Receber avisos do site')).toBeDisabled();
    await expect(dialog.getByRole('button', { name: 'Salvar' })).toBeDisabled();
    // The defaults are filled in although the controls are disabled, so the form is not left
    // blank.
    await expect(dialog.getByLabel('Raio padrão do mapa')).toHaveValue('5');
    await expect(dialog.getByLabel('Receber avisos do site')).toBeChecked();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    // The fallback theme is stored too, so it also applies to later pages that read this key.
    expect(await page.evaluate(() => localStorage.getItem('pluvena_theme'))).toBe('light');
  });

  test('signed out, only the theme choice works, and it is applied and stored at once', async ({ page }) => {
    const dialogs = collectDialogs(page);
    // This script runs at each navigation, so a reload or second `goto` in this test would set the
    // theme back to light.
    await page.addInitScript(() => localStorage.setItem('pluvena_theme', 'light'));
    await page.goto('/profile');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await page.getByRole('button', { name: 'Configurações' }).click();
    const dialog = page.getByRole('dialog', { name: 'Configurações' });

    await expect(dialog.getByText('Faça login para alterar as configurações.')).toBeVisible();
    await expect(dialog.getByLabel('Raio padrão do mapa')).toBeDisabled();
    await expect(dialog.getByRole('button', { name: 'Salvar' })).toBeDisabled();
    // The theme select stays enabled while the other settings need an account. The two checks
    // below pass without any press of "Salvar".
    await dialog.getByLabel('Tema').selectOption('dark');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    expect(await page.evaluate(() => localStorage.getItem('pluvena_theme'))).toBe('dark');

    // Unlike the edit dialog, this one does not close on Escape.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Fechar' }).last().click();
    await expect(dialog).toBeHidden();
    expect(dialogs).toEqual([]);
  });
  // `as const` keeps the two `refuse` values as literal types, so the comparison in the route is
  // checked by the compiler. A null `note` stands for a failure that leaves the form usable.
  for (const { cause, refuse, alertText, note } of [
    {
      cause: 'the rules refuse the write',
      refuse: 'sign-out' as const,
      alertText: 'Permissão negada pelas regras do Realtime Database.',
      note: 'Sem permissão para salvar configurações (regras do banco de dados).',
    },
    { cause: 'the network fails', refuse: 'abort' as const, alertText: 'Não foi possível salvar as configurações.', note: null },
  ]) {
    test(`a save that fails because ${cause} says so, shows no "Salvo!" and keeps the choices`, async ({ page, backend, site }) => {
      const account = await backend.createAccount();
      const dialogs = collectDialogs(page);
      const messages = consoleMessages(page);
      await page.route(`**/api/db/users/${account.uid}/settings*`, async (route) => {
        // Reads pass through and only the write fails. The form must load normally first, or the
        // test would end up in the refused-read state instead.
        if (route.request().method() !== 'PUT') return route.fallback();
        // An abort gives the page no response at all, while the other case lets the server answer
        // with a refusal. That difference selects the alert text.
        if (refuse === 'abort') return route.abort();
        // note: the session ends at the server just before the write reaches it, so the rules see a visitor
        await fetch(`${site.url}/api/auth/signout`, { method: 'POST', headers: { Authorization: `Bearer ${account.token}` } });
        return route.continue();
      });
      await openSignedIn(page, backend.signIn, account);
      await page.getByRole('button', { name: 'Configurações' }).click();
      const dialog = page.getByRole('dialog', { name: 'Configurações' });
      // An enabled radius shows that the settings have been read. The theme select works without
      // that, so choosing at once could let the late answer overwrite the choice.
      await expect(dialog.getByLabel('Raio padrão do mapa')).toBeEnabled();
      await dialog.getByLabel('Tema').selectOption('dark');
      await dialog.getByLabel('Raio padrão do mapa').selectOption('10');
      await dialog.getByRole('button', { name: 'Salvar' }).click();

      await expect.poll(() => dialogTexts(dialogs)).toEqual([alertText]);
      // Exactly one entry: the failure is logged once and not again at another level.
      expect(messages.filter((entry) => entry.type === 'error' && entry.text.startsWith('Erro ao salvar configurações:'))).toHaveLength(1);
      await expect(dialog.getByText('Salvo!')).toBeHidden();
      await expect(dialog.locator('#settings-spinner')).toBeHidden();
      // A refusal by the rules would meet a retry in the same way, so the form is locked with a
      // note. A network failure may pass, so "Salvar" stays enabled.
      if (note) {
        await expect(dialog.locator('#settings-disabled')).toHaveText(note);
        await expect(dialog.locator('#settings-disabled')).toBeVisible();
        await expect(dialog.getByRole('button', { name: 'Salvar' })).toBeDisabled();
      } else {
        await expect(dialog.locator('#settings-disabled')).toBeHidden();
        await expect(dialog.getByRole('button', { name: 'Salvar' })).toBeEnabled();
      }
      // The choices differ from the defaults, 10 instead of 5 and dark instead of light, so a form
      // that had been reset would show here.
      await expect(dialog.getByLabel('Raio padrão do mapa')).toHaveValue('10');
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
      // No settings were seeded, so null means that the failed save left nothing behind, not even
      // a partial record.
      expect(backend.read(`users/${account.uid}/settings`)).toBeNull();
    });
  }

  test('"Salvar" before the sign-in state is known asks to sign in and writes nothing', async ({ page, backend }) => {
    const account = await backend.createAccount();
    const dialogs = collectDialogs(page);
    // A placeholder until the promise below is built. The executor runs at once, so the real
    // `resolve` is in place before the route can be used.
    let answerSession: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answerSession = resolve;
    });
    // Holding the answer about the account keeps the page in the state where it knows neither a
    // user nor a visitor. The route must exist before the page loads, when that question is asked.
    await page.route('**/api/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    await backend.signIn(page, account);
    await page.goto('/profile');
    await page.getByRole('button', { name: 'Configurações' }).click();
    const dialog = page.getByRole('dialog', { name: 'Configurações' });
    // The button can be pressed in this state, so the save itself has to turn the attempt down.
    await dialog.getByRole('button', { name: 'Salvar' }).click();

    await expect.poll(() => dialogTexts(dialogs)).toEqual(['Entre na sua conta para salvar.']);
    answerSession();
    // Waiting until the user is signed in gives a postponed save the chance to run. The null that
    // follows shows that the click was dropped and not queued.
    await expect(page.locator('#profile-email')).toHaveText(account.email);
    expect(backend.read(`users/${account.uid}/settings`)).toBeNull();
  });
});
