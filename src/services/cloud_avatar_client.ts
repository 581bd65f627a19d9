import { AppException } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';
import { timedFetch } from '@/core/utils/timed_fetch';
import { parseMediaType } from '@/core/utils/mime_type';
import { isJsonObject, jsonKind } from '@/models/json';

/** The application identifier of this app at the upload service. */
export const UPLOAD_APP_ID = 'Tevra';

/** A file on the device whose bytes can be read. */
export interface ReadableFile {
  readonly path: string;
  bytes(): Promise<Uint8Array>;
}

/** The stored upload, from the "data" object of the upload service's answer. */
export class UploadResult {
  constructor(
    readonly id: string,
    readonly url: string,
    readonly appId: string,
  ) {}

  /** Reads the answer's "data"; a missing required value or a value of the wrong type fails. */
  static fromJson(json: unknown): UploadResult {
    if (!isJsonObject(json))
      throw new TypeError(`UploadResult: expected a JSON object, got ${jsonKind(json)}`);
    const text = (key: string) => {
      const value = json[key];
      if (typeof value !== 'string') {
        throw new TypeError(`UploadResult: "${key}" must be text, got ${jsonKind(value)}`);
      }
      return value;
    };
    const optional = (key: string, kind: 'integer' | 'text') => {
      const value = json[key];
      if (value === undefined || value === null) return;
      const fits = kind === 'integer' ? Number.isInteger(value) : typeof value === 'string';
      if (!fits) throw new TypeError(`UploadResult: "${key}" must be ${kind}, got ${jsonKind(value)}`);
    };
    const result = new UploadResult(text('id'), text('url'), text('appId'));
    optional('size', 'integer');
    optional('contentType', 'text');
    return result;
  }
}

const encoder = new TextEncoder();

/** A quoted header parameter value; quotes and line breaks cannot end the header early. */
function quoted(value: string): string {
  return `"${value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

function randomBoundary(): string {
  let suffix = '';
  for (let i = 0; i < 24; i += 1) suffix += Math.floor(Math.random() * 16).toString(16);
  return `----TevraFormBoundary${suffix}`;
}

/**
 * A multipart/form-data body: the text fields first, then the one file part. Built by hand so
 * that the order is fixed and the bytes go out as they are on every platform.
 */
function multipartBody(
  boundary: string,
  fields: ReadonlyArray<readonly [string, string]>,
  file: { field: string; name: string; contentType: string; bytes: Uint8Array },
): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [];
  for (const [name, value] of fields) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`,
      ),
    );
  }
  parts.push(
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(file.field)}; ` +
        `filename=${quoted(file.name)}\r\nContent-Type: ${file.contentType}\r\n\r\n`,
    ),
    file.bytes,
    encoder.encode(`\r\n--${boundary}--\r\n`),
  );
  const body = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    body.set(part, offset);
    offset += part.length;
  }
  return body;
}

/** Uploads one avatar image to the upload service with a cloud token. */
export class CloudAvatarClient {
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
    readonly appId: string,
  ) {}

  async uploadFile(
    file: ReadableFile,
    contentType: string,
    fileName: string,
    userId: string,
  ): Promise<UploadResult> {
    // A type the service could not read fails here, before a byte is read or sent.
    const mediaType = parseMediaType(contentType);
    const bytes = await file.bytes();
    const url = `${this.baseUrl}/upload`;
    const boundary = randomBoundary();
    const body = multipartBody(
      boundary,
      [
        ['userId', userId],
        ['appId', this.appId],
      ],
      { field: 'file', name: fileName, contentType: mediaType.essence, bytes },
    );
    logger.info('📤 [CloudAvatarClient] 开始上传头像:');
    logger.info(`   URL: ${url}`);
    logger.info(`   userId: ${userId}`);
    logger.info(`   appId: ${this.appId}`);
    logger.info(`   filename: ${fileName}`);
    logger.info(`   contentType: ${contentType}`);
    logger.info(`   fileSize: ${bytes.length} bytes`);

    const response = await timedFetch(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${this.token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
      body,
    });
    const answer = await response.text();
    logger.info('📥 [CloudAvatarClient] 收到响应:');
    logger.info(`   statusCode: ${response.status}`);
    logger.info(`   body: ${answer}`);

    if (response.status !== 200 && response.status !== 201) {
      throw new AppException(`上传失败: HTTP ${response.status}, ${answer}`, { status: response.status });
    }
    const decoded = JSON.parse(answer) as unknown;
    const success = isJsonObject(decoded) ? decoded.success : undefined;
    if (typeof success !== 'boolean') {
      throw new AppException(`上传失败: "success" must be a boolean, got ${jsonKind(success)}`);
    }
    if (!success) {
      const error = (decoded as Record<string, unknown>).error;
      throw new AppException(typeof error === 'string' && error !== '' ? error : 'upload failed');
    }
    const result = UploadResult.fromJson((decoded as Record<string, unknown>).data);
    logger.info('✅ [CloudAvatarClient] 上传成功:');
    logger.info(`   id: ${result.id}`);
    logger.info(`   url: ${result.url}`);
    logger.info(`   appId: ${result.appId}`);
    if (result.appId !== this.appId) {
      throw new AppException(`appId mismatch: expected ${this.appId}, got ${result.appId}`);
    }
    return result;
  }
}
