// What the app's sources can ask of a font: the texts they write (string literals and JSX text) and,
// among them, the icon names. Both the generator of the browser's font subsets and the test that
// keeps those subsets in step with the sources read the sources through this one file.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const ROOT = path.resolve(__dirname, '..', '..');
export const WEB_FONTS_DIR = path.join(ROOT, 'assets', 'fonts', 'web');
export const SUBSET_MANIFEST = path.join(WEB_FONTS_DIR, 'subset.json');

const GLYPH_MAPS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
);
const SOURCE_FILE = /\.(tsx?|jsx?|mjs)$/;

/** The icon sets the app draws with, by the family name @expo/vector-icons registers. */
export const ICON_SETS = {
  'material-community': 'MaterialCommunityIcons',
  material: 'MaterialIcons',
} as const;
export type IconFamily = keyof typeof ICON_SETS;

/** What the generator wrote: each icon font's glyph names; each text font's coverage. */
export interface SubsetManifest {
  icons: Record<IconFamily, string[]>;
  /** Per text font: the code points it covers as ranges ("20-7e"), and those the app's texts use that
   * the full font has no glyph for (the system's font draws them, as before). */
  text: Record<string, { covers: string; missing: string }>;
  /** The text fonts the browser loads whole, as the Android build does. */
  whole: string[];
}

// The libraries that draw icons of their own through the app's icon component (Paper's).
const ICON_LIBRARIES = ['react-native-paper/lib/module', 'react-native-paper-dates/lib/module'];

/** Every literal of the icon-drawing libraries' code: whichever of them is a glyph name may be drawn. */
export function libraryIconTexts(): Set<string> {
  return literalTexts(ICON_LIBRARIES.flatMap((dir) => sourceFiles(path.join(ROOT, 'node_modules', dir))));
}

/** Glyph name to code point, as @expo/vector-icons draws the set. */
export function glyphMap(family: IconFamily): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(GLYPH_MAPS, `${ICON_SETS[family]}.json`), 'utf8')) as Record<
    string,
    number
  >;
}

/** The code files under `dir`, leaving out tests and type declarations. */
export function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(file));
    else if (
      SOURCE_FILE.test(entry.name) &&
      !entry.name.includes('.test.') &&
      !entry.name.endsWith('.d.ts')
    ) {
      files.push(file);
    }
  }
  return files.sort();
}

/** The files that can name an icon: a file that does says "icon" somewhere (it imports an icon set,
 * passes an `icon` prop, types an `IconName`). */
export function filesNamingIcons(files: readonly string[]): string[] {
  return files.filter((file) => /icon/i.test(fs.readFileSync(file, 'utf8')));
}

