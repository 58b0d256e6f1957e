// Test support: the main page's real body markup and a settable window width, for DOM tests.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const PAGE = resolve(import.meta.dirname, '../../site/index.html');

/** Puts the body of `site/index.html` into the test document. */
export function loadMainPageBody(): void {
  const html = readFileSync(PAGE, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html);
  if (!body) throw new Error(`No body in ${PAGE}`);
  document.body.innerHTML = body[1];
}

/** Sets the test window's width, which fires its resize event. */
export function setWindowWidth(width: number): void {
  (window as unknown as { happyDOM: { setViewport(viewport: { width: number }): void } }).happyDOM.setViewport({ width });
}
