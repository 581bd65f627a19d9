import type { MethodCallHandler, MethodChannelTransport } from '@/core/platform/method_channel';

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
  async fire(channel: string, method: string, argument: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler on ${channel}`);
    return handler(method, argument);
  }
}
