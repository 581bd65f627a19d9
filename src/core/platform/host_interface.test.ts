import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HOST_MODULES, NOTIFICATION_TAP_KINDS, PUSH_CHANNEL } from './host_interface';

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

describe("the push SDK's tap handler", () => {
  const handlers = sources.filter((source) => /:\s*UmengNotificationClickHandler\(\)/.test(source.text));

  /** Each overridden callback of the handler object, with its body up to the next member. */
  function overrides(text: string): Map<string, string> {
    const body = text.slice(text.search(/:\s*UmengNotificationClickHandler\(\)/));
    const found = new Map<string, string>();
    const parts = body.split(/\boverride fun\s+/).slice(1);
    for (const part of parts) {
      const name = /^(\w+)\(/.exec(part)![1]!;
      found.set(name, part.split(/\n\s*(?:private |internal )?fun\s/)[0]!);
    }
    return found;
  }

  it('is one object that overrides every kind of tap and nothing else', () => {
    expect(handlers).toHaveLength(1);
    expect([...overrides(handlers[0]!.text).keys()].sort()).toEqual([...NOTIFICATION_TAP_KINDS].sort());
  });

  it.each(NOTIFICATION_TAP_KINDS)(
    '%s passes the tap on and brings the app forward, without its own page',
    (kind) => {
      const body = overrides(handlers[0]!.text).get(kind)!;
      expect(body).toContain('UmengPushModule.notificationTapped(');
      expect(body).toContain('bringAppForward(');
      // The SDK's own action would open a browser or an activity over the message centre.
      expect(body).not.toMatch(/\bsuper\./);
      // A null message from the SDK must not throw on its thread.
      expect(body).toMatch(/^\w+\(context: Context, message: UMessage\?\)/);
    },
  );

  it('the tap is passed on as the channel method the app handles', () => {
    const module = moduleSource(HOST_MODULES.methodChannel.name);
    const tapped = module.slice(module.indexOf('fun notificationTapped('));
    expect(tapped).toContain('emitTap(');
    expect(module).toMatch(/"method" to "onNotificationClick"/);
    expect(Object.keys(PUSH_CHANNEL.fromNative)).toEqual(['onNotificationClick']);
  });
});

it('the push SDK callbacks take every parameter as nullable, so a null from the SDK cannot throw on its thread', () => {
  const callbacks = sources.flatMap((source) => [
    ...source.text.matchAll(/override fun (onSuccess|onFailure)\(([^)]*)\)/g),
  ]);
  expect(callbacks.map((match) => match[1]).sort()).toEqual(['onFailure', 'onSuccess']);
  for (const [, , params] of callbacks) {
    for (const param of params!.split(',')) expect(param.trim()).toMatch(/:\s*String\?$/);
  }
});
