import type { IncomingCall, MethodCallHandler, MethodChannelTransport } from '@/core/platform/method_channel';

type Answer = unknown | ((argument: unknown) => unknown);

/**
 * Stands in for the Android host code. Each method answers from a script of answers, one per call
 * (the last one repeats); an Error answer is thrown as the native side's failure.
 */
export class FakeNativeChannel implements MethodChannelTransport {
  readonly calls: string[] = [];
  private readonly scripts = new Map<string, Answer[]>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  answer(method: string, ...answers: Answer[]): this {
    this.scripts.set(method, answers);
    return this;
  }

  async invoke(_channel: string, method: string, argument?: unknown): Promise<unknown> {
    this.calls.push(method);
    const script = this.scripts.get(method);
    if (!script || script.length === 0) throw new Error(`no answer for ${method}`);
    const next = script.length > 1 ? script.shift() : script[0];
    const value = typeof next === 'function' ? (next as (a: unknown) => unknown)(argument) : next;
    if (value instanceof Error) throw value;
    return value;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** A call from the native side, as when the user taps a notification. */
  async fire(
    channel: string,
    method: string,
    argument: unknown,
    call: IncomingCall = { held: false },
  ): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler on ${channel}`);
    return handler(method, argument, call);
  }
}

interface HostCall {
  channel: string;
  method: string;
  argument: unknown;
  callId: number;
}

/**
 * Stands in for the host code's channel module itself, under the real transport: what it sends
 * arrives as the module's events, and the transport's replies are recorded.
 */
export class FakeHostChannelModule {
  readonly replies: [number, unknown][] = [];
  private listener: ((call: HostCall) => void) | null = null;
  private callIds = 0;

  /** Each method's answer; a function is called for it when the method is invoked. */
  constructor(private readonly answers: Record<string, unknown> = {}) {}

  async invoke(_channel: string, method: string): Promise<unknown> {
    if (!(method in this.answers)) throw new Error(`no answer for ${method}`);
    const answer = this.answers[method];
    return typeof answer === 'function' ? (answer as () => unknown)() : answer;
  }

  reply(callId: number, result: unknown): void {
    this.replies.push([callId, result]);
  }

  addListener(_event: 'onMethodCall', listener: (call: HostCall) => void): { remove(): void } {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }

  /** A call from the native side, as when the user taps a notification. */
  send(channel: string, method: string, argument: unknown): void {
    if (!this.listener) throw new Error('nothing listens to the channel module');
    this.listener({ channel, method, argument, callId: ++this.callIds });
  }
}
