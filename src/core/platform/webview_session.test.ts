import { clearWebViewSession } from './webview_session';
import { optionalNativeModule } from './native_module';

jest.mock('./native_module', () => ({ optionalNativeModule: jest.fn() }));

const moduleWith = (clearAll: () => Promise<void>) =>
  jest.mocked(optionalNativeModule).mockReturnValue({ clearAll });

describe('clearWebViewSession', () => {
  it.each([
    ['the wipe ends', () => Promise.resolve(), null],
    ['the wipe fails', () => Promise.reject(new Error('E_WEBVIEW_CLEAR')), 'E_WEBVIEW_CLEAR'],
    ['the web view never reports the end', () => new Promise<void>(() => {}), 'not cleared within 20 ms'],
  ])('settles when %s', async (_, clearAll, failure) => {
    moduleWith(clearAll);
    const wipe = clearWebViewSession('http://identity', 20);
    if (failure === null) await expect(wipe).resolves.toBeUndefined();
    else await expect(wipe).rejects.toThrow(failure);
  });

  it('fails plainly in a build without the module', async () => {
    jest.mocked(optionalNativeModule).mockReturnValue(null);
    await expect(clearWebViewSession('http://identity')).rejects.toThrow('no web view session module');
  });
});
