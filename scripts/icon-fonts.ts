import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import subsetFont from 'subset-font';
import type { OutputAsset, OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

/** Icon fonts of the build, by the start of their file name; each is cut down to the icons in use. */
const ICON_FONTS = /^assets\/(fa-solid-900|weathericons-regular-webfont)-[\w-]+\.(woff2?|ttf)$/;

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

/**
 * Cuts the icon fonts down to the glyphs the pruned style sheets still use, as WOFF2 files with
 * names of their own (a changed subset must never meet a year-old cached copy), and points the
 * style sheets at them.
 */
export function subsetIconFonts(): Plugin {
  return {
    name: 'pluvena-icon-fonts',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const sheets = Object.values(bundle).filter((output): output is OutputAsset => isAsset(output) && output.fileName.endsWith('.css'));
      const characters = iconCharacters(sheets.map((sheet) => String(sheet.source)));
      for (const font of Object.values(bundle).filter(isAsset)) {
        const found = ICON_FONTS.exec(font.fileName);
        if (!found) continue;
        const subset = await subsetFont(Buffer.from(font.source), characters, { targetFormat: 'woff2' });
        const hash = createHash('sha256').update(subset).digest('base64url').slice(0, 8);
        const fileName = `assets/${found[1]}-${hash}.woff2`;
        const oldName = basename(font.fileName);
        const newName = basename(fileName);
        delete bundle[font.fileName];
        this.emitFile({ type: 'asset', fileName, source: subset });
        for (const sheet of sheets) {
          sheet.source = String(sheet.source)
            .replace(
              new RegExp(`${oldName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\)\\s*format\\((['"]?)(woff|truetype)\\1\\)`, 'g'),
              `${newName}) format("woff2")`,
            )
            .replaceAll(oldName, newName);
        }
      }
    },
  };
}