/** Every literal text in the files: string literals, the fixed parts of template literals, JSX text. */
export function literalTexts(files: readonly string[]): Set<string> {
  const texts = new Set<string>();
  for (const file of files) {
    const source = parse(file);
    const visit = (node: ts.Node): void => {
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node)
      ) {
        texts.add(node.text);
      } else if (ts.isJsxText(node)) {
        const text = node.text.trim();
        if (text) texts.add(text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return texts;
}

// Where the app names an icon: a JSX attribute `name`, `icon` or `…Icon`, a property `icon` or
// `…Icon`, and whatever is declared with an icon type (`IconName`, `IconSource`).
const ICON_ATTRIBUTE = /^(name|icon)$|Icon$/;
const ICON_PROPERTY = /^icon$|Icon$/;
const ICON_TYPE = /Icon/;

function parse(file: string): ts.SourceFile {
  const kind = /x$/.test(file)
    ? ts.ScriptKind.TSX
    : file.endsWith('.ts')
      ? ts.ScriptKind.TS
      : ts.ScriptKind.JSX;
  return ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, kind);
}

/**
 * The literal texts in the places where the files name icons (see above), including the values of
 * a file's own constants used there and the arguments of its own functions that take an icon. A
 * word that happens to be a glyph name elsewhere ("mouse", "mirror") is left out.
 */
export function iconNameTexts(files: readonly string[]): Set<string> {
  const texts = new Set<string>();
  for (const file of files) {
    const source = parse(file);
    const constants = new Map<string, ts.Node>();
    const iconParameters = new Map<string, number[]>();
    const seen = new Set<ts.Node>();
    const literalsIn = (node: ts.Node | undefined): void => {
      if (!node || seen.has(node)) return;
      seen.add(node);
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) texts.add(node.text);
      else if (ts.isIdentifier(node)) literalsIn(constants.get(node.text));
      ts.forEachChild(node, literalsIn);
    };
    const namesIcon = (type: ts.TypeNode | undefined) => !!type && ICON_TYPE.test(type.getText(source));
    const declare = (node: ts.Node): void => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        constants.set(node.name.text, node.initializer);
      }
      let name: string | undefined;
      let parameters: ts.NodeArray<ts.ParameterDeclaration> | undefined;
      if (ts.isFunctionDeclaration(node) && node.name) {
        name = node.name.text;
        parameters = node.parameters;
      } else if (
        ts.isVariableDeclaration(node) &&
        ts.isIdentifier(node.name) &&
        node.initializer &&
        (ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer))
      ) {
        name = node.name.text;
        parameters = node.initializer.parameters;
      }
      const indexes = (parameters ?? []).flatMap((parameter, i) => (namesIcon(parameter.type) ? [i] : []));
      if (name && indexes.length > 0) iconParameters.set(name, indexes);
      ts.forEachChild(node, declare);
    };
    declare(source);
    const visit = (node: ts.Node): void => {
      if (ts.isJsxAttribute(node) && ICON_ATTRIBUTE.test(node.name.getText(source)))
        literalsIn(node.initializer);
      else if (ts.isPropertyAssignment(node) && ICON_PROPERTY.test(node.name.getText(source))) {
        literalsIn(node.initializer);
      } else if ((ts.isVariableDeclaration(node) || ts.isParameter(node)) && namesIcon(node.type)) {
        literalsIn(node.initializer);
      } else if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
        for (const i of iconParameters.get(node.expression.text) ?? []) literalsIn(node.arguments[i]);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return texts;
}

/** The texts that are glyph names of the set, sorted. A name may also be an ordinary word: an
 * extra glyph costs a few hundred bytes, a missing one draws a blank. */
export function iconNames(texts: Iterable<string>, family: IconFamily): string[] {
  const map = glyphMap(family);
  return [...new Set([...texts].filter((text) => Object.hasOwn(map, text)))].sort();
}

/** The code points of the texts a Latin font may be asked to draw: everything below the CJK blocks
 * (those the system's font draws anyway), leaving out control characters. */
export function latinCodePoints(texts: Iterable<string>): number[] {
  const points = new Set<number>();
  for (const text of texts) {
    for (const char of text) {
      const point = char.codePointAt(0)!;
      if (point >= 0x20 && point < 0x2e80 && !(point >= 0x7f && point < 0xa0)) points.add(point);
    }
  }
  return [...points].sort((a, b) => a - b);
}

/** "20-7e,a0-ff,2026" for a sorted list of code points. */
export function toRanges(points: readonly number[]): string {
  const ranges: string[] = [];
  for (let i = 0; i < points.length; i++) {
    const start = points[i]!;
    while (i + 1 < points.length && points[i + 1] === points[i]! + 1) i++;
    const end = points[i]!;
    ranges.push(start === end ? start.toString(16) : `${start.toString(16)}-${end.toString(16)}`);
  }
  return ranges.join(',');
}

/** The code points of "20-7e,a0-ff,2026". */
export function fromRanges(ranges: string): Set<number> {
  const points = new Set<number>();
  for (const range of ranges.split(',').filter(Boolean)) {
    const [start, end = start] = range.split('-').map((hex) => parseInt(hex, 16));
    for (let point = start!; point <= end!; point++) points.add(point);
  }
  return points;
}

export function readManifest(): SubsetManifest {
  return JSON.parse(fs.readFileSync(SUBSET_MANIFEST, 'utf8')) as SubsetManifest;
}
