import type { Page } from '@playwright/test';
import { collectDialogs, dialogTexts } from '../support/dialogs';
import { consoleMessages, expect, test } from '../support/fixtures';

/**
 * Compared with the whole list of dialog texts, so an extra alert fails a test just as a
 * differently worded one does.
 */
const SEND_FAILED = 'Não foi possível enviar seu e-mail agora. Tente novamente mais tarde.';
const MAILBOX = 'atendimento@pluvena.test';
const EMAIL_SERVICE = { publicKey: 'AbCdEfGhIjKlMnOpQ', serviceId: 'service_ab12cd3', templateId: 'template_xy98zw7' };

/** Gives the page the e-mail service's identifiers and a support mailbox of the test's own. */
async function withEmailService(page: Page): Promise<void> {
  // Must be registered before the page is opened, because the settings script is fetched during
  // load.
  await page.route('**/settings.js', async (route) => {
    const response = await route.fetch();
    // Runs after the served script has created the settings object, and replaces just these two
    // top-level keys; the other settings keep their served values.
    const patch = `Object.assign(window.PLUVENA_SETTINGS, ${JSON.stringify({ emailService: EMAIL_SERVICE, supportMailbox: MAILBOX })});`;
    await route.fulfill({ response, body: `${await response.text()}\n${patch}\n` });
  });
}

async function fillRequest(page: Page, values: { nome: string; email: string; mensagem: string; telefone?: string }): Promise<void> {
  await page.locator('#nome').fill(values.nome);
  await page.locator('#email').fill(values.email);
  // A missing phone number becomes an empty string, so the field is cleared rather than left as it
  // was. The WhatsApp field is not touched here at all.
  await page.locator('#telefone').fill(values.telefone ?? '');
  await page.locator('#mensagem').fill(values.mensagem);
}

const send = (page: Page) => page.getByRole('button', { name: 'Enviar' }).click();

