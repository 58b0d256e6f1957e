import type { Page } from '@playwright/test';
import { collectDialogs } from '../support/dialogs';
import { expect, test, type ConsoleEntry } from '../support/fixtures';

const BLOCKED = 'Requisição bloqueada pelo sistema de segurança';
const FRAMED = 'Este site não pode ser exibido em frames';
/**
 * Checks length and alphabet only; whether tokens differ between loads is tested separately.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{64}$/;

/** The guard's console lines of a type ("BLOCK", "ALERT", …), without their time. */
function guardLines(entries: ConsoleEntry[], type: string): string[] {
  // Matches the type and an ISO time in UTC with milliseconds, then strips both. "[SECURITY:ALERT]
  // 2026-12-26T12:00:00.000Z - x" becomes "x", which lets tests compare whole lists exactly. The
  // type goes into the pattern unescaped, so it must be a plain word.
  const prefix = new RegExp(`^\\[SECURITY:${type}\\] \\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z - `);
  return entries.filter((entry) => prefix.test(entry.text)).map((entry) => entry.text.replace(prefix, ''));
}

/**
 * Keeps lines of whatever type in full, so an expected empty list that is not empty shows the
 * complete message in the failure.
 */
function anyGuardLine(entries: ConsoleEntry[]): string[] {
  return entries.filter((entry) => entry.text.startsWith('[SECURITY:')).map((entry) => entry.text);
}

/** Each form of the page: its id, its last element and how many token fields it holds. */
function tokenFields(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('form')].map((form) => {
      // The cast is not checked at run time, which is why tests compare the tag name as well. A
      // form without children yields null for both last and value.
      const last = form.lastElementChild as HTMLInputElement | null;
      return {
        form: form.id,
        count: form.querySelectorAll('[name="csrf-token"]').length,
        last: last && { tag: last.tagName, type: last.type, name: last.name, id: last.id },
        value: last?.value ?? null,
      };
    }),
  );
}

/**
 * Turns both results into text inside the page, because a rejection crossing back to the test
 * would get its message wrapped. An HTTP error still counts as "status N"; only a rejected call
 * gives "failed: …". The page's current fetch is looked up at call time, so a replaced one is what
 * runs.
 */
async function fetchOutcome(page: Page, address: string, init: RequestInit = {}): Promise<string> {
  return page.evaluate(
    ([url, options]) =>
      fetch(url, options).then(
        (response) => `status ${response.status}`,
        (error: Error) => `failed: ${error.message}`,
      ),
    [address, init] as const,
  );
}

