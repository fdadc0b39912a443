// The AI relay of the company MD. This stand-in has no AI account: tests set whether one is
// "configured", and the bill reader answers what a test queued, else a draft that read nothing.

import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext, addRoute, isMd, queryText } from '../context';
import type { UserRow } from '../store';
import type { TestHooks } from '../test-hooks';

/**
 * Serves three MD-only routes: whether AI is set up, a sample prompt, and the reading of a
 * purchase bill. The bill arrives as raw bytes through a content-type parser registered here,
 * passes the checks in order, and is then answered from the test hooks; its bytes are not examined
 * beyond their type and length.
 */
const BILL_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'];
export const BILL_BYTE_LIMIT = 10 * 1024 * 1024;

function requireMd(user: UserRow): void {
  if (!isMd(user)) throw new HttpError(403, 'AI is available to the company MD account only.');
}

export function aiRoutes(app: FastifyInstance, ctx: ServerContext, hooks: TestHooks): void {
  // Hands the bytes on untouched as a Buffer, which the scan handler relies on to tell a bill from
  // another body.
  app.addContentTypeParser(BILL_TYPES, { parseAs: 'buffer', bodyLimit: BILL_BYTE_LIMIT }, (_request, body, done) =>
    done(null, body),
  );

  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/client/ai/status',
    handler: (_request, user) => {
      requireMd(user);
      return { configured: ctx.ai.configured, model: ctx.ai.configured ? ctx.ai.model : '' };
    },
  });
  addRoute(app, ctx, {
    method: 'POST',
    url: '/api/v1/client/ai/test',
    status: 200,
    handler: (_request, user) => {
      requireMd(user);
      if (!ctx.ai.configured) throw new HttpError(503, 'OpenAI is not configured on this server.');
      return { ok: true, model: ctx.ai.model, message: 'The sample prompt was answered.' };
    },
  });
  addRoute(app, ctx, {
    method: 'POST',
    url: '/api/v1/client/ai/purchase-scan',
    status: 200,
    bodyLimit: BILL_BYTE_LIMIT,
    handler: async (request, user) => {
      requireMd(user);
      const language = queryText(request, 'language');
      if (language !== 'en' && language !== 'ta') {
        throw new HttpError(422, [{ loc: ['query', 'language'], msg: 'Use en or ta.' }]);
      }
      const body = request.body;
      // A JSON body, for one, is parsed elsewhere and arrives as an object, so it stops here with
      // 415.
      if (!Buffer.isBuffer(body)) throw new HttpError(415, 'Send a JPG, PNG, WebP or PDF bill.');
      if (body.length === 0) throw new HttpError(400, 'The bill is empty.');
      if (!ctx.ai.configured) throw new HttpError(503, 'OpenAI is not configured on this server.');
      // Asked for only after every check has passed, so a refused request does not use up a queued
      // reading.
      const queued = hooks.takeBillReading();
      // The wait comes before the outcome is chosen, so a queued refusal can be slow as well.
      if (queued?.delayMs) await new Promise((resolve) => setTimeout(resolve, queued.delayMs));
      // A queued entry with a `status` is a refusal; otherwise its draft is the answer.
      if (queued && 'status' in queued) throw new HttpError(queued.status, 'The bill reader refused this bill.');
      return queued?.draft ?? { lines: [], skipped_item_rows: 0 };
    },
  });
}
