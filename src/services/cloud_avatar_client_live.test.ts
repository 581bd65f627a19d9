import { get } from 'node:http';
import { createSignedInApp, servicesUrl } from '@test/helpers/local_services';
import { recordConsoleLog } from '@test/helpers/console_log';
import { authServiceProvider } from '@/core/auth/auth_service';
import { CloudAvatarClient, UPLOAD_APP_ID } from './cloud_avatar_client';
import { cloudTokenServiceProvider } from './cloud_token_service';

// An avatar upload to the real local upload service, with a cloud token from the real backend.

const logs = recordConsoleLog();

// The smallest valid PNG: one transparent pixel.
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);
const file = { path: '/tmp/avatar.png', bytes: async () => PNG };

/**
 * Node's own client: inside the React Native test environment undici's body reader stalls on this
 * streamed (chunked) answer.
 */
function download(url: string): Promise<{ status: number; contentType: string; bytes: Uint8Array }> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          contentType: String(response.headers['content-type']),
          bytes: Uint8Array.from(Buffer.concat(chunks)),
        }),
      );
    }).on('error', reject);
  });
}

async function uploader() {
  const { app, tokens } = await createSignedInApp();
  const auth = app.store.get(authServiceProvider);
  await auth.ready;
  const sub = (await auth.getUserInfo())?.sub as string;
  const token = await app.store.get(cloudTokenServiceProvider).fetchCloudToken();
  return { sub, token, tokens, client: new CloudAvatarClient(servicesUrl(), token, UPLOAD_APP_ID) };
}

describe('CloudAvatarClient against the local upload service', () => {
  it('uploads the image, whose returned address serves the same bytes', async () => {
    const { sub, token, client } = await uploader();
    const result = await client.uploadFile(file, 'image/png', `avatar_${sub}.png`, sub);
    expect(result.appId).toBe('Tevra');
    expect(result.url).toContain(`/avatar/${sub}`);
    const served = await download(result.url);
    expect(served.status).toBe(200);
    expect(served.contentType).toMatch(/^image\/png/);
    expect(served.bytes).toEqual(PNG);
    const lines = logs.join('\n');
    expect(lines).toContain('📤 [CloudAvatarClient] 开始上传头像:');
    expect(lines).toContain(`   fileSize: ${PNG.length} bytes`);
    expect(lines).toContain('   statusCode: 201');
    expect(lines).toContain(`   url: ${result.url}`);
    expect(lines).not.toContain(token);
  });

  it.each([
    ['another user id', (sub: string) => `${sub}x`, file, 403],
    [
      'bytes that are no image',
      (sub: string) => sub,
      { path: '/tmp/a.png', bytes: async () => Uint8Array.of(1, 2, 3) },
      415,
    ],
  ])('reports a refusal for %s with the status and body', async (_case, userId, upload, status) => {
    const { sub, client } = await uploader();
    await expect(client.uploadFile(upload, 'image/png', 'a.png', userId(sub))).rejects.toThrow(
      new RegExp(`^上传失败: HTTP ${status}, \\{.*\\}$`),
    );
  });

  it('is refused with a token the upload service does not know', async () => {
    const { sub } = await uploader();
    const client = new CloudAvatarClient(servicesUrl(), 'forged', UPLOAD_APP_ID);
    await expect(client.uploadFile(file, 'image/png', 'a.png', sub)).rejects.toThrow(/^上传失败: HTTP 401, /);
  });
});
