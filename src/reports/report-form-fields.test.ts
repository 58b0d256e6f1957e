// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadMainPageBody } from '../../tests/support/page-markup-fixture';
import { fieldValue } from '../shared/dom';
import { REPORT_FORM_FIELDS, writePosition } from './report-form-fields';

beforeEach(() => {
  loadMainPageBody();
});

describe('the report forms field table', () => {
  it.each(Object.entries(REPORT_FORM_FIELDS))('names only fields that the main page has, for the %s form', (_type, fields) => {
    // `type`, `levelKey`, `levelWarning` are left out because they are not element ids.
    const ids = [
      fields.latitude,
      fields.longitude,
      fields.address,
      fields.primary,
      fields.secondary,
      fields.level,
      fields.description,
      fields.photo,
    ];
    // Collecting the missing ids, instead of asserting one by one, makes a failure print exactly
    // which ids the page lacks.
    expect(ids.filter((id) => document.getElementById(id) === null)).toEqual([]);
  });

  // Both forms live on one page, so a wrong id in the table would fill the other form; the empty
  // pedestrian pair rules that out.
  it('writes a position into one form and leaves the other alone', () => {
    writePosition('motorista', -8.05, -34.9);
    const { pedestre, motorista } = REPORT_FORM_FIELDS;
    expect([fieldValue(motorista.latitude), fieldValue(motorista.longitude)]).toEqual(['-8.05', '-34.9']);
    expect([fieldValue(pedestre.latitude), fieldValue(pedestre.longitude)]).toEqual(['', '']);
  });
});
