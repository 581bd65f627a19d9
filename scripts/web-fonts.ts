// Writes the browser's fonts (`npm run fonts:web`): WOFF2 subsets of the app's fonts holding only what
// the app can draw with them, under assets/fonts/web/, and subset.json recording what each covers.
// The Android build keeps the full TrueType files. Needs fontTools with WOFF2 support (Debian:
// `apt-get install python3-fonttools python3-brotli`); the output is committed, so neither the
// build nor `npm start` needs it. Run it again after adding an icon or a text with new characters
// (the tests in src/core/platform/font_files.web.test.ts say when).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as prettier from 'prettier';
import { FONT_FAMILIES } from '../src/config/fonts';
import {
  ICON_SETS,
  ROOT,
  filesNamingIcons,
  SUBSET_MANIFEST,
  WEB_FONTS_DIR,
  glyphMap,
  iconNameTexts,
  iconNames,
  latinCodePoints,
  libraryIconTexts,
  literalTexts,
  sourceFiles,
  toRanges,
  type IconFamily,
  type SubsetManifest,
} from './web_fonts/app_sources';

const PYTHON = process.env.FONTTOOLS_PYTHON ?? '/usr/bin/python3';

// Latin and Latin-1, general punctuation and the few signs every Latin text may hold (the range
// Google Fonts serves as "latin"), whatever the app's own texts happen to use today.
const LATIN = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x304, 0x304],
  [0x308, 0x308],
  [0x329, 0x329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
].flatMap(([start, end]) => Array.from({ length: end! - start! + 1 }, (_, i) => start! + i));

// Orbitron is served whole, as its package has it: its licence reserves its name, and a subset (a
// modified font) would have to be renamed. It is 24 KiB anyway.
const WHOLE = [FONT_FAMILIES.orbitron];
const TEXT_FONTS: Record<string, string> = {
  [FONT_FAMILIES.rajdhaniSemiBold]: '@expo-google-fonts/rajdhani/600SemiBold/Rajdhani_600SemiBold.ttf',
  [FONT_FAMILIES.rajdhaniBold]: '@expo-google-fonts/rajdhani/700Bold/Rajdhani_700Bold.ttf',
  [FONT_FAMILIES.inter]: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  [FONT_FAMILIES.interMedium]: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
  [FONT_FAMILIES.interSemiBold]: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
};
const LICENCES: Record<string, string> = {
  'OFL-Inter.txt': 'node_modules/@expo-google-fonts/inter/LICENSE_FONT',
  'OFL-Rajdhani.txt': 'node_modules/@expo-google-fonts/rajdhani/LICENSE_FONT',
};

const iconFontFile = (family: IconFamily) =>
  `@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${ICON_SETS[family]}.ttf`;

interface Job {
  source: string;
  output: string;
  unicodes: number[];
}

function subset(jobs: Job[]): number[][] {
  try {
    const out = execFileSync(PYTHON, [path.join(__dirname, 'web_fonts', 'subset.py')], {
      input: JSON.stringify(jobs),
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    return JSON.parse(out) as number[][];
  } catch (error) {
    console.error(
      `${PYTHON} could not write the subsets: it needs fontTools with WOFF2 support ` +
        '(apt-get install python3-fonttools python3-brotli), or set FONTTOOLS_PYTHON.',
    );
    throw error;
  }
}

async function main(): Promise<void> {
  const appFiles = sourceFiles(path.join(ROOT, 'src'));
  const appTexts = literalTexts(appFiles);
  // The places the tests check (iconNameTexts), and for good measure every literal of a file that
  // mentions icons: a name passed some other way still gets its glyph, for a few extra bytes.
  const appIconTexts = [...iconNameTexts(appFiles), ...literalTexts(filesNamingIcons(appFiles))];
  const libraryTexts = libraryIconTexts();
  fs.mkdirSync(WEB_FONTS_DIR, { recursive: true });

  const icons = {} as Record<IconFamily, string[]>;
  const jobs: Job[] = [];
  for (const family of Object.keys(ICON_SETS) as IconFamily[]) {
    const names = iconNames(
      family === 'material-community' ? [...appIconTexts, ...libraryTexts] : appIconTexts,
      family,
    );
    const map = glyphMap(family);
    icons[family] = names;
    jobs.push({
      source: require.resolve(iconFontFile(family)),
      output: path.join(WEB_FONTS_DIR, `${ICON_SETS[family]}.woff2`),
      unicodes: names.map((name) => map[name]!),
    });
  }
  const wanted = latinCodePoints(appTexts);
  const textFamilies = Object.keys(TEXT_FONTS);
  for (const family of textFamilies) {
    jobs.push({
      source: require.resolve(TEXT_FONTS[family]!),
      output: path.join(WEB_FONTS_DIR, `${family}.woff2`),
      unicodes: [...new Set([...LATIN, ...wanted])].sort((a, b) => a - b),
    });
  }

  const covered = subset(jobs);
  Object.keys(ICON_SETS).forEach((family, i) => {
    const has = new Set(covered[i]);
    const lost = jobs[i]!.unicodes.filter((point) => !has.has(point));
    // An icon keeps its code point, or @expo/vector-icons would draw a blank for it.
    if (lost.length > 0)
      throw new Error(`${family}: the subset lost ${lost.map((p) => p.toString(16)).join(', ')}`);
  });
  const text: SubsetManifest['text'] = {};
  textFamilies.forEach((family, i) => {
    const points = covered[Object.keys(ICON_SETS).length + i]!;
    const has = new Set(points);
    text[family] = {
      covers: toRanges(points),
      missing: String.fromCodePoint(...wanted.filter((point) => !has.has(point))),
    };
  });
  const manifest: SubsetManifest = { icons, text, whole: WHOLE };
  // Formatted as the repository's other files are, so the lint check passes on what it writes.
  const options = await prettier.resolveConfig(SUBSET_MANIFEST);
  fs.writeFileSync(
    SUBSET_MANIFEST,
    await prettier.format(JSON.stringify(manifest), { ...options, filepath: SUBSET_MANIFEST }),
  );
  for (const [name, from] of Object.entries(LICENCES))
    fs.copyFileSync(path.join(ROOT, from), path.join(WEB_FONTS_DIR, name));

  for (const job of jobs) {
    const before = fs.statSync(job.source).size;
    const after = fs.statSync(job.output).size;
    console.log(
      `${path.basename(job.output)}: ${Math.round(before / 1024)} KiB → ${Math.round(after / 1024)} KiB`,
    );
  }
}

void main();
