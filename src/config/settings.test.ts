import { buildSettings } from './settings';

describe('buildSettings', () => {
  it('points every service and document page at one origin by default', () => {
    const settings = buildSettings({ servicesOrigin: 'http://127.0.0.1:8080/' }, { release: false });
    expect(settings).toEqual({
      backendBaseUrl: 'http://127.0.0.1:8080',
      identityBaseUrl: 'http://127.0.0.1:8080',
      uploadBaseUrl: 'http://127.0.0.1:8080',
      messageBaseUrl: 'http://127.0.0.1:8080',
      oidcClientId: 'tevraandroidclient001',
      oidcRedirectUri: 'tevra://callback',
      userAgreementUrl: 'http://127.0.0.1:8080/docs/user-agreement',
      privacyPolicyUrl: 'http://127.0.0.1:8080/docs/privacy-policy',
      feedbackFormUrl: 'http://127.0.0.1:8080/docs/feedback',
    });
  });

  it('lets each value be set on its own', () => {
    const settings = buildSettings(
      {
        servicesOrigin: 'https://local.example',
        identityBaseUrl: 'https://id.example',
        oidcClientId: 'abcdefghij0123456789z',
        feedbackFormUrl: 'https://forms.example/f',
      },
      { release: true },
    );
    expect(settings.identityBaseUrl).toBe('https://id.example');
    expect(settings.backendBaseUrl).toBe('https://local.example');
    expect(settings.oidcClientId).toBe('abcdefghij0123456789z');
    expect(settings.feedbackFormUrl).toBe('https://forms.example/f');
  });

  it.each([
    ['plain HTTP in a release build', { servicesOrigin: 'http://api.example' }, { release: true }],
    [
      'plain HTTP to a phone on the network, even from the web build',
      { servicesOrigin: 'http://192.168.1.5:8080' },
      { release: true, web: true },
    ],
    [
      'a document page over plain HTTP',
      { servicesOrigin: 'https://a.example', privacyPolicyUrl: 'http://a.example/p' },
      { release: true },
    ],
    ['an address that is not one', { servicesOrigin: 'not a url' }, { release: false }],
    ['another scheme', { servicesOrigin: 'ftp://a.example' }, { release: false }],
    [
      'a client id of the wrong form',
      { servicesOrigin: 'https://a.example', oidcClientId: 'Short-ID' },
      { release: false },
    ],
  ])('refuses %s', (_case, values, kind) => {
    expect(() => buildSettings(values, kind)).toThrow();
  });

  it('allows the local services over loopback in the browser build', () => {
    expect(
      buildSettings({ servicesOrigin: 'http://localhost:8080' }, { release: true, web: true }).backendBaseUrl,
    ).toBe('http://localhost:8080');
  });
});
