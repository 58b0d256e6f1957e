/*
 * Drives the feedback page through a browser and compares what it shows with what the back end
 * holds. Most checks fill the form, pick a star and send, then read the list on screen, the
 * collected dialogs or the stored documents. Existing entries may be present, so the tests count
 * before and after, or tag a name and look only at the top of the list. Reads that go through
 * evaluateAll do not wait, whereas expect on a locator retries, so the order of the two matters.
 */
import type { Page } from '@playwright/test';
import { collectDialogs, dialogTexts } from '../support/dialogs';
import { expect, test } from '../support/fixtures';

/**
 * Fields stay unknown because the server's answer is only cast, not validated. The timestampFields
 * list names the entries of fields that are timestamps.
 */
interface StoredFeedback {
  id: string;
  fields: Record<string, unknown>;
  timestampFields: string[];
}

/**
 * Asks for descending createdAt, so the first element is the newest entry. The response status is
 * not checked here; an error answer surfaces later as a failing assertion or parse.
 */
async function storedFeedbacks(page: Page): Promise<StoredFeedback[]> {
  const response = await page.request.get('/api/docs/feedbacks?orderBy=createdAt&direction=desc');
  return ((await response.json()) as { docs: StoredFeedback[] }).docs;
}

/** The values of the header stars that are drawn active. */
const activeStars = (page: Page) => page.locator('#stars .star.active').evaluateAll((stars) => stars.map((star) => star.dataset.v));

/**
 * Replaces whatever each field held. The rating is not part of it: a caller that wants the entry
 * accepted must also click a star before sending.
 */
async function fillFeedback(page: Page, values: { nome: string; email: string; texto: string }): Promise<void> {
  await page.locator('#fbNome').fill(values.nome);
  await page.locator('#fbEmail').fill(values.email);
  await page.locator('#fbTexto').fill(values.texto);
}

/**
 * Scoped to #stars, so the stars drawn inside the listed entries cannot match.
 */
const star = (page: Page, value: number) => page.locator(`#stars .star[data-v="${value}"]`);
/**
 * Resolves once the click is done, not once the write is, so callers must wait for a visible
 * result.
 */
const send = (page: Page) => page.getByRole('button', { name: 'Enviar Feedback' }).click();

