// Routes whose handlers need the exact text the client sent (to hash or compare it) get a JSON
// parser of their own; the scope keeps that parser away from every other route.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './context';

export function registerRawJsonScope(
  app: FastifyInstance,
  keep: (request: FastifyRequest, text: string) => void,
  addRoutes: (scope: FastifyInstance) => void,
): void {
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
      keep(request, String(text));
      try {
        done(null, JSON.parse(String(text)));
      } catch {
        done(new HttpError(400, 'The body is not JSON.'), undefined);
      }
    });
    addRoutes(scope);
  });
}
