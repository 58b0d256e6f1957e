/*
 * Compares the markup of buildSupportBody with expected texts. The tests start from one shared
 * request and spread it into a copy when they need other fields, so the order of the tests does
 * not matter. The first test fixes the whole body, the others the optional last paragraph and the
 * escaping.
 */
import { describe, expect, it } from 'vitest';
import { buildSupportBody, type SupportRequest } from './support-body';

/**
 * The empty whatsapp still gets its labelled line, while the empty anexos drops its paragraph.
 */
const request: SupportRequest = {
  protocolo: 'PV-20260105-070809-0042',
  datahora: '05/01/2026, 07:08:09',
  nome: 'Ana',
  email: 'ana@pluvena.test',
  whatsapp: '',
  telefone: '81 3333-4444',
  mensagem: 'A rua alagou.',
  anexos: '',
};

describe('the support e-mail body', () => {
  it('holds the heading, the six labelled lines, the message, and no files paragraph without files', () => {
    expect(buildSupportBody(request)).toBe(
      '<h3>Suporte Pluvena!</h3>' +
        '<p><b>Protocolo:</b> PV-20260105-070809-0042</p>' +
        '<p><b>Data/Hora:</b> 05/01/2026, 07:08:09</p>' +
        '<p><b>Nome:</b> Ana</p>' +
        '<p><b>E-mail:</b> ana@pluvena.test</p>' +
        '<p><b>WhatsApp:</b> </p>' +
        '<p><b>Telefone:</b> 81 3333-4444</p>' +
        '<p><b>Mensagem:</b></p>' +
        '<p>A rua alagou.</p>',
    );
  });

  it('ends with the files paragraph when files were chosen', () => {
    expect(buildSupportBody({ ...request, anexos: 'a.png, b.mp4' })).toMatch(
      /<p>A rua alagou\.<\/p><p><b>Mídias anexadas:<\/b> a\.png, b\.mp4<\/p>$/,
    );
  });

  it('writes typed markup and file names as character references', () => {
    // nome and anexos are escaped inside labelled, mensagem by a call of its own, so both ways are
    // covered.
    const body = buildSupportBody({
      ...request,
      nome: `<img src=x onerror="alert('x')">`,
      mensagem: 'Tom & <b>Jerry</b>',
      anexos: '"foto".png',
    });
    expect(body).toContain('<p><b>Nome:</b> &lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;</p>');
    expect(body).toContain('<p>Tom &amp; &lt;b&gt;Jerry&lt;/b&gt;</p>');
    expect(body).toContain('<p><b>Mídias anexadas:</b> &quot;foto&quot;.png</p>');
    expect(body).not.toContain('<img');
  });
});
