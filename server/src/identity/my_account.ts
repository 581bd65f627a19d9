import type { FastifyInstance } from 'fastify';
import type { Accounts, User } from './accounts.ts';
import { AccountError } from './accounts.ts';
import type { IdentityProvider } from './provider.ts';
import { bearerToken, isPlainObject, sendError } from '../http.ts';
import { isWellFormedText, jsonBodyOnly } from '../backend/validation.ts';

function accountJson(user: User) {
  return {
    id: user.id,
    username: user.username,
    name: user.name,
    avatar: user.avatar,
    primaryEmail: user.email,
    email: user.email,
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
  };
}

const PATCHABLE = new Set(['username', 'name', 'avatar']);

function validAvatar(value: string): boolean {
  if (value.length > 2048 || !isWellFormedText(value)) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export async function myAccountRoutes(
  app: FastifyInstance,
  options: { identity: IdentityProvider; accounts: Accounts },
) {
  const { identity, accounts } = options;

  app.addHook('preHandler', async (request, reply) => {
    const token = bearerToken(request);
    const userId = token ? await identity.userForAccessToken(token) : undefined;
    if (!userId) {
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      return sendError(reply, 401, 'unauthorized', '访问令牌无效或已过期');
    }
    request.userId = userId;
  });
  app.addHook('onRequest', jsonBodyOnly);

  app.get('/api/my-account', async (request, reply) => {
    const user = accounts.findById(request.userId!)!;
    return reply.header('cache-control', 'no-store').send(accountJson(user));
  });

  app.patch('/api/my-account', async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body)) return sendError(reply, 400, 'invalid_body', '请求体必须是 JSON 对象');
    const unknown = Object.keys(body).filter((key) => !PATCHABLE.has(key));
    if (unknown.length)
      return sendError(reply, 400, 'unknown_field', `不支持修改的字段: ${unknown.join(', ')}`, unknown[0]);
    const changes: { username?: string; name?: string | null; avatar?: string | null } = {};
    if ('username' in body) {
      if (typeof body.username !== 'string')
        return sendError(reply, 400, 'username_invalid', '用户名必须是文本', 'username');
      changes.username = body.username.trim();
    }
    if ('name' in body) {
      if (body.name === null) changes.name = null;
      else if (
        typeof body.name !== 'string' ||
        body.name.trim().length > 64 ||
        !isWellFormedText(body.name)
      ) {
        return sendError(reply, 400, 'name_invalid', '昵称须为不超过 64 个字符的文本', 'name');
      } else changes.name = body.name.trim() || null;
    }
    if ('avatar' in body) {
      if (body.avatar === null || body.avatar === '') changes.avatar = null;
      else if (typeof body.avatar !== 'string' || !validAvatar(body.avatar)) {
        return sendError(reply, 400, 'avatar_invalid', '头像必须是 http(s) 地址', 'avatar');
      } else changes.avatar = body.avatar;
    }
    try {
      const user = accounts.updateProfile(request.userId!, changes);
      return reply.header('cache-control', 'no-store').send(accountJson(user));
    } catch (error) {
      if (error instanceof AccountError) {
        const status = error.code === 'username_taken' ? 422 : 400;
        return sendError(reply, status, error.code, error.message, error.field);
      }
      throw error;
    }
  });
}
