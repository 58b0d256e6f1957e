import { byId, inputById, makeElement, textAreaById } from '../shared/dom';
import { getSiteSettings } from '../shared/settings';
import { genProtocol } from './protocol';
import { buildSupportBody } from './support-body';
import { sendEmail, type TemplateValues } from './support-email';
import { chosenFileNames } from './support-files';

function trimmed(field: HTMLInputElement | HTMLTextAreaElement | null): string {
  return field?.value.trim() ?? '';
}

/** Mails one request to the support mailbox and a copy to the visitor; empties the form when both went out. */
async function sendRequest(form: HTMLFormElement): Promise<void> {
  const nome = trimmed(inputById('nome'));
  const email = trimmed(inputById('email'));
  const whatsapp = trimmed(inputById('whatsapp'));
  const telefone = trimmed(inputById('telefone'));
  const mensagem = trimmed(textAreaById('mensagem'));
  const protocolo = genProtocol();
  const anexos = chosenFileNames();
  // note: a clock reading of its own, so it may fall on another day than the protocol number
  const datahora = new Date().toLocaleString();
  const values: TemplateValues = { protocolo, datahora, nome, email, whatsapp, telefone, anexos };
  const body = buildSupportBody({ ...values, mensagem });

  const toSupport = await sendEmail(getSiteSettings().supportMailbox, `[Suporte] ${protocolo}`, body, values);
  const copy = await sendEmail(email, `Cópia do seu atendimento ${protocolo}`, body, values);
  if (!toSupport || !copy) return;

  // note: the number stands in an unbreakable span of its own, so a narrow screen never splits it
  byId('protocolInfo')?.replaceChildren(
    'Protocolo gerado: ',
    makeElement('span', { className: 'pv-protocol-number', text: protocolo }),
    '. Você receberá uma cópia por e-mail.',
  );
  form.reset();
  const filesLine = byId('filesInfo');
  if (filesLine) filesLine.textContent = '';
}

/** Wires the support form's submission. */
export function wireSupportForm(): void {
  const form = byId('supportForm');
  if (!(form instanceof HTMLFormElement)) return;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendRequest(form);
  });
}
