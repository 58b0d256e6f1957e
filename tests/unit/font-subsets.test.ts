/*
 * Tests the pieces that cut fonts down to the characters in use: collecting icon characters from
 * style sheets, the fixed set kept for text, and the renaming of a changed style sheet throughout
 * the bundle.
 */
import { describe, expect, it } from 'vitest';
import type { OutputAsset, OutputBundle } from 'rolldown';
import { iconCharacters, renameByContent, TEXT_CHARACTERS } from '../../scripts/font-subsets';

describe('the characters the style sheets name', () => {
  it('decodes escapes and keeps characters written as they are, in every quoted string', () => {
    const sheets = ['.fa-user{--fa:"\\f007"}.fa-plus{--fa:"+"}', ".wi-rain:before{content:'\uf019'}", '.x::after{content:"\\e0a9 b"}'];
    // The list is in ascending order of code point, not in order of appearance.
    expect([...iconCharacters(sheets)].map((character) => character.codePointAt(0))).toEqual([0x2b, 0x62, 0xe0a9, 0xf007, 0xf019]);
  });

  it('finds nothing in a sheet without quoted strings', () => {
    expect(iconCharacters(['body{margin:0}'])).toBe('');
  });
});

describe('the characters the text fonts keep', () => {
  it('hold every letter and sign of Portuguese text, and none of other scripts', () => {
    const portuguese = 'Relatório de ocorrência: água até o joelho — “Ação” às 14h, nº 3, 2ª via… €10 • São Paulo/ÂÊÔÃÕÇÜ';
    // Filters out what is kept, so a failure shows exactly the characters that are absent.
    expect([...portuguese].filter((character) => !TEXT_CHARACTERS.includes(character))).toEqual([]);
    expect([...'Ωжđ'].filter((character) => TEXT_CHARACTERS.includes(character))).toEqual([]);
  });
});

describe('a style sheet renamed by its new content', () => {
  it('gets a new name, and the pages and scripts that name it follow', () => {
    // The hash in the name, `AbCd_-12`, holds an underscore and a hyphen, which the renaming must
    // treat as part of it.
    const sheet = { type: 'asset', fileName: 'assets/solid-AbCd_-12.css', source: '@font-face{src:url(/assets/fa-new.woff2)}' };
    const page = { type: 'asset', fileName: 'index.html', source: '<link href="/assets/solid-AbCd_-12.css">' };
    const script = {
      type: 'chunk',
      fileName: 'assets/index-x.js',
      code: 'deps=["assets/solid-AbCd_-12.css"]',
      viteMetadata: { importedCss: new Set([sheet.fileName]) },
    };
    // Keyed by file name like a real bundle, with just the fields this test needs.
    const bundle = { [sheet.fileName]: sheet, [page.fileName]: page, [script.fileName]: script } as unknown as OutputBundle;
    const emitted: Record<string, string> = {};
    renameByContent(bundle, sheet as OutputAsset, (fileName, source) => (emitted[fileName] = source));

    const [fileName] = Object.keys(emitted);
    expect(fileName).toMatch(/^assets\/solid-[\w-]{8}\.css$/);
    expect(fileName).not.toBe(sheet.fileName);
    expect(emitted[fileName]).toBe(sheet.source);
    // The old entry must be gone, or the sheet would be written under both names.
    expect(bundle[sheet.fileName]).toBeUndefined();
    expect(page.source).toBe(`<link href="/${fileName}">`);
    expect(script.code).toBe(`deps=["${fileName}"]`);
    expect([...script.viteMetadata.importedCss]).toEqual([fileName]);
  });
});
