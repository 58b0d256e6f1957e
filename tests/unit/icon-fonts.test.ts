/*
 * Checks how icon characters are collected from the quoted strings of style sheets, whether
 * escaped or written directly.
 */
import { describe, expect, it } from 'vitest';
import { iconCharacters } from '../../scripts/icon-fonts';

describe('the characters the style sheets name', () => {
  it('decodes escapes and keeps characters written as they are, in every quoted string', () => {
    const sheets = ['.fa-user{--fa:"\\f007"}.fa-plus{--fa:"+"}', ".wi-rain:before{content:'\uf019'}", '.x::after{content:"\\e0a9 b"}'];
    // The unquoted class names add nothing, and the result comes sorted by code point.
    expect([...iconCharacters(sheets)].map((character) => character.codePointAt(0))).toEqual([0x2b, 0x62, 0xe0a9, 0xf007, 0xf019]);
  });

  it('finds nothing in a sheet without quoted strings', () => {
    expect(iconCharacters(['body{margin:0}'])).toBe('');
  });
});
