// The top bar's "Feedback" button, which leads to the site's feedback page.
import { byId } from '../shared/dom';

/** Opens the feedback page from the top bar's "Feedback". */
export function wireFeedbackButton(): void {
  byId('feedback-btn-site')?.addEventListener('click', () => location.assign('feedback'));
}
