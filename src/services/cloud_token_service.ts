import { atom } from 'jotai';
import { apiClientProvider, type ApiClient } from '@/core/api/api_client';
import { AppException } from '@/core/utils/app_exception';
import { isJsonObject } from '@/models/json';

/**
 * Fetches the short-lived bearer token of the app's cloud services (avatar upload, messages).
 * A fresh one is fetched before each use; the token is never kept or logged here.
 */
export class CloudTokenService {
  constructor(private readonly client: ApiClient) {}

  /**
   * The cloud token. Errors of the backend client (a refused sign-in, the network) pass through
   * unchanged; an answer without a usable token fails with its own message.
   */
  async fetchCloudToken(): Promise<string> {
    const response = await this.client.get<unknown>('/cloud/token');
    const body = response.data;
    const token = isJsonObject(body) ? body.token : undefined;
    if (typeof token !== 'string' || token === '') throw new AppException('获取云服务令牌失败');
    return token;
  }
}

/** Built from the backend client entry, and built anew when that entry changes. */
export const cloudTokenServiceProvider = atom((get) => new CloudTokenService(get(apiClientProvider)));
