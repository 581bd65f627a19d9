import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// Every colour and font size of the app comes from config/theme.ts, so one look is changed in
// one place. This walks the app's sources (tests excepted) for literals that slipped past it.

const SRC = join(__dirname, '..');
const THEME = join(__dirname, 'theme.ts');

const NAMED = 'white|black|grey|gray|red|green|blue|yellow|orange|purple|cyan|magenta|pink|silver';
const RULES: ReadonlyArray<{ what: string; pattern: RegExp }> = [
  { what: 'hex colour', pattern: /['"`]#[0-9a-fA-F]{3,8}\b/ },
  { what: 'rgb/hsl colour', pattern: /\b(?:rgba?|hsla?)\(\s*\d/ },
  { what: 'named colour', pattern: new RegExp(`[cC]olou?r['"]?\\s*[:=]\\s*\\{?\\s*['"](?:${NAMED})['"]`) },
  { what: 'raw font size', pattern: /fontSize\s*[:=]\s*\{?\s*\d/ },
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each offending line as "file:line: kind: text". */
export function literalsIn(path: string, text: string): string[] {
  return text
    .split('\n')
    .flatMap((line, index) =>
      RULES.filter(({ pattern }) => pattern.test(line)).map(
        ({ what }) => `${relative(SRC, path)}:${index + 1}: ${what}: ${line.trim()}`,
      ),
    );
}

describe('theme tokens', () => {
  it('are the only place the app names a colour or a font size', () => {
    const found = sourceFiles(SRC)
      .filter((path) => path !== THEME)
      .flatMap((path) => literalsIn(path, readFileSync(path, 'utf8')));
    expect(found).toEqual([]);
  });

  it.each([
    ["backgroundColor: '#121212',", 'hex colour'],
    ['<Icon color="#FFF" />', 'hex colour'],
    ["color: 'rgba(255,255,255,0.7)',", 'rgb/hsl colour'],
    ['boxShadow: `0 2px 4px rgba(0, 0, 0, 0.3)`,', 'rgb/hsl colour'],
    ["backgroundColor: transparent ? 'x' : 'white',", null],
    ["textColor: 'white',", 'named colour'],
    ['color="grey"', 'named colour'],
    ['fontSize: 14,', 'raw font size'],
    ['fontSize: fontSizes.md,', null],
    ["return 'red';", null],
    ['`rgba(${r},${g},${b},${alpha})`', null],
  ])('tells %s apart', (line, kind) => {
    const found = literalsIn(join(SRC, 'x.tsx'), line);
    expect(found).toEqual(kind ? [`x.tsx:1: ${kind}: ${line}`] : []);
  });
});
