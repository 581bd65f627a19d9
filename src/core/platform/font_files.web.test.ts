// The browser draws with font subsets holding only what the app asked for when they were written;
// these tests fail when the app's sources ask for more (run `npm run fonts:web` and commit).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FONT_FAMILIES } from '@/config/fonts';
import { AppTheme } from '@/config/theme';
import {
  ICON_SETS,
  ROOT,
  WEB_FONTS_DIR,
  iconNameTexts,
  fromRanges,
  iconNames,
  latinCodePoints,
  libraryIconTexts,
  literalTexts,
  readManifest,
  sourceFiles,
  type IconFamily,
} from '../../../scripts/web_fonts/app_sources';

const manifest = readManifest();
const appFiles = sourceFiles(path.join(ROOT, 'src'));
const appTexts = literalTexts(appFiles);
const hex = (point: number) => `U+${point.toString(16).toUpperCase().padStart(4, '0')}`;

describe('the web font subsets', () => {
  it.each(Object.keys(ICON_SETS) as IconFamily[])('hold every %s icon the app names', (family) => {
    const inSubset = new Set(manifest.icons[family]);
    expect(iconNames(iconNameTexts(appFiles), family).filter((name) => !inSubset.has(name))).toEqual([]);
  });

  // The phone's date picker and Paper's own controls name glyphs too, and the phone's glyph maps are
  // cut down to the same list.
  it('hold every icon Paper and its date picker can draw', () => {
    const inSubset = new Set(manifest.icons['material-community']);
    const names = iconNames(libraryIconTexts(), 'material-community');
    expect(names.length).toBeGreaterThan(10);
    expect(names.filter((name) => !inSubset.has(name))).toEqual([]);
  });

  it.each(Object.keys(manifest.text))('%s covers the Latin characters of the app’s texts', (family) => {
    const font = manifest.text[family]!;
    const covers = fromRanges(font.covers);
    const missingInFont = new Set([...font.missing].map((char) => char.codePointAt(0)));
    const lacking = latinCodePoints(appTexts).filter(
      (point) => !covers.has(point) && !missingInFont.has(point),
    );
    expect(lacking.map((point) => `${hex(point)} ${String.fromCodePoint(point)}`)).toEqual([]);
    // Whatever the app's texts hold, a Latin text of a user's (a name, a goal) is covered.
    for (const point of [0x20, 0x30, 0x39, 0x41, 0x5a, 0x61, 0x7a, 0xe9, 0x2026]) {
      expect(covers.has(point)).toBe(true);
    }
  });

  it('go by the family names the app and the icon sets draw with, one file each', () => {
    expect(Object.keys(ICON_SETS).sort()).toEqual(
      [MaterialCommunityIcons.getFontFamily(), MaterialIcons.getFontFamily()].sort(),
    );
    const subsets = Object.values(FONT_FAMILIES).filter((family) => !manifest.whole.includes(family));
    expect(Object.keys(manifest.text).sort()).toEqual(subsets.sort());
    const files = [...subsets, ...Object.values(ICON_SETS)].map((name) => `${name}.woff2`);
    for (const file of files) expect(fs.statSync(path.join(WEB_FONTS_DIR, file)).size).toBeGreaterThan(0);
  });
});

describe('the page that starts the browser build', () => {
  // The bundler names each font file by the MD5 of its content; the page preloads it by that name.
  const bundledUrl = (file: string) => {
    const hash = crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');
    const relative = path.relative(ROOT, file).split(path.sep).join('/');
    return `/assets/${relative.replace(/(\.[a-z0-9]+)$/, `.${hash}$1`)}`;
  };

  it('preloads the fonts of the consent dialog’s text and the shell’s icons, as they are today', () => {
    const html = fs.readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
    const preloaded = [
      ...html.matchAll(/<link\s+rel="preload"\s+href="([^"]+)"\s+as="font"[^>]*\scrossorigin\s/g),
    ].map((match) => match[1]);
    // The type styles the dialog draws with: its title, texts, headings and fine print.
    const { fonts } = AppTheme.darkTheme;
    const families = new Set(
      [fonts.titleLarge, fonts.bodyMedium, fonts.titleSmall, fonts.bodySmall].map((font) => font.fontFamily),
    );
    expect(families.size).toBeGreaterThan(1);
    const subsets = [...families].map((family) => {
      expect(manifest.whole).not.toContain(family);
      return path.join(WEB_FONTS_DIR, `${family}.woff2`);
    });
    const icons = path.join(WEB_FONTS_DIR, `${ICON_SETS['material-community']}.woff2`);
    // Written anew after `npm run fonts:web`: the subsets' names change with their content.
    expect(preloaded.sort()).toEqual([...subsets, icons].map(bundledUrl).sort());
  });
});
