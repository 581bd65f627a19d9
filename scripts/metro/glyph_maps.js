// Each icon set's glyph map, a name-to-code-point table of every glyph (190 KiB for
// MaterialCommunityIcons), went into the start-up script whole, on the phone as in the browser,
// though the app can name only a hundred or so glyphs (assets/fonts/web/subset.json, kept in step
// with the app's sources and the libraries that draw icons by a test). Both builds resolve each
// map to the same table cut down to those names: the browser's subset fonts hold nothing else,
// and on the phone a name outside the list is one no code of the app can ask for. Android keeps
// the packages' full fonts.
const fs = require('node:fs');
const path = require('node:path');

/** The manifest's family names, by the file name of their glyph map. */
const ICON_SETS = { 'material-community': 'MaterialCommunityIcons', material: 'MaterialIcons' };

function glyphMapsDir(root) {
  return path.join(
    path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [root] })),
    'build/vendor/react-native-vector-icons/glyphmaps',
  );
}

/**
 * Writes the cut-down maps under node_modules/.cache and returns, per full map's path, the path of
 * its cut-down copy. Nothing when the manifest is missing.
 */
function writeCutGlyphMaps(root) {
  const manifestFile = path.join(root, 'assets/fonts/web/subset.json');
  if (!fs.existsSync(manifestFile)) return new Map();
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  const outDir = path.join(root, 'node_modules/.cache/tevra-glyph-maps');
  fs.mkdirSync(outDir, { recursive: true });
  const redirects = new Map();
  for (const [family, set] of Object.entries(ICON_SETS)) {
    const names = manifest.icons?.[family];
    if (!Array.isArray(names)) continue;
    const fullFile = path.join(glyphMapsDir(root), `${set}.json`);
    const full = JSON.parse(fs.readFileSync(fullFile, 'utf8'));
    const cut = Object.fromEntries(
      names.filter((name) => Object.hasOwn(full, name)).map((name) => [name, full[name]]),
    );
    const cutFile = path.join(outDir, `${set}.json`);
    const text = `${JSON.stringify(cut)}\n`;
    if (!fs.existsSync(cutFile) || fs.readFileSync(cutFile, 'utf8') !== text) fs.writeFileSync(cutFile, text);
    redirects.set(fullFile, cutFile);
  }
  return redirects;
}

/** The Metro config with every build's glyph maps resolved to their cut-down copies. */
function withCutGlyphMaps(config, root = config.projectRoot) {
  const redirects = writeCutGlyphMaps(root);
  if (redirects.size === 0) return config;
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    const cut = resolution.type === 'sourceFile' && redirects.get(resolution.filePath);
    return cut ? { ...resolution, filePath: cut } : resolution;
  };
  return config;
}

module.exports = { withCutGlyphMaps, writeCutGlyphMaps };