test.describe('the request guard', () => {
  for (const [path, forms] of [
    ['/', ['reportForm', 'reportFormMotorista']],
    ['/login', ['login-form']],
    ['/register', ['register-form']],
  ] as const) {
    test(`${path} gets one guard, a token field at the end of each form and the hidden trap links`, async ({ page }) => {
      collectDialogs(page);
      await page.goto(path);
      // The typeof of a missing property is "undefined", so polling goes on without throwing until
      // the guard exists.
      await expect.poll(() => page.evaluate(() => typeof window.paranoidSecurity)).toBe('object');
      const token = await page.evaluate(() => window.paranoidSecurity?.state.csrfToken);
      expect(token).toMatch(TOKEN_SHAPE);

      const fields = await tokenFields(page);
      // Compares ids in document order, so an extra form or a swapped pair fails as well.
      expect(fields.map((field) => field.form)).toEqual(forms);
      for (const field of fields) {
        // A count of 1 rules out a field added twice, and the value ties each form to the guard's
        // own token.
        expect(field).toEqual({
          form: field.form,
          count: 1,
          last: { tag: 'INPUT', type: 'hidden', name: 'csrf-token', id: '' },
          value: token,
        });
      }

      const traps = page.locator('a').filter({ hasText: /^Admin Panel$/ });
      // Waits for all five links before the reads below, which take whatever is present at that
      // moment.
      await expect(traps).toHaveCount(5);
      // Reads the attribute as written, since the href property would give an absolute address.
      // One distinct parent, itself a child of body, shows that the links share a single block.
      expect(
        await traps.evaluateAll((links) => ({
          hrefs: links.map((link) => link.getAttribute('href')),
          oneBlockInBody:
            new Set(links.map((link) => link.parentElement)).size === 1 && links[0].parentElement?.parentElement === document.body,
        })),
      ).toEqual({ hrefs: ['/admin-panel', '/db-backup', '/config.ini', '/secret-api', '/internal-docs'], oneBlockInBody: true });
      for (const link of await traps.all()) await expect(link).toBeHidden();
    });
  }

  test('two page loads give two different tokens', async ({ page }) => {
    await page.goto('/login');
    const first = (await tokenFields(page))[0].value;
    await page.reload();
    const second = (await tokenFields(page))[0].value;
    // Without a field the value would be null, which the shape check turns into a failure instead
    // of letting two missing tokens compare.
    expect(first).toMatch(TOKEN_SHAPE);
    expect(second).toMatch(TOKEN_SHAPE);
    expect(second).not.toBe(first);
  });

  for (const path of ['/login', '/']) {
    test(`${path} inside a frame of the same origin shows only the framing notice`, async ({ page }) => {
      collectDialogs(page);
      // The outer page comes from the same site, so the notice has to appear even though both
      // frames share an origin.
      await page.goto('/register');
      await page.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        frame.title = 'moldura';
        document.body.append(frame);
      }, path);
      const framed = page.frameLocator('iframe');
      await expect(framed.locator('h1')).toHaveText(FRAMED);
      // the notice's own style survives the build's pruning of unused rules
      await expect(framed.locator('h1')).toHaveCSS('text-align', 'center');
      await expect(framed.locator('body > h1')).toHaveCount(1);
      // the main page's locate toast, shown after the body was replaced, stays out of sight
      if (path === '/') {
        const toast = framed.locator('.pluvena-toast');
        // Waits for the toast to be in the document first; its display value then tells "present
        // but hidden" from "not shown yet".
        await expect(toast).toHaveCount(1);
        expect(await toast.evaluate((box) => getComputedStyle(box).display)).toBe('none');
      }
      await expect(framed.locator('form, header, main, #map, footer')).toHaveCount(0);
      // A page locator does not look into iframes, so this checks that the outer document was left
      // alone.
      await expect(page.locator('h1', { hasText: FRAMED })).toHaveCount(0);
    });
  }

  test('a field holding two hyphens and a blank is emptied, password fields included', async ({ page, consoleMessages }) => {
    const entries = consoleMessages(page);
    await page.goto('/login');
    // Typing key by key shows the threshold: the two hyphens alone stay in the field, and the
    // blank pressed next completes the pattern.
    await page.locator('#login-password').pressSequentially('senha--');
    await expect(page.locator('#login-password')).toHaveValue('senha--');
    await page.locator('#login-password').press(' ');
    await expect(page.locator('#login-password')).toHaveValue('');
    // Here the whole text arrives at once, so the pattern must also be found in the middle of a
    // value.
    await page.locator('#login-email').fill("ana' -- x@exemplo.com");
    await expect(page.locator('#login-email')).toHaveValue('');
    // One line for each emptied field. The exact list also shows that typing up to "senha--"
    // raised nothing.
    expect(guardLines(entries, 'ALERT')).toEqual(['Tentativa de injeção em campo de input', 'Tentativa de injeção em campo de input']);
  });

  test('a clicked link whose own address holds "javascript:" is not followed; a link around the clicked element is', async ({
    page,
    consoleMessages,
  }) => {
    const entries = consoleMessages(page);
    collectDialogs(page);
    await page.goto('/login');
    await page.evaluate(() => {
      const risky = document.createElement('a');
      risky.id = 'risky';
      risky.href = '/app?volta=javascript:history.back()';
      risky.textContent = 'arriscado';
      // A shallow clone copies the attributes, including href and id, but not the text, hence the
      // new id and the span added as its content.
      const wrapped = risky.cloneNode() as HTMLAnchorElement;
      wrapped.id = 'wrapped';
      const inner = document.createElement('span');
      inner.textContent = 'dentro';
      wrapped.append(inner);
      document.body.prepend(risky, wrapped);
    });

    await page.locator('#risky').click();
    expect(guardLines(entries, 'ALERT')).toEqual(['Tentativa de injeção via evento de clique']);
    // The alert alone would not prove that navigation was stopped; the unchanged path does.
    expect(new URL(page.url()).pathname).toBe('/login');

    await page.locator('#wrapped span').click();
    await expect(page).toHaveURL(/\/app\?volta=javascript:history\.back\(\)$/);
  });

  test('an outside POST without the token is refused, and outside requests after it fail as banned for 5 minutes while the back end answers', async ({
    page,
    standIns,
    consoleMessages,
  }) => {
    const entries = consoleMessages(page);
    collectDialogs(page);
    // Installed before navigation so that the page's own dates and timers use the controlled
    // clock. Time keeps running from the given instant until it is moved forward.
    await page.clock.install({ time: new Date('2026-12-26T12:00:00Z') });
    await page.goto('/login');
    await expect.poll(() => page.evaluate(() => typeof window.paranoidSecurity)).toBe('object');
    const forecast = `${standIns.services.forecast}/v1/forecast?latitude=-8.05&longitude=-34.9`;
    // Later checks compare with this count, so requests made while the page loaded do not disturb
    // them.
    const before = standIns.received('forecast').length;

    // The order matters: the POST without a token causes the ban, and the plain GET after it fails
    // only because of that ban. The back-end call then succeeds while the ban is still in force.
    expect(await fetchOutcome(page, forecast, { method: 'POST', body: '{"a":1}' })).toBe(`failed: ${BLOCKED}`);
    expect(await fetchOutcome(page, forecast)).toBe(`failed: ${BLOCKED}`);
    expect(await fetchOutcome(page, '/api/db/relatos')).toBe('status 200');
    expect(standIns.received('forecast')).toHaveLength(before);

    // Asks the guard for the address it uses, because the expected lines must quote that exact
    // value.
    const ip = await page.evaluate(() => window.paranoidSecurity?.getClientIP());
    // Each refusal writes two lines, first its reason and then the blocked address, so two
    // refusals make four. The permitted back-end call adds none.
    expect(guardLines(entries, 'BLOCK')).toEqual([
      `IP ${ip} banido no nível 1. Razão: Falha CSRF`,
      `Bloqueando requisição potencialmente maliciosa: ${forecast}`,
      `Tentativa de acesso de IP banido: ${ip}`,
      `Bloqueando requisição potencialmente maliciosa: ${forecast}`,
    ]);

    // The ban lasts 300 000 ms. Going 299 000 ms ahead leaves about a second for the calls
    // themselves, and the further 1 000 ms passes the end. As the request refused in between does
    // not delay the release, attempts during a ban do not extend it.
    await page.clock.fastForward(299_000);
    expect(await fetchOutcome(page, forecast)).toBe(`failed: ${BLOCKED}`);
    await page.clock.fastForward(1_000);
    expect(await fetchOutcome(page, forecast)).toBe('status 200');
    // Only the final GET arrived, so the refused requests were neither sent nor queued for later.
    expect(
      standIns
        .received('forecast')
        .slice(before)
        .map((request) => request.method),
    ).toEqual(['GET']);
  });

  test("the site's own sign-in page is refused as a sensitive path through either interface, while its API passes", async ({
    page,
    consoleMessages,
  }) => {
    const entries = consoleMessages(page);
    await page.goto('/register');
    await expect.poll(() => page.evaluate(() => typeof window.paranoidSecurity)).toBe('object');
    expect(await fetchOutcome(page, '/login')).toBe(`failed: ${BLOCKED}`);
    expect(await fetchOutcome(page, '/api/db/relatos')).toBe('status 200');
    // Removes bans left by the refused fetch, so the second attempt is judged by its path and not
    // by an existing ban.
    await page.evaluate(() => window.paranoidSecurity?.state.bannedIPs.clear());
    const sent = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const request = new XMLHttpRequest();
          request.addEventListener('loadend', () => resolve(`sent, status ${request.status}`));
          request.open('GET', '/login');
          request.send();
          // A refused send raises no event, so loadend cannot settle the promise. Whichever
          // resolve comes first wins, and after 500 ms without an event the result is "not sent".
          setTimeout(() => resolve('not sent'), 500);
        }),
    );
    expect(sent).toBe('not sent');
    // Two equal lines, one from fetch and one from XMLHttpRequest, with none for the API call.
    expect(guardLines(entries, 'ALERT')).toEqual([
      'Tentativa de acesso a path sensível: /login',
      'Tentativa de acesso a path sensível: /login',
    ]);
  });

  test('takes the address of a request object or a URL object as the address of a fetch-style call', async ({ page, standIns }) => {
    await page.goto('/login');
    await expect.poll(() => page.evaluate(() => typeof window.paranoidSecurity)).toBe('object');
    const trap = `${standIns.services.forecast}/admin-panel`;
    const forecast = `${standIns.services.forecast}/v1/forecast?latitude=-8.05&longitude=-34.9`;
    const outcomes = await page.evaluate(
      async ([trapAddress, forecastAddress]) => {
        const outcome = (call: Promise<Response>) =>
          call.then(
            (response) => `status ${response.status}`,
            (error: Error) => `failed: ${error.message}`,
          );
        const guard = window.paranoidSecurity;
        const seen: Record<string, string> = {};
        // A URL object turns into its address as a string, but a Request does not and has to be
        // read through its url property. Both forms are therefore tried on a path that must be
        // refused.
        seen.url = await outcome(fetch(new URL(trapAddress)));
        // Clearing in between keeps the next call from failing merely because the previous one led
        // to a ban.
        guard?.state.bannedIPs.clear();
        seen.request = await outcome(fetch(new Request(trapAddress)));
        guard?.state.bannedIPs.clear();
        seen.passing = await outcome(fetch(new Request(forecastAddress)));
        // Takes the last counted request of this client, which shows that the guard recorded the
        // real path of the Request object. A missing record gives "none" and fails the comparison.
        seen.counted = guard?.state.requestMap.get(guard.getClientIP())?.requests.at(-1)?.path ?? 'none';
        return seen;
      },
      [trap, forecast] as const,
    );
    // The counted path leaves out the query, so "/v1/forecast" is expected without its
    // coordinates.
    const forecastPath = new URL(forecast).pathname;
    expect(outcomes).toEqual({ url: `failed: ${BLOCKED}`, request: `failed: ${BLOCKED}`, passing: 'status 200', counted: forecastPath });
    expect(standIns.requests('forecast').map((request) => request.pathname)).toEqual([forecastPath]);
  });

  test('inspects the responses of request objects, not of fetch-style calls, and warns in debug mode', async ({
    page,
    standIns,
    consoleMessages,
  }) => {
    const entries = consoleMessages(page);
    // One answer that draws both warnings, so a single inspected response is enough for the list
    // checked at the end.
    standIns.answer('forecast', { kind: 'json', body: { error: 'falha interna', contato: 'suporte@pluvena.test' } });
    await page.goto('/login');
    await expect.poll(() => page.evaluate(() => typeof window.paranoidSecurity)).toBe('object');
    const forecast = `${standIns.services.forecast}/v1/forecast?latitude=-8.05&longitude=-34.9`;
    const texts = await page.evaluate(async (address) => {
      const guard = window.paranoidSecurity;
      // Set on the live guard after loading, so it applies to the two requests that follow.
      if (guard) guard.config.debugMode = true;
      const fetched = await (await fetch(address)).text();
      const sent = await new Promise<string>((resolve) => {
        const request = new XMLHttpRequest();
        request.addEventListener('loadend', () => resolve(request.responseText));
        request.open('GET', address);
        request.send();
      });
      return [fetched, sent];
    }, forecast);
    expect(texts[0]).toBe(texts[1]);
    // console lines come in order, so every warning is in once this marker is
    await page.evaluate(() => console.log('marcador'));
    await expect.poll(() => entries.some((entry) => entry.text === 'marcador')).toBe(true);
    // Both calls received the same text, yet each warning appears once. Had both responses been
    // inspected, there would be four lines.
    expect(guardLines(entries, 'WARN')).toEqual([
      'Possível vazamento de informação detectado na resposta',
      'Página de erro detectada na resposta',
    ]);
  });

  test('a refused request-object send sends nothing and raises no event', async ({ page, standIns }) => {
    await page.goto('/login');
    const trap = `${standIns.services.forecast}/admin-panel`;
    const seen = await page.evaluate(async (address) => {
      const events: string[] = [];
      const refused = new XMLHttpRequest();
      for (const name of ['readystatechange', 'loadstart', 'progress', 'load', 'error', 'abort', 'timeout', 'loadend']) {
        refused.addEventListener(name, () => events.push(name));
        refused.upload.addEventListener(name, () => events.push(`upload ${name}`));
      }
      refused.open('GET', address);
      // Calling open raises readystatechange itself, so the list is emptied here and holds only
      // what send causes.
      events.length = 0;
      refused.send();
      // a back-end request opened after it completes first, so any event of the refused one would be in
      await new Promise<void>((resolve) => {
        const marker = new XMLHttpRequest();
        marker.open('GET', '/api/db/relatos');
        marker.addEventListener('loadend', () => resolve());
        marker.send();
      });
      return { events, readyState: refused.readyState, method: refused._requestMethod, url: refused._requestUrl };
    }, trap);
    // A readyState of 1 means opened but not sent. The method and address remain readable on the
    // object because they were noted when it was opened.
    expect(seen).toEqual({ events: [], readyState: 1, method: 'GET', url: trap });
    expect(standIns.requests('forecast')).toEqual([]);
  });

  test('a registration and the sign-in after it go through with nothing refused', async ({ page, consoleMessages }) => {
    const entries = consoleMessages(page);
    collectDialogs(page);
    // The time in milliseconds gives a new address on each run, so registration does not meet an
    // account from an earlier one.
    const email = `guarda-${Date.now()}@pluvena.test`;
    await page.goto('/register');
    await page.locator('#register-email').fill(email);
    await page.locator('#register-password').fill('senha-segura-123');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    // Compares the path only, so a query string added by the redirect would not matter.
    await page.waitForURL((url) => url.pathname === '/login');

    await page.locator('#login-email').fill(email);
    await page.locator('#login-password').fill('senha-segura-123');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(anyGuardLine(entries)).toEqual([]);
  });

  test('a report submission, a map load and a weather search go through with nothing refused', async ({
    page,
    backend,
    standIns,
    consoleMessages,
  }) => {
    const entries = consoleMessages(page);
    collectDialogs(page);
    // Signing in comes before the page is opened, so the report form is used with a session from
    // the start.
    const account = await backend.createAccount();
    await backend.signIn(page, account);
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => typeof window.paranoidSecurity)).toBe('object');

    await page.locator('#mainTabs a[href="#relatar"]').click();
    await expect(page.locator('#relato-area')).toBeVisible();
    // Sends real key events one after another, as a user would, and the suggestion list has to
    // react to them.
    await page.locator('#address').pressSequentially('Boa Viagem');
    await page.locator('#address-suggestions .suggestion-item').first().click();
    await page.locator('#ocorrido-primario').selectOption('alagamento');
    await page.locator('#water-level').selectOption('0.5');
    await page.locator('#descricao').fill('Água na calçada');
    await page.locator('#reportForm button[type="submit"]').click();
    await expect(page.locator('.pluvena-toast', { hasText: 'Relato enviado com sucesso!' })).toBeVisible();
    // Exactly one stored report is expected, and the map below must show exactly one marker for
    // it.
    expect(Object.keys(backend.read('relatos') as Record<string, unknown>)).toHaveLength(1);

    await page.locator('#mainTabs a[href="#mapa"]').click();
    await expect(page.locator('#map .report-marker')).toHaveCount(1);

    await page.locator('#mainTabs a[href="#clima"]').click();
    await page.locator('#clima-cidade-input').fill('Recife, PE');
    await page.locator('#clima-buscar-cidade').click();
    await expect(page.locator('#city-name')).toHaveText('Recife');

    // Either geocoder may have served the address search, so only the sum is checked.
    expect(standIns.requests('photon').length + standIns.requests('nominatim').length).toBeGreaterThan(0);
    expect(standIns.requests('forecast').length).toBeGreaterThan(0);
    expect(anyGuardLine(entries)).toEqual([]);
    // Silence alone could also mean that the guard was not watching. A count above zero shows that
    // it saw requests, while a score of 0 and no bans show that it held nothing against them.
    const record = await page.evaluate(() => {
      const guard = window.paranoidSecurity;
      const client = guard?.state.requestMap.get(guard.getClientIP());
      return { counted: client?.requests.length ?? 0, score: client?.behaviorScore, bans: guard?.state.bannedIPs.size };
    });
    expect(record.counted).toBeGreaterThan(0);
    expect(record).toMatchObject({ score: 0, bans: 0 });
  });
});
