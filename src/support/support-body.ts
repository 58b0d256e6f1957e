import { escapeHtml } from '../shared/escape';

/** What the visitor sent, trimmed, with the request's protocol number and time. */
export interface SupportRequest {
  protocolo: string;
  datahora: string;
  nome: string;
  email: string;
  whatsapp: string;
  telefone: string;
  mensagem: string;
  /** The chosen files' names joined by ", ", empty without files. */
  anexos: string;
}

const labelled = (label: string, value: string): string => `<p><b>${label}</b> ${escapeHtml(value)}</p>`;

/** The e-mail's body markup; every typed value and file name enters it escaped. */
export function buildSupportBody(request: SupportRequest): string {
  const parts = [
    '<h3>Suporte Pluvena!</h3>',
    labelled('Protocolo:', request.protocolo),
    labelled('Data/Hora:', request.datahora),
    labelled('Nome:', request.nome),
    labelled('E-mail:', request.email),
    labelled('WhatsApp:', request.whatsapp),
    labelled('Telefone:', request.telefone),
    '<p><b>Mensagem:</b></p>',
    `<p>${escapeHtml(request.mensagem)}</p>`,
  ];
  if (request.anexos) parts.push(labelled('Mídias anexadas:', request.anexos));
  return parts.join('');
}
