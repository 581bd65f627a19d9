// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');
const { withCutGlyphMaps } = require('./scripts/metro/glyph_maps');

const config = getDefaultConfig(__dirname);
// The browser's fonts are WOFF2 subsets (assets/fonts/web/), bundled as files like the TrueType ones.
config.resolver.assetExts.push('woff2');

module.exports = withCutGlyphMaps(config);
