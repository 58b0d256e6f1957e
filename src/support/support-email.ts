import { init, send } from '@emailjs/browser';
import { getSiteSettings } from '../shared/settings';
import type { SupportRequest } from './support-body';

/** The template's values after `to_email`, `subject` and `message_html`, the same for both e-mails. */
export type TemplateValues = Omit<SupportRequest, 'mensagem'>;

const SEND_FAILED = 'Não foi possível enviar seu e-mail agora. Tente novamente mais tarde.';

/** Starts the e-mail service's library with the public key, at the service address of the settings. */
export function startEmailService(): void {
  const { emailService, services } = getSiteSettings();
  try {
    init({ publicKey: emailService.publicKey, origin: services.email.replace(/\/+$/, '') });
  } catch (error) {
    console.warn('The e-mail library failed to start:', error);
  }
}

function failed(error: unknown): false {
  console.error('Falha ao enviar e-mail:', error);
  alert(SEND_FAILED);
  return false;
}

/** Sends one e-mail through the support template; shows the failure alert and returns false when it fails. */
export async function sendEmail(to: string, subject: string, body: string, values: TemplateValues): Promise<boolean> {
  const { publicKey, serviceId, templateId } = getSiteSettings().emailService;
  if (!publicKey || !serviceId || !templateId) {
    return failed(new Error('the e-mail service is not configured: site.emailService.publicKey, serviceId and templateId must be set'));
  }
  // note: the template reads its parameters by name; they are listed in the documented order
  const params = {
    to_email: to,
    subject,
    message_html: body,
    protocolo: values.protocolo,
    datahora: values.datahora,
    nome: values.nome,
    email: values.email,
    whatsapp: values.whatsapp,
    telefone: values.telefone,
    anexos: values.anexos,
  };
  try {
    await send(serviceId, templateId, params);
    return true;
  } catch (error) {
    return failed(error);
  }
}
