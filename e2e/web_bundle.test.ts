import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const scripts = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', '_expo', 'static', 'js', 'web');

// Each of these is tens to hundreds of KiB that the browser build replaces with its own light
// parts (CSS motion, pointer drags, the date input, the page's SVG, the plain image, the browser's
// crypto); one stray import of them from a shared file would bring it all back into the files
// every visitor downloads. Each is recognised by a text it always keeps.
const NATIVE_ONLY = [
  ['react-native-reanimated', '[Reanimated]'],
  ['react-native-worklets', '[Worklets]'],
  ['react-native-gesture-handler', 'react-native-gesture-handler'],
  ['@gorhom/bottom-sheet', 'BottomSheetModal'],
  ['react-native-paper-dates', 'paper-dates'],
  ['react-native-svg', 'RNSVGElements'],
  ['expo-image', 'ExpoImage'],
  ['expo-crypto', 'ExpoCrypto'],
] as const;

// Parts of packages the browser build does use that it takes in a lighter form: Paper component by
// component, the icon glyph maps cut to the subset fonts' icons, date-fns' formatter without words.
const HEAVY_PARTS = [
  ["Paper's index of every component", 'DataTablePagination'],
  ['the full MaterialCommunityIcons glyph map', '"ab-testing"'],
  ["date-fns' English locale", 'formatDistance'],
] as const;

function filesHolding(markers: ReadonlyArray<readonly [string, string]>): string[] {
  const files = readdirSync(scripts).filter((name) => name.endsWith('.js'));
  assert.ok(files.length > 0, `no scripts in ${scripts}`);
  return markers.flatMap(([name, marker]) =>
    files
      .filter((file) => readFileSync(join(scripts, file), 'utf8').includes(marker))
      .map((file) => `${name} in ${file}`),
  );
}

describe('the web build', () => {
  it('carries none of the packages only the Android build needs', () => {
    assert.deepEqual(filesHolding(NATIVE_ONLY), []);
  });

  it('takes the lighter form of the shared packages it has one for', () => {
    assert.deepEqual(filesHolding(HEAVY_PARTS), []);
  });
});
