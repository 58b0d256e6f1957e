import type { Page } from '@playwright/test';

export interface SeenDialog {
  text: string;
  /** The page address when the dialog came. */
  url: string;
}

/** Accepts every dialog the page opens at once and keeps its text; the array fills as they come. */
export function collectDialogs(page: Page): SeenDialog[] {
  const dialogs: SeenDialog[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push({ text: dialog.message(), url: page.url() });
    void dialog.accept();
  });
  return dialogs;
}

/** The texts of the dialogs seen so far. */
export function dialogTexts(dialogs: SeenDialog[]): string[] {
  return dialogs.map((dialog) => dialog.text);
}
