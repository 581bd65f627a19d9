// Paper's own table of where each export of its index lives, for its import-rewriting Babel plugin,
// plus the two themes the table leaves out (the app builds its theme on the dark one).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
    ...paper.mappings,
  },
};