test.describe('the support page', () => {
  test('mails the request to the support mailbox and a copy to the visitor, then empties the form', async ({ page, standIns }) => {
    // The time is two seconds before midnight at UTC-3, which is already 02:59:58 on 6 March in
    // UTC. The expected 20260305-235958 therefore fails if the page formats the date in UTC.
    await page.clock.setFixedTime(new Date('2026-03-05T23:59:58-03:00'));
    await withEmailService(page);
    await page.goto('/suporte');
    await expect(page).toHaveTitle('Suporte • Pluvena!');
    // The outer spaces test trimming, and the markup, ampersand and quotes test escaping in the
    // HTML body.
    await fillRequest(page, {
      nome: '  Ana <b>Lima</b> ',
      email: ' ana@pluvena.test ',
      telefone: '81 3333-4444',
      mensagem: 'Rua & "esquina" alagada',
    });
    // The sizes cover both units and the empty file: 1536 / 1024 gives 1.5 KB, while 10 and 0
    // bytes stay in B.
    await page.locator('#midia').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: Buffer.alloc(1536) },
      { name: 'b.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(10) },
      { name: 'c.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
    ]);
    await expect(page.locator('#filesInfo')).toHaveText('a.png (1.5 KB), b.mp4 (10.0 B), c.jpg (0.0 B)');
    await send(page);

    // The last four digits differ between runs, so only their count is checked. Waiting for this
    // line also orders the test: the mails are read below without polling, so both must have gone
    // out by now.
    await expect(page.locator('#protocolInfo')).toHaveText(
      /^Protocolo gerado: PV-20260305-235958-\d{4}\. Você receberá uma cópia por e-mail\.$/,
    );
    // Takes the number from the page so that the mails can be held to the same one. The pattern
    // must end in a digit, which leaves out the full stop after the number.
    const protocol = /PV-[\d-]+\d/.exec((await page.locator('#protocolInfo').textContent()) ?? '')?.[0] ?? '';
    const emails = standIns.emails();
    // Comparing the whole list also proves that exactly two mails were sent, both with the patched
    // identifiers.
    expect(emails.map(({ publicKey, serviceId, templateId }) => ({ publicKey, serviceId, templateId }))).toEqual([
      EMAIL_SERVICE,
      EMAIL_SERVICE,
    ]);
    const [first, copy] = emails.map((email) => email.params);
    // Visitor text is escaped here, while the separate nome parameter below keeps its raw markup.
    // An empty WhatsApp number still gets its paragraph.
    const body =
      '<h3>Suporte Pluvena!</h3>' +
      `<p><b>Protocolo:</b> ${protocol}</p>` +
      '<p><b>Data/Hora:</b> 05/03/2026, 23:59:58</p>' +
      '<p><b>Nome:</b> Ana &lt;b&gt;Lima&lt;/b&gt;</p>' +
      '<p><b>E-mail:</b> ana@pluvena.test</p>' +
      '<p><b>WhatsApp:</b> </p>' +
      '<p><b>Telefone:</b> 81 3333-4444</p>' +
      '<p><b>Mensagem:</b></p>' +
      '<p>Rua &amp; &quot;esquina&quot; alagada</p>' +
      '<p><b>Mídias anexadas:</b> a.png, b.mp4, c.jpg</p>';
    const shared = {
      message_html: body,
      protocolo: protocol,
      datahora: '05/03/2026, 23:59:58',
      nome: 'Ana <b>Lima</b>',
      email: 'ana@pluvena.test',
      whatsapp: '',
      telefone: '81 3333-4444',
      anexos: 'a.png, b.mp4, c.jpg',
    };
    expect(first).toEqual({ to_email: MAILBOX, subject: `[Suporte] ${protocol}`, ...shared });
    expect(copy).toEqual({ to_email: 'ana@pluvena.test', subject: `Cópia do seu atendimento ${protocol}`, ...shared });
    // toEqual ignores the order of keys, so the order of the parameters needs its own check.
    const order = ['to_email', 'subject', 'message_html', 'protocolo', 'datahora', 'nome', 'email', 'whatsapp', 'telefone', 'anexos'];
    expect(Object.keys(first)).toEqual(order);
    expect(Object.keys(copy)).toEqual(order);

    for (const id of ['#nome', '#email', '#whatsapp', '#telefone', '#mensagem']) await expect(page.locator(id)).toHaveValue('');
    // The input's own file list and the text in #filesInfo are separate, so a reset has to clear
    // both.
    expect(await page.locator('#midia').evaluate((input: HTMLInputElement) => input.files?.length)).toBe(0);
    await expect(page.locator('#filesInfo')).toHaveText('');
  });

  test('sends no files paragraph and empty names without files', async ({ page, standIns }) => {
    await withEmailService(page);
    await page.goto('/suporte');
    await fillRequest(page, { nome: 'Rui', email: 'rui@pluvena.test', mensagem: 'Olá' });
    await send(page);
    await expect(page.locator('#protocolInfo')).toContainText('Protocolo gerado: PV-');
    const [first] = standIns.emails();
    expect(first.params.anexos).toBe('');
    // The end anchor is what proves the files paragraph is absent: nothing may follow the message.
    expect(first.params.message_html).toMatch(/<p><b>Mensagem:<\/b><\/p><p>Olá<\/p>$/);
  });

  test('at 390 px the protocol number stands whole on one line', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.clock.setFixedTime(new Date('2026-12-30T12:25:24-03:00'));
    await withEmailService(page);
    await page.goto('/suporte');
    await fillRequest(page, { nome: 'Ana', email: 'ana@pluvena.test', mensagem: 'Rua alagada' });
    await send(page);
    await expect(page.locator('#protocolInfo')).toContainText('Protocolo gerado: PV-20261230-122524-');

    // Counts the lines the number occupies by laying a range over exactly its characters and
    // collecting the distinct tops of the range's boxes.
    const numberLines = await page.locator('#protocolInfo').evaluate((line) => {
      const text = line.textContent ?? '';
      const start = text.indexOf('PV-');
      const range = document.createRange();
      // A range needs a text node and an offset inside it, so the walk turns a position in the
      // whole text into that pair, even if the number is split over several elements.
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      let offset = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.textContent?.length ?? 0;
        if (start >= offset && start < offset + length) range.setStart(node, start - offset);
        // The number is 23 characters long: 3 for "PV-", 8 for the date, 6 for the time, 4 digits
        // and 2 hyphens. The comparisons mirror those for the start, so an end that falls on a
        // node boundary stays in the earlier node.
        if (start + 23 > offset && start + 23 <= offset + length) range.setEnd(node, start + 23 - offset);
        offset += length;
      }
      // Zero-width boxes hold no visible text and could add a false line; rounding keeps fractions
      // of a pixel from doing the same.
      return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
    });
    expect(numberLines).toBe(1);
  });

  // The answers are used in sending order, mailbox first and visitor's copy second; delivered
  // names the recipient whose mail still goes out.
  for (const { failing, answers, delivered } of [
    { failing: 'the first send', answers: [{ kind: 'status', status: 400 }] as const, delivered: ['ana@pluvena.test'] },
    { failing: 'the copy', answers: [{ kind: 'canned' }, { kind: 'status', status: 400 }] as const, delivered: [MAILBOX] },
  ]) {
    test(`when ${failing} fails and the other goes out: one alert, the form kept, no protocol line`, async ({ page, standIns }) => {
      standIns.answer('email', { kind: 'sequence', answers: [...answers] });
      const dialogs = collectDialogs(page);
      const messages = consoleMessages(page);
      await withEmailService(page);
      await page.goto('/suporte');
      await fillRequest(page, { nome: 'Ana', email: 'ana@pluvena.test', mensagem: 'Rua alagada' });
      await page.locator('#midia').setInputFiles([{ name: 'a.png', mimeType: 'image/png', buffer: Buffer.alloc(4) }]);
      await send(page);

      await expect.poll(() => standIns.received('email').length).toBe(2);
      await expect.poll(() => dialogTexts(dialogs)).toEqual([SEND_FAILED]);
      expect(standIns.emails().map((email) => email.params.to_email)).toEqual(delivered);
      expect(messages.filter((entry) => entry.type === 'error' && entry.text.startsWith('Falha ao enviar e-mail:'))).toHaveLength(1);
      await expect(page.locator('#protocolInfo')).toHaveText('');
      await expect(page.locator('#nome')).toHaveValue('Ana');
      await expect(page.locator('#mensagem')).toHaveValue('Rua alagada');
      await expect(page.locator('#filesInfo')).toHaveText('a.png (4.0 B)');
      expect(await page.locator('#midia').evaluate((input: HTMLInputElement) => input.files?.length)).toBe(1);
    });
  }

  test('with the service identifiers left empty, each send fails with its alert and the form is kept', async ({ page, standIns }) => {
    const dialogs = collectDialogs(page);
    const messages = consoleMessages(page);
    await page.goto('/suporte');
    await fillRequest(page, { nome: 'Ana', email: 'ana@pluvena.test', mensagem: 'Rua alagada' });
    await send(page);

    await expect.poll(() => dialogTexts(dialogs)).toEqual([SEND_FAILED, SEND_FAILED]);
    const failures = messages.filter((entry) => entry.type === 'error' && entry.text.startsWith('Falha ao enviar e-mail:'));
    expect(failures).toHaveLength(2);
    expect(failures[0].text).toContain('not configured');
    expect(standIns.received('email')).toEqual([]);
    await expect(page.locator('#nome')).toHaveValue('Ana');
    await expect(page.locator('#protocolInfo')).toHaveText('');
  });

  test('the drop zone highlights while dragged over and takes dropped files of any type as the whole selection', async ({ page }) => {
    await page.goto('/suporte');
    // A file chosen beforehand shows that a drop replaces the selection instead of adding to it.
    await page.locator('#midia').setInputFiles([{ name: 'antes.png', mimeType: 'image/png', buffer: Buffer.alloc(1) }]);
    const zone = page.locator('#uploadArea');
    await zone.evaluate((element) => element.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true })));
    await expect(zone).toHaveClass(/\bdrag\b/);
    await zone.evaluate((element) => element.dispatchEvent(new DragEvent('dragleave', { bubbles: true, cancelable: true })));
    await expect(zone).not.toHaveClass(/\bdrag\b/);

    await zone.evaluate((element) => {
      const data = new DataTransfer();
      // 2048 one-byte characters give 2.0 KB, and text/plain lies outside the input's accept list,
      // which does not restrict drops.
      data.items.add(new File(['x'.repeat(2048)], 'notas.txt', { type: 'text/plain' }));
      element.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
      element.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    await expect(zone).not.toHaveClass(/\bdrag\b/);
    await expect(page.locator('#filesInfo')).toHaveText('notas.txt (2.0 KB)');
    expect(await page.locator('#midia').evaluate((input: HTMLInputElement) => [...(input.files ?? [])].map((file) => file.name))).toEqual([
      'notas.txt',
    ]);
  });

  test('a click on the drop zone opens the file picker for images and videos', async ({ page }) => {
    await page.goto('/suporte');
    // The wait starts before the click and is awaited after it; otherwise the event could pass
    // unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#uploadArea').click();
    expect((await chooser).isMultiple()).toBe(true);
    await expect(page.locator('#midia')).toHaveAttribute('accept', 'image/*,video/*');
  });

  for (const { width, columns } of [
    { width: 1280, columns: 2 },
    { width: 700, columns: 1 },
  ]) {
    test(`lays the inputs out in ${columns} column(s) at ${width} px, the message across the full width`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/suporte');
      const [nome, email, mensagem] = await Promise.all(['#nome', '#email', '#mensagem'].map((id) => page.locator(id).boundingBox()));
      expect(nome!.y === email!.y).toBe(columns === 2);
      // In two columns the message spans from the left edge of the name to the right edge of the
      // e-mail, gap included; in one column it is as wide as the name.
      expect(Math.round(mensagem!.width)).toBe(Math.round(columns === 2 ? email!.x + email!.width - nome!.x : nome!.width));
    });
  }
});
