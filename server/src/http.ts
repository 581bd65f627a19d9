/*
 * Stateless helpers for HTTP handling: reading a token from the Authorization header, writing
 * errors in one JSON shape, and narrowing unknown values before their keys are read.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

/** Errors travel as {"error": code, "message": readable text}, with "field" when one is at fault. */
export function sendError(
  reply: FastifyReply,
  status: number,
  error: string,
  message: string,
  field?: string,
) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send(field === undefined ? { error, message } : { error, message, field });
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  // typeof reports 'object' for null and for arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
