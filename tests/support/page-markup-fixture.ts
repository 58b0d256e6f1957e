// Test support: the pages' real body markup and a settable window width, for DOM tests.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Puts the body of a page of `site/` (such as `adm-pages/login-admin.html`) into the test document. */
export function loadPageBody(page: string): void {
  const file = resolve(import.meta.dirname, '../../site', page);
  const html = readFileSync(file, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html);
  if (!body) throw new Error(`No body in ${file}`);
  document.body.innerHTML = body[1];
}

/** Puts the body of `site/index.html` into the test document. */
export function loadMainPageBody(): void {
  loadPageBody('index.html');
}

/** Sets the test window's width, which fires its resize event. */
export function setWindowWidth(width: number): void {
  (window as unknown as { happyDOM: { setViewport(viewport: { width: number }): void } }).happyDOM.setViewport({ width });
}
