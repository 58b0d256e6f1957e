/*
 * Checks the help page's question list, its paging and its search through what a visitor sees. The
 * tests share two locators for the questions currently listed and one helper that types a search,
 * then move with the two paging buttons and read the page label. Expected numbers depend on the
 * site's real content, 22 questions in pages of 8, so adding or rewording a question can change
 * them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

const questions = (page: Page) => page.locator('#faqList > .faq-item');
/**
 * Reads the texts at once without retrying, so a list that is still changing should be awaited
 * first, for instance through its count.
 */
const questionTexts = (page: Page) => page.locator('#faqList > .faq-item > summary').allTextContents();

/**
 * Replaces the former term in one step; an empty text brings back the full list.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.locator('#faqSearch').fill(text);
}

test.describe('the help page', () => {
  test('shows 22 questions on three pages of 8, 8 and 6, all collapsed, and pages only within them', async ({ page }) => {
    await page.goto('/ajuda');
    await expect(page).toHaveTitle('Ajuda • Pluvena!');
    await expect(page.getByRole('heading', { name: 'Ajuda e Perguntas Frequentes' })).toBeVisible();
    const previous = page.getByRole('button', { name: 'Anterior' });
    const next = page.getByRole('button', { name: 'Próxima' });

    await expect(questions(page)).toHaveCount(8);
    await expect(page.locator('#pageInfo')).toHaveText('Página 1');
    expect(await questions(page).evaluateAll((items) => items.filter((item) => (item as HTMLDetailsElement).open).length)).toBe(0);
    const firstPage = await questionTexts(page);
    expect(firstPage[0]).toContain('Pluvena');
    // On the first page "Anterior" must do nothing, just as "Próxima" does on the last page below.
    await previous.click();
    await expect(page.locator('#pageInfo')).toHaveText('Página 1');

    await next.click();
    await expect(page.locator('#pageInfo')).toHaveText('Página 2');
    await expect(questions(page)).toHaveCount(8);
    await next.click();
    await expect(page.locator('#pageInfo')).toHaveText('Página 3');
    await expect(questions(page)).toHaveCount(6);
    await next.click();
    await expect(page.locator('#pageInfo')).toHaveText('Página 3');
    await previous.click();
    await previous.click();
    // Two steps back from page 3 reach page 1, with the same questions in the same order.
    expect(await questionTexts(page)).toEqual(firstPage);
  });

  test('opens an answer with a click on its question', async ({ page }) => {
    await page.goto('/ajuda');
    const first = questions(page).first();
    await expect(first.locator('.content')).toBeHidden();
    await first.locator('summary').click();
    await expect(first.locator('.content')).toBeVisible();
    await first.locator('summary').click();
    await expect(first.locator('.content')).toBeHidden();
  });

  test('a search of nine matches gives two pages, of 8 and 1, whatever the case', async ({ page }) => {
    await page.goto('/ajuda');
    // Leaves page 1 first, so the search has to return to it. Each round ends on page 2, which
    // repeats that condition for the next term.
    await page.getByRole('button', { name: 'Próxima' }).click();
    for (const term of ['relato', 'RELATO', 'ReLaTo']) {
      await search(page, term);
      await expect(page.locator('#pageInfo')).toHaveText('Página 1');
      await expect(questions(page)).toHaveCount(8);
      await page.getByRole('button', { name: 'Próxima' }).click();
      await expect(page.locator('#pageInfo')).toHaveText('Página 2');
      await expect(questions(page)).toHaveCount(1);
      await page.getByRole('button', { name: 'Próxima' }).click();
      await expect(page.locator('#pageInfo')).toHaveText('Página 2');
    }
  });

  test('a search of exactly eight matches fills one page, and "Próxima" opens no empty one', async ({ page }) => {
    await page.goto('/ajuda');
    await search(page, 'suporte');
    await expect(questions(page)).toHaveCount(8);
    const matches = await questionTexts(page);
    // Eight matches fill exactly one page, the boundary where a miscounted page total would open
    // an empty second one.
    await page.getByRole('button', { name: 'Próxima' }).click();
    await expect(page.locator('#pageInfo')).toHaveText('Página 1');
    expect(await questionTexts(page)).toEqual(matches);
  });

  test('seeks a trailing blank as typed and keeps accents', async ({ page }) => {
    await page.goto('/ajuda');
    await search(page, 'alerta');
    expect(await questionTexts(page)).toEqual(['Vou receber alertas e avisos?', 'Como ligo e desligo os alertas?']);
    await search(page, 'alerta ');
    // The blank is part of the term, so "alertas" no longer matches. The remaining question has no
    // "alerta " in its title, which shows that the search covers more than the titles.
    expect(await questionTexts(page)).toEqual(['Como ligo e desligo os alertas?']);

    await search(page, 'localização');
    // Other matches and a different order are allowed here; only these two must be present.
    expect(await questionTexts(page)).toEqual(
      expect.arrayContaining(['Como ativo a localização?', 'Como o Pluvena usa a minha localização?']),
    );
    await search(page, 'localizacao');
    // The same word without its accents finds nothing, and with no results both buttons must leave
    // the label at page 1.
    await expect(questions(page)).toHaveCount(0);
    await expect(page.locator('#pageInfo')).toHaveText('Página 1');
    await page.getByRole('button', { name: 'Próxima' }).click();
    await page.getByRole('button', { name: 'Anterior' }).click();
    await expect(page.locator('#pageInfo')).toHaveText('Página 1');

    await search(page, '');
    await expect(questions(page)).toHaveCount(8);
    await page.getByRole('button', { name: 'Próxima' }).click();
    await page.getByRole('button', { name: 'Próxima' }).click();
    // Two steps forward reach the third page with 22 - 16 = 6 questions, so the whole list is
    // back.
    await expect(questions(page)).toHaveCount(6);
  });
});
