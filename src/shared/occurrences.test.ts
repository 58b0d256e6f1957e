// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { loadMainPageBody } from '../../tests/support/page-markup-fixture';
import { getOccurrenceIcon, OCCORRENCE_LABELS } from './occurrences';

// Loading once is enough, because the tests only read the markup.
beforeAll(() => {
  loadMainPageBody();
});

/**
 * Leaves out options with an empty value, which stand for no occurrence. A missing list throws
 * with its id.
 */
function options(id: string): Array<[string, string]> {
  const list = document.getElementById(id);
  if (!(list instanceof HTMLSelectElement)) throw new Error(`No list #${id} on the main page`);
  return [...list.options].filter((option) => option.value !== '').map((option) => [option.value, option.text]);
}

describe('the occurrence lists of the main page', () => {
  it.each(['ocorrido-primario', 'ocorrido-secundario', 'ocorrido-primario-motorista', 'ocorrido-secundario-motorista'])(
    '#%s offers every occurrence of the table, in its order, as its symbol and label',
    (id) => {
      // Object.entries yields these keys in the order the table declares them, so the comparison
      // covers order as well as texts.
      const expected = Object.entries(OCCORRENCE_LABELS).map(([code, label]) => [code, `${getOccurrenceIcon(code)} ${label}`]);
      expect(options(id)).toEqual(expected);
    },
  );
});
