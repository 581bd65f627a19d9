import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const scripts = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', '_expo', 'static', 'js', 'web');

// Each of these is hundreds of KiB that the browser build replaces with its own light parts (CSS
// motion, pointer drags, the date input); one stray import of them from a shared file would bring
// it all back into the files every visitor downloads. Each is recognised by a text it always keeps.
const NATIVE_ONLY = [
  ['react-native-reanimated', '[Reanimated]'],
  ['react-native-worklets', '[Worklets]'],
  ['react-native-gesture-handler', 'react-native-gesture-handler'],
  ['@gorhom/bottom-sheet', 'BottomSheetModal'],
  ['react-native-paper-dates', 'paper-dates'],
] as const;

describe('the web build', () => {
  it('carries none of the packages only the Android build needs', () => {
    const files = readdirSync(scripts).filter((name) => name.endsWith('.js'));
    assert.ok(files.length > 0, `no scripts in ${scripts}`);
    const found = NATIVE_ONLY.flatMap(([name, marker]) =>
      files
        .filter((file) => readFileSync(join(scripts, file), 'utf8').includes(marker))
        .map((file) => `${name} in ${file}`),
    );
    assert.deepEqual(found, []);
  });
});
