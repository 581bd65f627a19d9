import { sendJson, startTinyServer, type TinyServer } from '@test/helpers/tiny_server';
import { clearWebViewSession } from './webview_session.web';

let identity: TinyServer;
afterEach(() => identity.close());

describe("the browser build's web view session wipe", () => {
  it("asks the identity service's own origin, not the page's, to expire its cookies", async () => {
    identity = await startTinyServer((_request, response) => {
      response.writeHead(204);
      response.end();
    });
    await clearWebViewSession(`${identity.url}/`);
    expect(identity.requests.map((r) => [r.method, r.path, r.headers['x-tevra-web-session']])).toEqual([
      ['POST', '/web-session/clear', 'clear'],
    ]);
  });

  it('fails when the identity service refuses, so sign-out logs it', async () => {
    identity = await startTinyServer((_request, response) => sendJson(response, 403, { error: 'forbidden' }));
    await expect(clearWebViewSession(identity.url)).rejects.toThrow('web session not cleared (403)');
  });
});
