import { consoleMessages, expect, test, withoutGeolocation } from '../support/fixtures';

test.describe('the test site', () => {
  test('serves the pages and the manifest', async ({ request }) => {
    for (const address of ['/', '/login', '/register']) {
      const response = await request.get(address);
      // The second argument labels a failure with the address, which the loop would otherwise
      // hide.
      expect(response.status(), address).toBe(200);
      expect(response.headers()['content-type'], address).toContain('text/html');
    }
    const manifest = await request.get('/manifest');
    expect(manifest.headers()['content-type']).toContain('json');
    expect(await manifest.json()).toEqual({
      name: 'Pluvena',
      short_name: 'Pluvena',
      start_url: '/',
      display: 'standalone',
      background_color: '#2196F3',
      theme_color: '#2196F3',
      icons: [{ src: '/logoo.png', sizes: '512x512', type: 'image/png' }],
    });
    for (const picture of ['/logo.png', '/logoo.png', '/partner-1.png', '/partner-2.png', '/favicon.ico']) {
      expect((await request.get(picture)).status(), picture).toBe(200);
    }
  });

  test('gives the pages the stand-ins as outside services', async ({ page, standIns }) => {
    await page.goto('/');
    const services = await page.evaluate(() => window.PLUVENA_SETTINGS?.services);
    expect(services).toEqual(standIns.services);

    // Fills the template as a map would: {s} becomes b, which gives the host b.tiles.localhost
    // expected below, and the path part becomes 12/1530/2130.
    const tile = standIns.services.tiles.replace('{s}', 'b').replace('{z}/{x}/{y}', '12/1530/2130');
    // note: the page's policy lets tiles in as pictures only, as the map loads them
    const tileWidth = await page.evaluate(async (address) => {
      const picture = new Image();
      picture.src = address;
      // Rejects when the picture cannot be loaded or decoded, and must finish first because
      // naturalWidth is 0 until then.
      await picture.decode();
      return picture.naturalWidth;
    }, tile);
    expect(tileWidth).toBeGreaterThan(0);
    expect(standIns.requests('tiles').map((url) => url.hostname)).toContain('b.tiles.localhost');
  });

  test('a stand-in switched to fail fails in the page', async ({ page, standIns }) => {
    await page.goto('/');
    standIns.answer('ipInfo', { kind: 'status', status: 503 });
    // fetch resolves on a 503, so the status can be read; only a network error rejects, which is
    // why the next check goes through outcome.
    expect(await page.evaluate(async (address) => (await fetch(address)).status, standIns.services.ipInfo)).toBe(503);

    standIns.answer('ipInfo', { kind: 'network-error' });
    const outcome = (address: string) =>
      page.evaluate(
        async (url) =>
          fetch(url).then(
            () => 'answered',
            () => 'failed',
          ),
        address,
      );
    expect(await outcome(standIns.services.ipInfo)).toBe('failed');
    expect(await outcome('https://example.com/')).toBe('failed');
  });

  test('starts a page signed in and reads what the store holds', async ({ page, backend }) => {
    const account = await backend.createAccount();
    await backend.signIn(page, account);
    backend.seed('config/theme', 'dark');
    await page.goto('/login');
    expect(await page.evaluate(() => localStorage.getItem('pluvena.session'))).toBe(account.token);
    expect(backend.read('config/theme')).toBe('dark');

    // The token is passed by hand because page.request does not send what the page keeps in
    // localStorage.
    const me = await page.request.get('/api/auth/me', { headers: { Authorization: `Bearer ${account.token}` } });
    expect((await me.json()).user.uid).toBe(account.uid);
  });

  test('collects console lines and page errors, and can take geolocation away', async ({ page }) => {
    // Listening starts before goto so that lines written during loading are collected too.
    const messages = consoleMessages(page);
    await withoutGeolocation(page);
    await page.goto('/login');
    expect(await page.evaluate(() => 'geolocation' in navigator)).toBe(false);
    await page.evaluate(() => {
      console.warn('aviso de teste');
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
      // evaluate instead.
      setTimeout(() => {
        throw new Error('falha de teste');
      });
    });
    await expect
      .poll(() => messages)
      .toEqual(
        expect.arrayContaining([
          { type: 'warning', text: 'aviso de teste' },
          { type: 'pageerror', text: 'falha de teste' },
        ]),
      );
  });
});
