// The support mailbox of the deployment, written into the page's mail links and structured data.
import { getSiteSettings } from '../shared/settings';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** Sets the `email` of every `ContactPoint` in a structured-data value; true when one was found. */
function setContactEmail(value: Json, email: string): boolean {
  if (Array.isArray(value)) return value.map((item) => setContactEmail(item, email)).some(Boolean);
  if (value === null || typeof value !== 'object') return false;
  let found = false;
  if (value['@type'] === 'ContactPoint') {
    value.email = email;
    found = true;
  }
  for (const child of Object.values(value)) found = setContactEmail(child, email) || found;
  return found;
}

/** Writes the settings' support mailbox into every `a.support-mail` and the structured data's contact point. */
export function fillSupportMailbox(): void {
  const mailbox = getSiteSettings().supportMailbox;
  const link = `mailto:${mailbox}`;
  document.querySelectorAll<HTMLAnchorElement>('a.support-mail').forEach((anchor) => {
    anchor.textContent = mailbox;
    anchor.href = link;
  });
  document.querySelectorAll<HTMLScriptElement>('script[type="application/ld+json"]').forEach((script) => {
    let data: Json;
    try {
      data = JSON.parse(script.textContent ?? '') as Json;
    } catch {
      return;
    }
    if (setContactEmail(data, link)) script.textContent = JSON.stringify(data, null, 2);
  });
}
