import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import subsetFont from 'subset-font';
import type { OutputAsset, OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

/** Icon fonts of the build, by the start of their file name; each is cut down to the icons in use. */
const ICON_FONTS = /^assets\/(fa-solid-900|weathericons-regular-webfont)-[\w-]+\.(woff2?|ttf)$/;

/** The text fonts' Latin files of the build; each is cut down to the characters of Portuguese text. */
const TEXT_FONTS = /^assets\/((?:roboto|montserrat)-latin-\d+-normal)-[\w-]+\.woff2$/;

/**
 * What the pages' Portuguese text and what visitors type can hold: printable ASCII, the Latin-1
 * letters and signs, and the usual typographic dashes, quotes, bullet, ellipsis and euro sign.
 * A character beyond these is drawn by the fallback font.
 */
export const TEXT_CHARACTERS: string = [
  ...range(0x20, 0x7e),
  ...range(0xa0, 0xff),
  ...'\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u2022\u2026\u2039\u203a\u20ac\u2122\u2212',
].join('');

function range(first: number, last: number): string[] {
  return Array.from({ length: last - first + 1 }, (_, index) => String.fromCodePoint(first + index));
}

/** The eight characters a file's content gives its name, as the build names its files. */
function contentHash(source: string | Uint8Array): string {
  return createHash('sha256').update(source).digest('base64url').slice(0, 8);
}

function isAsset(output: OutputBundle[string]): output is OutputAsset {
  return output.type === 'asset';
}

/** Quoted strings of a style sheet: where `content` and the icon variables name their glyphs. */
const QUOTED = /(["'])((?:\\.|(?!\1)[^\\\n])*)\1/g;
const CSS_ESCAPE = /\\([0-9a-fA-F]{1,6})\s?|\\(.)/g;

/**
 * Every character the style sheets' quoted strings hold, CSS escapes decoded: the glyphs icon
 * rules name (`"\f007"` as written, or the character itself once minified), plus some letters
 * of family names and such, which cost nothing when a font lacks them.
 */
export function iconCharacters(styleSheets: readonly string[]): string {
  const points = new Set<number>();
  for (const sheet of styleSheets) {
    for (const [, , body] of sheet.matchAll(QUOTED)) {
      const decoded = body.replace(CSS_ESCAPE, (_, hex: string | undefined, other: string | undefined) =>
        hex ? String.fromCodePoint(Number.parseInt(hex, 16)) : (other ?? ''),
      );
      for (const character of decoded) points.add(character.codePointAt(0) ?? 0);
    }
  }
  return String.fromCodePoint(...[...points].sort((x, y) => x - y));
}

/** The glyphs to keep of a font of the build, and the start of its new file name; null for other files. */
type SubsetFor = (fileName: string) => { characters: string; name: string } | null;

/**
 * Cuts the icon fonts down to the glyphs the pruned style sheets still use, and the text fonts'
 * Latin files down to the characters of Portuguese text, as WOFF2 files with names of their own (a
 * changed subset must never meet a year-old cached copy), points the style sheets at them and
 * names each changed sheet anew.
 */
export function subsetFonts(): Plugin {
  return {
    name: 'pluvena-font-subsets',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const sheets = Object.values(bundle).filter((output): output is OutputAsset => isAsset(output) && output.fileName.endsWith('.css'));
      const icons = iconCharacters(sheets.map((sheet) => String(sheet.source)));
      const subsetFor: SubsetFor = (fileName) => {
        const icon = ICON_FONTS.exec(fileName);
        if (icon) return { characters: icons, name: icon[1] };
        const text = TEXT_FONTS.exec(fileName);
        return text ? { characters: TEXT_CHARACTERS, name: text[1] } : null;
      };
      const changed = new Set<OutputAsset>();
      for (const font of Object.values(bundle).filter(isAsset)) {
        const subset = subsetFor(font.fileName);
        if (!subset) continue;
        const source = await subsetFont(Buffer.from(font.source), subset.characters, { targetFormat: 'woff2' });
        const fileName = `assets/${subset.name}-${contentHash(source)}.woff2`;
        const oldName = basename(font.fileName);
        const newName = basename(fileName);
        delete bundle[font.fileName];
        this.emitFile({ type: 'asset', fileName, source });
        for (const sheet of sheets) {
          const before = String(sheet.source);
          sheet.source = before
            .replace(
              new RegExp(`${oldName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\)\\s*format\\((['"]?)(woff|truetype)\\1\\)`, 'g'),
              `${newName}) format("woff2")`,
            )
            .replaceAll(oldName, newName);
          if (sheet.source !== before) changed.add(sheet);
        }
      }
      for (const sheet of changed) renameByContent(bundle, sheet, (fileName, source) => this.emitFile({ type: 'asset', fileName, source }));
    },
  };
}

/**
 * Gives a style sheet whose content changed after it was named a name from its new content, and
 * points the pages and scripts at it: a browser holding the old sheet (cached as immutable) must
 * not keep asking for font files that no longer exist.
 */
export function renameByContent(bundle: OutputBundle, sheet: OutputAsset, emit: (fileName: string, source: string) => void): void {
  const named = /^(.*)-[\w-]{8}\.css$/.exec(sheet.fileName);
  if (!named) return;
  const fileName = `${named[1]}-${contentHash(String(sheet.source))}.css`;
  if (fileName === sheet.fileName) return;
  const oldName = basename(sheet.fileName);
  const newName = basename(fileName);
  delete bundle[sheet.fileName];
  emit(fileName, String(sheet.source));
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk') {
      output.code = output.code.replaceAll(oldName, newName);
      const imported = output.viteMetadata?.importedCss;
      if (imported?.delete(sheet.fileName)) imported.add(fileName);
    } else if (/\.(html|css|js)$/.test(output.fileName) && typeof output.source === 'string') {
      output.source = output.source.replaceAll(oldName, newName);
    }
  }
}
