// The builds' cut-down icon glyph maps (scripts/metro/glyph_maps.js), against the font subset's
// manifest and the packages' full maps.
import fs from 'node:fs';
import path from 'node:path';

const { withCutGlyphMaps, writeCutGlyphMaps } = require('../scripts/metro/glyph_maps') as {
  writeCutGlyphMaps: (root: string) => Map<string, string>;
  withCutGlyphMaps: (config: unknown, root: string) => { resolver: { resolveRequest: Resolve } };
};

type Resolution = { type: string; filePath?: string };
type Resolve = (context: unknown, moduleName: string, platform: string | null) => Resolution;

const ROOT = path.join(__dirname, '..');
const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'assets/fonts/web/subset.json'), 'utf8')) as {
  icons: Record<string, string[]>;
};
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
const setOf = (file: string) => path.basename(file, '.json');

describe("the builds' glyph maps", () => {
  const redirects = writeCutGlyphMaps(ROOT);

  it("hold each of the subset font's icons at the full map's code point, and nothing else", () => {
    const families: Record<string, string> = {
      MaterialCommunityIcons: 'material-community',
      MaterialIcons: 'material',
    };
    expect([...redirects.keys()].map(setOf).sort()).toEqual(Object.keys(families).sort());
    for (const [full, cut] of redirects) {
      const names = manifest.icons[families[setOf(full)]!]!;
      const fullMap = readJson(full);
      expect(names.filter((name) => !(name in fullMap))).toEqual([]);
      expect(readJson(cut)).toEqual(Object.fromEntries(names.map((name) => [name, fullMap[name]])));
    }
  });

  it('are what both the web and Android resolve the full maps to; every other file resolves as before', () => {
    const [full, cut] = [...redirects][0]!;
    const resolveRequest: Resolve = (_context, moduleName) => ({ type: 'sourceFile', filePath: moduleName });
    const config = withCutGlyphMaps({ resolver: { resolveRequest } }, ROOT);
    const resolve = (name: string, platform: string) =>
      config.resolver.resolveRequest({}, name, platform).filePath;
    expect([resolve(full, 'web'), resolve(full, 'android'), resolve('/app/other.json', 'android')]).toEqual([
      cut,
      cut,
      '/app/other.json',
    ]);
  });
});
