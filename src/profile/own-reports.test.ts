/*
 * Checks how raw report data becomes the viewer's list and its cards. One shared node runs through
 * list conversion, ownership test and newest-first sort, and the results are compared by address
 * alone. The card checks call the date and markup functions directly, without a DOM.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../backend/port';
import { reportCardMarkup, reportDate, reportsAsList, selectOwnReports } from './own-reports';

describe('selectOwnReports', () => {
  // For u1, b is dropped although its e-mail matches, because two present uids decide alone; c has
  // no uid, so its e-mail counts.
  const node: JsonValue = {
    a: { uid: 'u1', timestamp: 2000, address: 'por uid' },
    b: { uid: 'u2', userEmail: 'ana@x.com', timestamp: 3000, address: 'outro uid, mesmo e-mail' },
    c: { email: 'ana@x.com', timestamp: '1500', address: 'e-mail antigo, hora em texto' },
    d: { userEmail: 'Ana@x.com', timestamp: 4000, address: 'letras diferentes' },
    e: { uid: 'u1', address: 'sem hora' },
    f: { uid: 'u1', timestamp: '2023-11-14T22:13:25Z', address: 'hora ISO' },
    g: { uid: 'u1', timestamp: 'ontem', address: 'hora inválida' },
  };

  // The last two both sort as time 0, so the stable sort keeps e before g; the text 1500 ranks as
  // a number, below 2000.
  it.each([
    ['a uid and an e-mail', 'u1', 'ana@x.com', ['hora ISO', 'por uid', 'e-mail antigo, hora em texto', 'sem hora', 'hora inválida']],
    ['an e-mail only', null, 'ana@x.com', ['outro uid, mesmo e-mail', 'e-mail antigo, hora em texto']],
    ['neither', null, null, []],
  ])('with %s keeps the viewer’s reports, newest first, untimed last in key order', (_name, uid, email, addresses) => {
    expect(selectOwnReports(node, uid, email).map((report) => report.address)).toEqual(addresses);
  });

  it('drops the empty slots of a list and reads a missing node as empty', () => {
    expect(reportsAsList([null, { uid: 'u1' }, null, { uid: 'u2' }] as JsonValue)).toEqual([{ uid: 'u1' }, { uid: 'u2' }]);
    expect(reportsAsList(null)).toEqual([]);
  });
});

describe('the report card', () => {
  // An unparsable time gives NaN, which must become the dash before formatting, since the date
  // formatter throws on it.
  it('shows "—" without a usable time and escapes every field it puts into markup', () => {
    expect(reportDate({})).toBe('—');
    expect(reportDate({ timestamp: 'ontem' })).toBe('—');
    const markup = reportCardMarkup({ ocorridoPrimario: '<b>x</b>', address: `"Rua" & 'Cia' <i>` });
    expect(markup).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(markup).toContain('&quot;Rua&quot; &amp; &#39;Cia&#39; &lt;i&gt;');
  });
});
