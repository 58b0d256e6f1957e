/*
 * Checks how city and neighbourhood names are picked from a reverse-lookup answer: each reader
 * walks its own ordered field list and takes the first non-blank text, so one field can serve
 * both.
 */
import { describe, expect, it } from 'vitest';
import { cityNameOf, neighbourhoodNameOf } from './place-names';

describe('place names of a reverse lookup', () => {
  it.each([
    ['a full address', { suburb: 'Boa Viagem', neighbourhood: 'Setúbal', city: 'Recife', state: 'PE' }, 'Recife', 'Boa Viagem'],
    ['only a town, which names both', { town: 'Gravatá' }, 'Gravatá', 'Gravatá'],
    ['a village and a county', { village: 'Vila', county: 'Condado' }, 'Vila', 'Vila'],
    ['empty and blank fields, which are skipped', { suburb: '', neighbourhood: 'Pina', city: '  ', county: 'Recife' }, 'Recife', 'Pina'],
    ['only a state', { state: 'Pernambuco' }, 'Pernambuco', ''],
    ['no address', undefined, '', ''],
  ])('reads %s', (_case, address, city, neighbourhood) => {
    const answer = address === undefined ? {} : { address };
    expect([cityNameOf(answer), neighbourhoodNameOf(answer)]).toEqual([city, neighbourhood]);
  });

  it('reads nothing from an answer that is not an object', () => {
    // An `address` that is plain text counts as no address, so its "Recife" is not taken as the
    // city.
    expect([cityNameOf(null), neighbourhoodNameOf('texto'), cityNameOf({ address: 'Recife' })]).toEqual(['', '', '']);
  });
});