test.describe('the feedback page', () => {
  test('marks the stars up to the one chosen, and a lower choice clears the higher ones', async ({ page }) => {
    await page.goto('/feedback');
    await expect(page).toHaveTitle('Feedback • Pluvena!');
    expect(await activeStars(page)).toEqual([]);
    await star(page, 5).click();
    expect(await activeStars(page)).toEqual(['1', '2', '3', '4', '5']);
    await star(page, 2).click();
    expect(await activeStars(page)).toEqual(['1', '2']);
    // Choosing the current rating again must leave it as it is; a star does not toggle off.
    await star(page, 2).click();
    expect(await activeStars(page)).toEqual(['1', '2']);
    await expect(star(page, 2)).toHaveCSS('color', 'rgb(255, 193, 7)');
    await expect(star(page, 3)).not.toHaveCSS('color', 'rgb(255, 193, 7)');
  });

  test('asks for a rating before sending, stores nothing and keeps the form', async ({ page }) => {
    const dialogs = collectDialogs(page);
    await page.goto('/feedback');
    const before = (await storedFeedbacks(page)).length;
    await fillFeedback(page, { nome: 'Ana', email: 'ana@pluvena.test', texto: 'Muito útil' });
    await send(page);
    // Waiting for the dialog first proves that the click was handled. Counting documents earlier
    // could pass simply because nothing had happened yet.
    await expect.poll(() => dialogTexts(dialogs)).toEqual(['Selecione uma nota de estrelas.']);
    expect(await storedFeedbacks(page)).toHaveLength(before);
    await expect(page.locator('#fbNome')).toHaveValue('Ana');
    await expect(page.locator('#fbTexto')).toHaveValue('Muito útil');
  });

  test('an entry sent from another browser appears first in the list without a reload, markup shown as typed', async ({
    page,
    browser,
  }, testInfo) => {
    // Worker index and milliseconds tell this entry from those of parallel or earlier runs, and
    // the tags show whether names are inserted as text.
    const name = `<b>Ana</b> ${testInfo.workerIndex}-${Date.now()}`;
    // Opened before the entry exists and not loaded again, so the entry can only appear through a
    // live update.
    await page.goto('/feedback');
    const other = await browser.newContext();
    const sender = await other.newPage();
    await sender.goto('/feedback');
    // The surrounding blanks must be gone both in the list and in the stored fields.
    await fillFeedback(sender, { nome: `  ${name}  `, email: ' ana@pluvena.test ', texto: ' Rua <i>limpa</i> ' });
    await star(sender, 3).click();
    await send(sender);

    const first = page.locator('#fbList > li').first();
    await expect(first.locator('.pv-feedback-name')).toHaveText(name);
    // The rating icons are i elements themselves, so they are excluded; any other b or i would
    // mean the typed tags were parsed.
    expect(await first.locator('b, i:not(.fa-star)').count()).toBe(0);
    await expect(first.locator('.pv-feedback-text')).toHaveText('Rua <i>limpa</i>');
    await expect(first.locator('.pv-feedback-email')).toHaveText('ana@pluvena.test');
    expect(await first.locator('.fa-star.active').count()).toBe(3);
    expect(await first.locator('.fa-star').count()).toBe(5);

    await expect(sender.locator('#fbNome')).toHaveValue('');
    await expect(sender.locator('#fbEmail')).toHaveValue('');
    await expect(sender.locator('#fbTexto')).toHaveValue('');
    expect(await activeStars(sender)).toEqual([]);
    await other.close();

    const [stored] = await storedFeedbacks(page);
    // Compares the key order too, so a reordered or additional field fails.
    expect(Object.keys(stored.fields)).toEqual(['nome', 'email', 'texto', 'estrelas', 'createdAt']);
    expect(stored.fields).toEqual(
      expect.objectContaining({ nome: name, email: 'ana@pluvena.test', texto: 'Rua <i>limpa</i>', estrelas: 3 }),
    );
    expect(stored.timestampFields).toEqual(['createdAt']);
  });

  test('shows the newest entry first and a missing e-mail as an empty line', async ({ page }, testInfo) => {
    const tag = `${testInfo.workerIndex}-${Date.now()}`;
    // Posting directly gets past the form, which allows storing no e-mail and a rating of 9.
    const added = await page.request.post('/api/docs/feedbacks', {
      data: { fields: { nome: `Sem e-mail ${tag}`, texto: 'Olá', estrelas: 9 }, timestampFields: ['createdAt'] },
    });
    expect(added.ok()).toBe(true);
    await page.goto('/feedback');
    const first = page.locator('#fbList > li').first();
    await expect(first.locator('.pv-feedback-name')).toHaveText(`Sem e-mail ${tag}`);
    await expect(first.locator('.pv-feedback-email')).toHaveText('');
    // A rating of 9 is drawn as five active stars, the whole row.
    expect(await first.locator('.fa-star.active').count()).toBe(5);

    await fillFeedback(page, { nome: `Mais nova ${tag}`, email: 'rui@pluvena.test', texto: 'Boa' });
    await star(page, 1).click();
    await send(page);
    // The locator is resolved anew at each assertion, so it now means the entry just sent.
    await expect(first.locator('.pv-feedback-name')).toHaveText(`Mais nova ${tag}`);
    await expect(page.locator('#fbList > li').nth(1).locator('.pv-feedback-name')).toHaveText(`Sem e-mail ${tag}`);
  });

  for (const { width, columns } of [
    { width: 1280, columns: 2 },
    { width: 390, columns: 1 },
  ]) {
    test(`puts name and e-mail in ${columns} column(s) at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/feedback');
      const [nome, email] = await Promise.all(['#fbNome', '#fbEmail'].map((id) => page.locator(id).boundingBox()));
      // Equal tops mean one row: true is expected at 1280 px, false at 390 px.
      expect(nome!.y === email!.y).toBe(columns === 2);
    });
  }

  test('at 390 px each header star is a touch target of at least 44 by 44 px of its own, around the same glyph', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/feedback');
    const boxes = await page.locator('#stars .star').evaluateAll((stars) =>
      stars.map((button) => {
        const target = button.getBoundingClientRect();
        const glyph = button.querySelector('i')?.getBoundingClientRect();
        return { x: target.x, y: target.y, width: target.width, height: target.height, glyph: [glyph?.width, glyph?.height] };
      }),
    );
    expect(boxes).toHaveLength(5);
    boxes.forEach((box, index) => {
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.glyph).toEqual([30, 24]);
      // Each target must start at or after the right edge of the one before, so no two overlap.
      if (index > 0) expect(box.x).toBeGreaterThanOrEqual(boxes[index - 1].x + boxes[index - 1].width);
    });
    // a touch near a target's corner, outside the glyph, still picks that star
    const third = boxes[2];
    // In a 44 by 44 box with a centred 30 by 24 glyph, the margins are 7 and 10 px, so 3 px from
    // the corner misses the glyph.
    await page.mouse.click(third.x + 3, third.y + third.height - 3);
    expect(await activeStars(page)).toEqual(['1', '2', '3']);
  });

  test('a write that fails says so and keeps the form and the rating', async ({ page }) => {
    const dialogs = collectDialogs(page);
    // Only the POST is aborted; other methods fall through, so the page can still load.
    await page.route('**/api/docs/feedbacks', (route) => (route.request().method() === 'POST' ? route.abort() : route.fallback()));
    await page.goto('/feedback');
    await fillFeedback(page, { nome: 'Ana', email: 'ana@pluvena.test', texto: 'Muito útil' });
    await star(page, 4).click();
    // Starts listening before the click, since the failure could otherwise come before anyone
    // waits for it.
    const failed = page.waitForEvent('requestfailed');
    await send(page);
    await failed;
    await expect(page.locator('#fbNome')).toHaveValue('Ana');
    expect(await activeStars(page)).toEqual(['1', '2', '3', '4']);
    await expect.poll(() => dialogTexts(dialogs)).toEqual(['Não foi possível enviar seu feedback agora. Tente novamente mais tarde.']);
  });
});
