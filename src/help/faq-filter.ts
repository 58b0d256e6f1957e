import type { Question } from './questions';

/**
 * The entries whose question or answer contains the sought text, case ignored, in table order.
 * note: the text is neither trimmed nor stripped of accents; a blank at either end is sought too
 */
export function filterQuestions(questions: readonly Question[], sought: string): Question[] {
  const wanted = sought.toLowerCase();
  return questions.filter((entry) => entry.q.toLowerCase().includes(wanted) || entry.a.toLowerCase().includes(wanted));
}
