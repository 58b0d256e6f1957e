import { expect, test } from '../support/fixtures';

const WARNING = 'Ative a localização para melhor precisão';

test('two toasts stack in the same corner and each disappears 3000 ms after it appeared', async ({ page }) => {
  // note: the clock stands still from before the page loads, so the first toast's age is exactly
  // what the test runs, however long the page took to load
  await page.clock.install({ time: new Date('2024-05-01T12:00:00Z') });
  await page.clock.pauseAt(new Date('2024-05-01T12:00:01Z'));
  await page.goto('/');
  const toasts = page.locator('.pluvena-toast');
  // the refused locate of the first map build shows the first toast
  await expect(toasts).toHaveCount(1);

  await page.clock.runFor(1500);
  await page.locator('#mainTabs a[href="#mapa"]').click();
  await expect(toasts).toHaveCount(2);
  await expect(toasts.nth(1)).toHaveText(WARNING);

  const [first, second] = await Promise.all([toasts.nth(0).boundingBox(), toasts.nth(1).boundingBox()]);
  const viewport = page.viewportSize();
  expect(second?.y).toBe(first?.y);
  expect((second?.x ?? 0) + (second?.width ?? 0)).toBe((first?.x ?? 0) + (first?.width ?? 0));
  expect(first && viewport && viewport.width - (first.x + first.width)).toBeLessThan(40);
  expect(first?.y).toBeLessThan(80);
  const onTop = await page.evaluate(
    ([x, y]) => {
      const boxes = [...document.querySelectorAll<HTMLElement>('.pluvena-toast')];
      // toasts let taps through; hit-test them as the eye sees them
      for (const box of boxes) box.style.pointerEvents = 'auto';
      return boxes.indexOf(document.elementFromPoint(x, y)?.closest('.pluvena-toast') as HTMLElement);
    },
    [(first?.x ?? 0) + 5, (first?.y ?? 0) + 5],
  );
  expect(onTop).toBe(1);

  await page.clock.runFor(1100);
  await expect(toasts).toHaveCount(2);
  await page.clock.runFor(500);
  await expect(toasts).toHaveCount(1);
  await expect(toasts).toHaveText(WARNING);
  await page.clock.runFor(1399);
  await expect(toasts).toHaveCount(1);
  await page.clock.runFor(1);
  await expect(toasts).toHaveCount(0);
});
