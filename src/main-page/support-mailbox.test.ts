// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import type { SiteSettings } from '../../contract/settings';
import { fillSupportMailbox } from './support-mailbox';

// The head is emptied too, since the structured data sits there.
afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
});

it('writes the settings mailbox into every support link and the contact point of the structured data', () => {
  // The cast lets the test give just the one setting it needs.
  window.PLUVENA_SETTINGS = { supportMailbox: 'ajuda@cidade.example' } as SiteSettings;
  // The contact point is nested inside the site object, so the address is reached only by walking
  // into child values.
  document.head.innerHTML =
    '<script type="application/ld+json">{"@type":"WebSite","contactPoint":{"@type":"ContactPoint","email":"mailto:velho@x.example"}}</script>';
  // Three cases: a link with an old address, a bare link with neither address nor text, and a mail
  // link without the class, which must stay as it is.
  document.body.innerHTML =
    '<a class="support-mail" href="mailto:velho@x.example">velho@x.example</a><a class="support-mail"></a><a href="mailto:outro@x.example">outro</a>';

  fillSupportMailbox();

  const links = [...document.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent]);
  expect(links).toEqual([
    ['mailto:ajuda@cidade.example', 'ajuda@cidade.example'],
    ['mailto:ajuda@cidade.example', 'ajuda@cidade.example'],
    ['mailto:outro@x.example', 'outro'],
  ]);
  // Parsing the script again keeps the check independent of the indentation it is written with.
  const data = JSON.parse(document.querySelector('script')?.textContent ?? '{}') as { contactPoint: { email: string } };
  expect(data.contactPoint.email).toBe('mailto:ajuda@cidade.example');
});
