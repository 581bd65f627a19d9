import { AppException } from '@/core/utils/app_exception';
import { responseText } from '@/core/utils/response_text';
import { REQUEST_TIMEOUT_MS, timedFetch } from '@/core/utils/timed_fetch';
import { isJsonObject, jsonKind } from '@/models/json';

/** One message of the message service. */
export interface AppMsgMessage {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  /** Seconds since the Unix epoch. */
  readonly createdAt: number;
  readonly isRead: boolean;
}

type Raw = Record<string, unknown>;

function wrongType(key: string, expected: string, value: unknown): TypeError {
  // The value itself stays out of the message: it may be a user's text.
  return new TypeError(`AppMsgMessage.${key}: expected ${expected}, got ${jsonKind(value)}`);
}

function readInteger(json: Raw, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

function readText(json: Raw, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export const AppMsgMessage = {
  /**
   * Reads one element of the list answer. Keys are checked in a fixed order and the first one
   * missing or of the wrong type fails the whole element; "target_tags" must be text but is not kept.
   */
  fromJson(value: unknown): AppMsgMessage {
    if (!isJsonObject(value))
      throw new TypeError(`AppMsgMessage: expected a JSON object, got ${jsonKind(value)}`);
    const id = readInteger(value, 'id');
    const title = readText(value, 'title');
    const content = readText(value, 'content');
    readText(value, 'target_tags');
    const createdAt = readInteger(value, 'created_at');
    const isRead = value.is_read ?? false;
    if (typeof isRead !== 'boolean') throw wrongType('is_read', 'a boolean', isRead);
    return { id, title, content, createdAt, isRead };
  },

  /** The message in the list answer's form, which `fromJson` reads back ("target_tags" is not kept). */
  toJson(message: AppMsgMessage): Record<string, unknown> {
    return {
      id: message.id,
      title: message.title,
      content: message.content,
      target_tags: '',
      created_at: message.createdAt,
      is_read: message.isRead,
    };
  },

  copyWith(message: AppMsgMessage, changes: Partial<AppMsgMessage>): AppMsgMessage {
    return { ...message, ...changes };
  },
};

export const APP_MSG_BUNDLE_ID = 'com.kestrum.tevra';
export const APP_MSG_PLATFORM = 'android';

/** Speaks the message service's client API for this app, with one cloud token. */
export class AppMsgClient {
  readonly bundleId = APP_MSG_BUNDLE_ID;
  readonly platform = APP_MSG_PLATFORM;

  constructor(
    readonly baseUrl: string,
    readonly token: string,
    private readonly timeoutMs: number = REQUEST_TIMEOUT_MS,
  ) {}

  private authHeaders(): Record<string, string> {
    if (!this.token) throw new AppException('Missing auth: provide token (Logto JWT)');
    return { Authorization: `Bearer ${this.token}` };
  }

  /** The app's messages for this user, in the order the service sends them. */
  async listMessages(): Promise<AppMsgMessage[]> {
    const headers = this.authHeaders();
    const query = new URLSearchParams([
      ['bundle_id', this.bundleId],
      ['platform', this.platform],
    ]);
    const response = await timedFetch(
      `${this.baseUrl}/api/client/messages?${query}`,
      { headers },
      this.timeoutMs,
    );
    const text = await responseText(response);
    if (response.status !== 200) throw new AppException(`Fetch failed: ${response.status} ${text}`);
    const body: unknown = JSON.parse(text);
    if (!isJsonObject(body))
      throw new TypeError(`message list: expected a JSON object, got ${jsonKind(body)}`);
    const data = body.data;
    if (!Array.isArray(data))
      throw new TypeError(`message list.data: expected an array, got ${jsonKind(data)}`);
    return data.map((element) => AppMsgMessage.fromJson(element));
  }

  async markRead(messageId: number): Promise<void> {
    const headers = { 'content-type': 'application/json', ...this.authHeaders() };
    const response = await timedFetch(
      `${this.baseUrl}/api/client/messages/read`,
      { method: 'POST', headers, body: JSON.stringify({ message_id: messageId }) },
      this.timeoutMs,
    );
    const text = await responseText(response);
    if (response.status !== 200) throw new AppException(`Mark read failed: ${response.status} ${text}`);
  }
}
