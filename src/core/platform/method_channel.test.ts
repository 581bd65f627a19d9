import { FakeHostChannelModule } from '../../../test/doubles/method_channel';
import { HELD_CALLS_PER_CHANNEL, nativeTransport, type MethodCallHandler } from './method_channel';

/** The host code's channel module as the transport sees it: events in, replies out. */
function fakeModule() {
  const module = new FakeHostChannelModule();
  return { module, replies: module.replies, send: module.send.bind(module) };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

function recordingHandler(answer: unknown = 'ok') {
  const seen: [string, unknown, boolean][] = [];
  const handler: MethodCallHandler = (method, argument, call) => {
    seen.push([method, argument, call.held]);
    return answer;
  };
  return { seen, handler };
}

describe('calls from the native side', () => {
  it('go to the channel handler, whose answer is the reply', async () => {
    const native = fakeModule();
    const transport = nativeTransport(native.module);
    const { seen, handler } = recordingHandler('answer');
    transport.setHandler('push', handler);
    native.send('push', 'onNotificationClick', 'p');
    await flush();
    expect(seen).toEqual([['onNotificationClick', 'p', false]]);
    expect(native.replies).toEqual([[1, 'answer']]);
  });

  it('answer null when the handler fails, at once or later', async () => {
    const native = fakeModule();
    const transport = nativeTransport(native.module);
    transport.setHandler('push', () => {
      throw new Error('at once');
    });
    native.send('push', 'm', null);
    transport.setHandler('push', () => Promise.reject(new Error('later')));
    native.send('push', 'm', null);
    await flush();
    expect(native.replies).toEqual([
      [1, null],
      [2, null],
    ]);
  });

  it('before the channel has a handler are answered null, kept in order and given once to the first handler', async () => {
    const native = fakeModule();
    const transport = nativeTransport(native.module);
    native.send('push', 'onNotificationClick', 'first');
    native.send('push', 'onNotificationClick', null);
    native.send('other', 'x', 1);
    expect(native.replies).toEqual([
      [1, null],
      [2, null],
      [3, null],
    ]);

    const first = recordingHandler();
    transport.setHandler('push', first.handler);
    await flush();
    expect(first.seen).toEqual([
      ['onNotificationClick', 'first', true],
      ['onNotificationClick', null, true],
    ]);

    // A second handler on the channel (push started again) gets no repeat; new calls arrive live.
    const second = recordingHandler();
    transport.setHandler('push', second.handler);
    native.send('push', 'onNotificationClick', 'live');
    await flush();
    expect(second.seen).toEqual([['onNotificationClick', 'live', false]]);
    expect(first.seen).toHaveLength(2);
    // Replies only ever went back once per call.
    expect(native.replies.map(([callId]) => callId)).toEqual([1, 2, 3, 4]);

    const other = recordingHandler();
    transport.setHandler('other', other.handler);
    await flush();
    expect(other.seen).toEqual([['x', 1, true]]);
  });

  it('are kept again once the handler is removed, and only the latest few', async () => {
    const native = fakeModule();
    const transport = nativeTransport(native.module);
    transport.setHandler('push', recordingHandler().handler);
    transport.setHandler('push', null);
    for (let i = 1; i <= HELD_CALLS_PER_CHANNEL + 2; i++) native.send('push', 'm', i);
    const later = recordingHandler();
    transport.setHandler('push', later.handler);
    await flush();
    expect(later.seen.map(([, argument]) => argument)).toEqual(
      Array.from({ length: HELD_CALLS_PER_CHANNEL }, (_, i) => i + 3),
    );
  });

  it('a kept call whose handler fails disturbs nothing else', async () => {
    const native = fakeModule();
    const transport = nativeTransport(native.module);
    native.send('push', 'm', 1);
    native.send('push', 'm', 2);
    const seen: unknown[] = [];
    transport.setHandler('push', (_method, argument) => {
      seen.push(argument);
      if (argument === 1) throw new Error('bad');
      return null;
    });
    await flush();
    expect(seen).toEqual([1, 2]);
  });
});

it('without a host module every call fails as a missing plugin', async () => {
  const transport = nativeTransport(null);
  await expect(transport.invoke('push', 'initUmeng')).rejects.toThrow(
    'MissingPluginException(No implementation found for method initUmeng on channel push)',
  );
});
