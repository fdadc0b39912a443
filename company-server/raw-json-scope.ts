// Routes whose handlers need the exact text the client sent (to hash or compare it) get a JSON
// parser of their own; the scope keeps that parser away from every other route.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './context';
import { digest } from './passwords';

const rawTexts = new WeakMap<FastifyRequest, string>();

/** The exact text a route of a raw scope received; '' for a request that came in elsewhere. */
export function rawBody(request: FastifyRequest): string {
  return rawTexts.get(request) ?? '';
}

/** True when the request's Idempotency-Key is `prefix` and the hash of `text` (the raw body unless given). */
export function keyIsBodyHash(request: FastifyRequest, prefix: string, text = rawBody(request)): boolean {
  return request.headers['idempotency-key'] === `${prefix}${digest(text)}`;
}

/** `keep` also sees each text as received, for a test to read back. */
export function registerRawJsonScope(
  app: FastifyInstance,
  addRoutes: (scope: FastifyInstance) => void,
  keep?: (request: FastifyRequest, text: string) => void,
): void {
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
      rawTexts.set(request, String(text));
      keep?.(request, String(text));
      try {
        done(null, JSON.parse(String(text)));
      } catch {
        done(new HttpError(400, 'The body is not JSON.'), undefined);
      }
    });
    addRoutes(scope);
  });
}
