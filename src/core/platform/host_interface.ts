/**
 * Everything the app and the Android host code (the local modules under `modules/`) say to each
 * other: module names, their functions with the arguments in order, their events with the keys they
 * carry, and the push channel's methods. The Kotlin side spells the same names; a test reads its
 * sources against this table, since no build here can compile them.
 */
export const HOST_MODULES = {
  methodChannel: {
    name: 'TevraMethodChannel',
    functions: { invoke: ['channel', 'method', 'argument'], reply: ['callId', 'result'] },
    events: { onMethodCall: ['channel', 'method', 'argument', 'callId'] },
  },
  webViewSession: {
    name: 'TevraWebViewSession',
    functions: { clearAll: [] },
    events: {},
  },
} as const;

/** The push channel and its methods, with the arguments each carries. */
export const PUSH_CHANNEL = {
  name: 'com.kestrum.tevra/umeng_push',
  toNative: { initUmeng: [], getDeviceToken: [] },
  fromNative: { onNotificationClick: ['payload'] },
} as const;

export type PushMethodToNative = keyof typeof PUSH_CHANNEL.toNative;
export type PushMethodFromNative = keyof typeof PUSH_CHANNEL.fromNative;

/**
 * The push SDK's callbacks for a tapped notification, one per kind of tap (open the app, a web
 * address, an activity, or a custom action). The host code overrides every one of them and passes
 * each tap on as "onNotificationClick", with the app brought to the front.
 */
export const NOTIFICATION_TAP_KINDS = [
  'launchApp',
  'openUrl',
  'openActivity',
  'dealWithCustomAction',
] as const;
