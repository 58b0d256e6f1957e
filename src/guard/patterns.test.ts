/*
 * Runs the injection, data-leak and error-page tests on tables of sample texts, going through the
 * detector functions rather than the patterns themselves. Many rows pair a match with a near miss,
 * such as a blank or a missing end tag, so loosening or tightening a pattern shows up as a named
 * case. A separate test repeats the same searches to prove that no result depends on an earlier
 * one.
 */
import { describe, expect, it } from 'vitest';
import { createGuardConfig } from './config';
import { detectDataLeak, detectErrorPage, detectInjection } from './detectors';

/**
 * One configuration serves all the cases, since the detectors only read it.
 */
const config = createGuardConfig();

describe('the injection patterns', () => {
  // The patterns look at shapes, not whole words: in condition="ok" the "on" followed by "dition="
  // and a quoted value already forms a handler, and "reunion selection" contains "union", a blank
  // and "select".
  it.each([
    ['a whole script element', '<script>alert(1)</script>', true],
    ['a script element with attributes and line breaks', 'x<SCRIPT src="a.js"\n>\nrun()\n</Script>y', true],
    ['a script element without its end tag', '<script>alert(1)', false],
    ['a longer tag name', '<scripts>a</script>', false],
    ['a double-quoted handler', '<img onerror="x()">', true],
    ['a single-quoted handler', "<img ONLOAD='x()'>", true],
    ['an "on…=" inside a longer word', 'condition="ok"', true],
    ['a blank before the "="', 'onclick ="x"', false],
    ['an unquoted handler', 'onclick=x', false],
    ['"on" with nothing before the "="', 'on="x"', false],
    ['a javascript address in capitals', 'JavaScript:alert(1)', true],
    ['eval with its parenthesis', 'EVAL(code)', true],
    ['eval with a blank before the parenthesis', 'eval (code)', false],
    ['expression with its parenthesis', 'width: expression(1)', true],
    ['union and select split by a line break and a tab', 'x UNION\n\tSELECT y', true],
    ['union and select inside longer words', 'reunion selection', true],
    ['select and from with something between', 'select * from users', false],
    ['select and from split by blanks', 'Select   From', true],
    ['insert into', 'insert into t', true],
    ['update set', 'update  set', true],
    ['delete from', 'DELETE FROM t', true],
    ['drop table', 'drop\ttable', true],
    ['truncate table', 'truncate table', true],
    ['waitfor delay', "waitfor delay '0:0:5'", true],
    ['two hyphens and a blank', "admin' -- ", true],
    ['two hyphens and a line break', 'a--\nb', true],
    ['two hyphens and a letter', 'a--b', false],
    ['a one-line comment', 'a /* x */ b', true],
    ['an empty comment', '/**/', true],
    ['a comment over two lines', '/* a\n b */', false],
    ['plain Portuguese text', 'Água na calçada, rua alagada até o joelho', false],
  ])('%s', (_name, text, found) => {
    expect(detectInjection(config, text)).toBe(found);
  });

  // A RegExp with the g or y flag keeps its lastIndex between test calls, so a shared pattern
  // could miss a text it had just found. The repeated rounds would expose that.
  it('gives the same answer for the same text whatever was searched before', () => {
    const texts = ['<script>a</script>', 'a -- b', 'UNION SELECT', 'nothing here'];
    const first = texts.map((text) => detectInjection(config, text));
    for (let round = 0; round < 3; round += 1) {
      expect(texts.map((text) => detectInjection(config, text))).toEqual(first);
      // Adds one more match between rounds, so each round starts after a different search than the
      // first did.
      expect(detectInjection(config, 'UNION SELECT')).toBe(true);
    }
  });

  // The first three return before any conversion. An object is searched as its JSON, here
  // {"q":"drop table x"}, whereas form data and parameters have no enumerable properties of their
  // own and become "{}".
  it.each([
    ['nothing', undefined, false],
    ['null', null, false],
    ['empty text', '', false],
    ['an object holding injection text in its JSON', { q: 'drop table x' }, true],
    ['an array of clean values', ['a', 1], false],
    ['form data, whatever it holds', formData('q', '<script>x</script>'), false],
    ['parameters, whatever they hold', new URLSearchParams('q=drop%20table'), false],
  ])('searches %s as its text', (_name, value, found) => {
    expect(detectInjection(config, value)).toBe(found);
  });
});

/**
 * Has to stay a function declaration: the table above calls it while the tests are being
 * collected, before this line is reached, and only a hoisted function exists by then.
 */
function formData(name: string, value: string): FormData {
  const data = new FormData();
  data.append(name, value);
  return data;
}

describe('the response tests', () => {
  // Card shapes need no boundary, so one is found inside a longer run of digits. Letter case
  // matters for e-mail addresses but not for the words password and secret.
  it.each([
    ['a quoted password', 'password="hunter2"', true],
    ['a password with a single quote in capitals', "PASSWORD='x'", true],
    ['a password with an empty value', 'password=""', false],
    ['an API key', 'api_key="abc"', true],
    ['a secret in capitals', 'SECRET="s"', true],
    ['a key with a blank before the "="', 'apikey ="abc"', false],
    ['a 13-digit card shape', 'n 4111111111111 n', true],
    ['a card shape inside a longer digit run', '00045555555555554444000', true],
    ['a "5" followed by a digit above 5', '5611111111111111', false],
    ['a lower-case e-mail', 'contato: ana.silva+teste@exemplo.com.br', true],
    ['an e-mail with capitals only in its name', 'ANA@EXEMPLO.COM', false],
    ['an e-mail with a capital top-level domain', 'ana@exemplo.COM', false],
    ['a plain forecast answer', '{"current_weather":{"temperature":29}}', false],
  ])('a data leak: %s', (_name, text, found) => {
    expect(detectDataLeak(text)).toBe(found);
  });

  // The text is lowered before the search and a word may sit inside a longer one, which is how
  // NullPointerException is caught.
  it.each([
    ['Error in any case', 'Internal ERROR', true],
    ['an exception', 'NullPointerException', true],
    ['access denied', 'Access Denied', true],
    ['a clean answer', '{"ok":true}', false],
  ])('an error page: %s', (_name, text, found) => {
    expect(detectErrorPage(text)).toBe(found);
  });
});
