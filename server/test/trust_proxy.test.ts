import { afterAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { Browser, type Step } from './helpers/browser.ts';
import { appAuthorizeUrl } from './helpers/oidc.ts';
import { loadSettings } from '../src/settings.ts';

describe('TEVRA_TRUST_PROXY', () => {
  it.each([
    ['', 0],
    ['0', 0],
    ['false', 0],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ] as const)('reads %j as %j', (raw, trusted) => {
    expect(loadSettings({ TEVRA_TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });

  it.each(['true', 'yes', '10.0.0.1/33', '10.0.0.1,', 'proxy.example'])('refuses %j', (raw) => {
    expect(() => loadSettings({ TEVRA_TRUST_PROXY: raw })).toThrow(/TEVRA_TRUST_PROXY/);
  });
});

describe('behind proxies that append to X-Forwarded-For, the client cannot pick its own address', () => {
  const running: TestServices[] = [];
  afterAll(() => Promise.all(running.map((s) => s.stop())));

  // The client writes any address it likes first; the proxies append what they saw.
  it.each([
    { setting: '1', appended: ['203.0.113.77'] },
    { setting: '127.0.0.1', appended: ['203.0.113.78'] },
    { setting: '2', appended: ['203.0.113.79', '10.0.0.1'] },
  ])('TEVRA_TRUST_PROXY=$setting: the per-account limit holds', async ({ setting, appended }) => {
    const services = await startTestServices({
      trustProxy: loadSettings({ TEVRA_TRUST_PROXY: setting }).trustProxy,
      signInLimit: { perAccount: 3, perAddress: 30, windowMs: 60_000, registrationsPerAddress: 10 },
    });
    running.push(services);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const browser = new Browser({
        'x-forwarded-for': [`198.18.0.${i + 1}`, ...appended].join(', '),
      });
      const page = await browser.go((await appAuthorizeUrl(services.origin)).url);
      const base = new URL((page as { url: URL }).url.pathname, services.origin).href;
      const step: Step = await browser.go(`${base}/login`, {
        form: { identifier: 'someone_else', password: 'wrong-password' },
      });
      statuses.push(step.kind === 'page' ? step.status : 303);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });
});
