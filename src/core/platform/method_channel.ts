import { HOST_MODULES } from './host_interface';
import { optionalNativeModule } from './native_module';

/** How a call from the native side reached its handler. */
export interface IncomingCall {
  /** It came before the channel had a handler, was kept, and is handed to the first one installed. */
  held: boolean;
}

/** Handles a call from the native side; its result is the answer sent back. */
export type MethodCallHandler = (
  method: string,
  argument: unknown,
  call: IncomingCall,
) => unknown | Promise<unknown>;

/** How calls cross to the Android host code and back. */
export interface MethodChannelTransport {
  invoke(channel: string, method: string, argument?: unknown): Promise<unknown>;
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** The native side has no implementation for a method (or there is no native side at all). */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`MissingPluginException(No implementation found for method ${method} on channel ${channel})`);
    this.name = 'MissingPluginException';
  }

  // The message already names the exception.
  override toString(): string {
    return this.message;
  }
}

interface NativeChannelModule {
  invoke(channel: string, method: string, argument: unknown): Promise<unknown>;
  reply(callId: number, result: unknown): void;
  addListener(
    event: keyof typeof HOST_MODULES.methodChannel.events,
    listener: (call: { channel: string; method: string; argument: unknown; callId: number }) => void,
  ): { remove(): void };
}

/** Calls kept per channel until it has a handler; beyond that the oldest give way. */
export const HELD_CALLS_PER_CHANNEL = 8;

/**
 * The host code's channel module, when this build has one. Web, Jest and builds without the host
 * code have none, and every call fails the way a missing plugin does.
 *
 * A call for a channel that has no handler yet (a notification tapped while the app was starting)
 * is answered null at once, since the native side waits for nothing, and kept: the first handler
 * installed on that channel gets it, once.
 */
export function nativeTransport(module: NativeChannelModule | null): MethodChannelTransport {
  const handlers = new Map<string, MethodCallHandler>();
  const held = new Map<string, { method: string; argument: unknown }[]>();
  const hand = (handler: MethodCallHandler, method: string, argument: unknown, call: IncomingCall) => {
    try {
      return Promise.resolve(handler(method, argument, call));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  module?.addListener('onMethodCall', (call) => {
    const handler = handlers.get(call.channel);
    if (!handler) {
      const kept = held.get(call.channel) ?? [];
      kept.push({ method: call.method, argument: call.argument });
      held.set(call.channel, kept.slice(-HELD_CALLS_PER_CHANNEL));
      module.reply(call.callId, null);
      return;
    }
    hand(handler, call.method, call.argument, { held: false }).then(
      (result) => module.reply(call.callId, result ?? null),
      () => module.reply(call.callId, null),
    );
  });
  return {
    async invoke(channel, method, argument) {
      if (!module) throw new MissingPluginException(method, channel);
      return module.invoke(channel, method, argument ?? null);
    },
    setHandler(channel, handler) {
      if (!handler) {
        handlers.delete(channel);
        return;
      }
      handlers.set(channel, handler);
      const kept = held.get(channel) ?? [];
      held.delete(channel);
      // Their answers went back when they came; a failure here has no one to go to.
      for (const { method, argument } of kept)
        hand(handler, method, argument, { held: true }).catch(() => {});
    },
  };
}

let defaultTransport: MethodChannelTransport | null = null;

export function platformTransport(): MethodChannelTransport {
  defaultTransport ??= nativeTransport(
    optionalNativeModule<NativeChannelModule>(HOST_MODULES.methodChannel.name),
  );
  return defaultTransport;
}

/** A named channel to the Android host code; `M` names the methods the host code answers. */
export class MethodChannel<M extends string = string> {
  constructor(
    readonly name: string,
    private readonly transport: MethodChannelTransport,
  ) {}

  invokeMethod<T = unknown>(method: M, argument?: unknown): Promise<T> {
    return this.transport.invoke(this.name, method, argument) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.transport.setHandler(this.name, handler);
  }
}
