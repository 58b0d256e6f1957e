import { SERVER_TIMESTAMP, type DocumentsPort } from '../backend/port';
import { byId, inputById, textAreaById } from '../shared/dom';
import { currentRating, setRating } from './rating';

const SEND_FAILED = 'Não foi possível enviar seu feedback agora. Tente novamente mais tarde.';

function trimmed(field: HTMLInputElement | HTMLTextAreaElement | null): string {
  return field?.value.trim() ?? '';
}

/** Adds one entry to `feedbacks`; the form and the rating are cleared once it is stored, and kept with an alert when it is not. */
async function sendFeedback(form: HTMLFormElement, documents: DocumentsPort): Promise<void> {
  const nome = trimmed(inputById('fbNome'));
  const email = trimmed(inputById('fbEmail'));
  const texto = trimmed(textAreaById('fbTexto'));
  const estrelas = currentRating();
  if (estrelas === 0) {
    alert('Selecione uma nota de estrelas.');
    return;
  }
  try {
    await documents.add('feedbacks', { nome, email, texto, estrelas, createdAt: SERVER_TIMESTAMP });
  } catch (error) {
    console.error('The feedback could not be stored:', error);
    alert(SEND_FAILED);
    return;
  }
  form.reset();
  setRating(0);
}

/** Wires the feedback form's submission. */
export function wireFeedbackForm(documents: DocumentsPort): void {
  const form = byId('fbForm');
  if (!(form instanceof HTMLFormElement)) return;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendFeedback(form, documents);
  });
}
