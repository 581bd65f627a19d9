import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { api, backendLogin, cloudToken, registerAndSignIn } from './helpers/oidc.ts';
import { UploadResult } from '../../src/services/cloud_avatar_client.ts';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const SAMPLES: [string, Buffer, string, string][] = [
  ['PNG', PNG, 'image/png', '.png'],
  ['JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]), 'image/jpeg', '.jpg'],
  ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)]), 'image/gif', '.gif'],
  [
    'WebP',
    Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.from([0x24, 0, 0, 0]),
      Buffer.from('WEBPVP8 '),
      Buffer.alloc(32, 4),
    ]),
    'image/webp',
    '.webp',
  ],
];

let services: TestServices;
let origin: string;
let userId: string;
let backend: string;
let cloud: string;
let otherCloud: string;

beforeAll(async () => {
  services = await startTestServices({ uploadMaxBytes: 64 * 1024 });
  origin = services.origin;
  const me = await registerAndSignIn(origin);
  const other = await registerAndSignIn(origin);
  userId = me.userId;
  backend = await backendLogin(origin, me.tokens.id_token!);
  cloud = await cloudToken(origin, backend);
  otherCloud = await cloudToken(origin, await backendLogin(origin, other.tokens.id_token!));
});
afterAll(() => services.stop());

// As the app's avatar client builds it: text fields first, then the file part.
async function upload(
  options: {
    token?: string;
    user?: string;
    appId?: string;
    bytes?: Buffer;
    name?: string;
    type?: string;
    fields?: [string, string][];
  } = {},
) {
  const form = new FormData();
  if (options.fields) for (const [k, v] of options.fields) form.append(k, v);
  else {
    form.append('userId', options.user ?? userId);
    form.append('appId', options.appId ?? 'Tevra');
  }
  if (options.bytes !== null) {
    form.append(
      'file',
      new Blob([new Uint8Array(options.bytes ?? PNG)], { type: options.type ?? 'image/png' }),
      options.name ?? 'avatar.png',
    );
  }
  const headers: Record<string, string> = {};
  if (options.token !== '') headers.authorization = `Bearer ${options.token ?? cloud}`;
  const response = await fetch(`${origin}/upload`, { method: 'POST', headers, body: form });
  return { status: response.status, json: (await response.json()) as any };
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

describe('avatar upload', () => {
  it.each(SAMPLES)(
    'accepts a %s image and serves it under /avatar/<user>/ with its type and nosniff',
    async (_name, bytes, contentType, ext) => {
      const result = await upload({ bytes, type: 'application/octet-stream', name: 'whatever.bin' });
      expect(result.status).toBe(201);
      expect(result.json.success).toBe(true);
      const answer = UploadResult.fromJson(result.json.data);
      expect(answer.appId).toBe('Tevra');
      expect(result.json.data).toMatchObject({ size: bytes.length, contentType });
      expect(answer.url.startsWith(`${origin}/avatar/${userId}/`)).toBe(true);
      expect(answer.url.endsWith(ext)).toBe(true);
      const served = await fetch(answer.url);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(contentType);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );

  it.each([
    [
      'an HTML file declared as PNG',
      { bytes: Buffer.from('<html><script>alert(1)</script></html>'), type: 'image/png' },
      415,
    ],
    [
      'an SVG image',
      { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'image/svg+xml' },
      415,
    ],
    ['an empty file', { bytes: Buffer.alloc(0) }, 400],
    ['an oversized image', { bytes: Buffer.concat([PNG, Buffer.alloc(64 * 1024)]) }, 413],
    ['another user id', { user: 'someoneelse1' }, 403],
    ['no user id', { fields: [['appId', 'Tevra']] as [string, string][] }, 400],
    ['no app id', { fields: [['userId', 'x']] as [string, string][] }, 400],
    ['no token', { token: '' }, 401],
    ['a backend token instead of a cloud token', { token: 'BACKEND' }, 401],
    ['another user cloud token', { token: 'OTHER' }, 403],
  ] as [string, Parameters<typeof upload>[0] & { token?: string }, number][])(
    'refuses %s',
    async (_name, options, status) => {
      const before = filesUnder(path.join(services.dataDir, 'uploads')).length;
      const token =
        options.token === 'BACKEND' ? backend : options.token === 'OTHER' ? otherCloud : options.token;
      const result = await upload({ ...options, token });
      expect(result.status).toBe(status);
      expect(result.json.success).toBe(false);
      expect(result.json.error).toEqual(expect.any(String));
      expect(filesUnder(path.join(services.dataDir, 'uploads')).length).toBe(before);
    },
  );

  it.each([
    '../x',
    '../../../../etc/passwd',
    '..\\..\\x.png',
    `${'a'.repeat(300)}.png`,
    '/absolute/path.png',
    'a\u0000b.png',
    '头像.png',
  ])('keeps a file named %j inside the upload folder under a name of its own', async (name) => {
    const uploadRoot = path.join(services.dataDir, 'uploads');
    // The data folder's parent is shared (the system's temporary folder): only what the upload adds counts.
    const besideBefore = fs.existsSync(path.resolve(services.dataDir, '..', 'x'));
    const result = await upload({ name });
    expect(result.status).toBe(201);
    const url = new URL(result.json.data.url);
    expect(url.pathname).toMatch(new RegExp(`^/avatar/${userId}/[0-9a-f]{32}\\.png$`));
    for (const file of filesUnder(services.dataDir)) {
      if (file.includes(`${path.sep}uploads${path.sep}`))
        expect(path.relative(uploadRoot, file).startsWith('..')).toBe(false);
    }
    const stored = filesUnder(uploadRoot).map((f) => path.basename(f));
    expect(stored.every((f) => /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(f))).toBe(true);
    expect(fs.existsSync(path.join(services.dataDir, 'x'))).toBe(false);
    expect(fs.existsSync(path.resolve(services.dataDir, '..', 'x'))).toBe(besideBefore);
  });

  it.each([
    '/avatar/../keys.json',
    `/avatar/${'%2e%2e'}/keys.json`,
    '/avatar/x/..%2f..%2fkeys.json',
    '/avatar/abc/notes.txt',
    '/avatar/ABC/0123.png',
  ])('serves nothing outside stored avatars for %s', async (requestPath) => {
    const response = await fetch(`${origin}${requestPath}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('backendTokenSecret');
  });

  it('removes avatars with the app data', async () => {
    const result = await upload();
    expect((await fetch(result.json.data.url)).status).toBe(200);
    expect((await api(origin, backend, 'POST', '/api/user/delete-app-data')).status).toBe(200);
    expect((await fetch(result.json.data.url)).status).toBe(404);
  });
});
