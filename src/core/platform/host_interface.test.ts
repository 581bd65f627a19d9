import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HOST_MODULES, PUSH_CHANNEL } from './host_interface';

// The host code cannot be compiled here, so its names are read from the Kotlin sources and held
// against the table the app calls through.

const MODULES_DIR = join(__dirname, '../../../modules');

function kotlinSources(dir: string): { path: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.kt'))
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { path, text: readFileSync(path, 'utf8') };
    });
}

const sources = kotlinSources(MODULES_DIR);

function moduleSource(name: string): string {
  const found = sources.filter((source) => source.text.includes(`Name("${name}")`));
  expect(found.map((source) => source.path)).toHaveLength(1);
  return found[0]!.text;
}

/** Each declared function with the names of its JavaScript arguments (a trailing Promise is the answer). */
function declaredFunctions(text: string): Record<string, string[]> {
  const functions: Record<string, string[]> = {};
  for (const match of text.matchAll(/\b(?:Async)?Function\("(\w+)"\)\s*\{([^{}]*?)->/g)) {
    const params = match[2]!
      .split(',')
      .map((param) => param.trim())
      .filter((param) => param && !/:\s*Promise$/.test(param))
      .map((param) => param.split(':')[0]!.trim());
    functions[match[1]!] = params;
  }
  return functions;
}

function declaredEvents(text: string): string[] {
  const declaration = /\bEvents\(([^)]*)\)/.exec(text);
  return declaration ? [...declaration[1]!.matchAll(/"(\w+)"/g)].map((m) => m[1]!) : [];
}

describe('host code against the table the app calls through', () => {
  it.each(Object.entries(HOST_MODULES))('%s: module name, functions and argument order', (_, table) => {
    const text = moduleSource(table.name);
    expect(declaredFunctions(text)).toEqual(table.functions);
    expect(declaredEvents(text)).toEqual(Object.keys(table.events));
  });

  it('every event the channel module sends carries exactly the table keys, in order', () => {
    const text = moduleSource(HOST_MODULES.methodChannel.name);
    const sends = [...text.matchAll(/sendEvent\(\s*"(\w+)",\s*mapOf\(([\s\S]*?)\),?\s*\)/g)];
    expect(sends.length).toBeGreaterThan(0);
    for (const [, event, body] of sends) {
      const keys = [...body!.matchAll(/"(\w+)"\s+to\b/g)].map((m) => m[1]);
      expect(keys).toEqual(
        HOST_MODULES.methodChannel.events[event as keyof typeof HOST_MODULES.methodChannel.events],
      );
    }
  });

  it('the push channel: its name, the methods it answers and the ones it sends', () => {
    const text = moduleSource(HOST_MODULES.methodChannel.name);
    expect(text).toContain(`"${PUSH_CHANNEL.name}"`);
    const answered = [...text.matchAll(/^\s*"(\w+)"\s*->/gm)].map((m) => m[1]);
    expect(answered.sort()).toEqual(Object.keys(PUSH_CHANNEL.toNative).sort());
    const sent = [...text.matchAll(/"method"\s+to\s+"(\w+)"/g)].map((m) => m[1]);
    expect([...new Set(sent)].sort()).toEqual(Object.keys(PUSH_CHANNEL.fromNative).sort());
    // Methods sent to the app carry one value, the "argument" of the call.
    expect(Object.values(PUSH_CHANNEL.fromNative).every((args) => args.length === 1)).toBe(true);
    expect(Object.values(PUSH_CHANNEL.toNative).every((args) => args.length === 0)).toBe(true);
  });
});
