// The device upload queue: what this server accepts ("offline-sync/capabilities", set per test)
// and the apply of one frozen upload. The idempotency key must be the hash of the very bytes
// received, so a client that re-encodes its body (118.0 as 118) is caught here.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { HttpError, type ServerContext, addRoute, objectBody, queryText } from '../context';
import { type Json, now } from '../store';
import { checkPurchaseUpload } from './purchase-uploads';

/** Every member of an upload in its order; the first eight are always present. */
const MEMBERS = [
  'device_id',
  'entity',
  'local_id',
  'revision',
  'baseline',
  'expected_version',
  'reconcile',
  'data',
  'dependency_proofs',
  'download_proof',
  'download_version',
  'download_server_id',
  'download_historical',
  'parent_version',
];
const REQUIRED = 8;

const rawBodies = new WeakMap<FastifyRequest, string>();

function invalid(message: string): HttpError {
  return new HttpError(422, message);
}

function membersInOrder(names: string[]): boolean {
  let at = 0;
  for (const name of names) {
    const index = MEMBERS.indexOf(name, at);
    if (index < 0) return false;
    at = index + 1;
  }
  return MEMBERS.slice(0, REQUIRED).every((name) => names.includes(name));
}

function apply(ctx: ServerContext, request: FastifyRequest): { id: number; version: string } {
  const raw = rawBodies.get(request) ?? '';
  const key = request.headers['idempotency-key'];
  const expectedKey = `offline-${createHash('sha256').update(raw, 'utf8').digest('hex')}`;
  if (key !== expectedKey) throw invalid('The Idempotency-Key is not the hash of the upload body.');
  const body = objectBody(request);
  if (!membersInOrder(Object.keys(body))) throw invalid('The upload members are missing or out of order.');
  const { device_id: deviceId, entity, local_id: localId, revision, expected_version: expected } = body;
  if (
    typeof deviceId !== 'string' ||
    typeof entity !== 'string' ||
    !Number.isSafeInteger(localId) ||
    !Number.isSafeInteger(revision) ||
    typeof body.baseline !== 'boolean' ||
    typeof body.reconcile !== 'boolean' ||
    !(expected === null || typeof expected === 'string') ||
    typeof body.data !== 'object' ||
    body.data === null ||
    Array.isArray(body.data)
  ) {
    throw invalid('The upload members have the wrong types.');
  }
  checkPurchaseUpload(ctx.db, ctx.syncCapabilities, deviceId, entity, body.data as Json);
  const stored = ctx.db
    .prepare('SELECT id, version FROM offline_records WHERE device_id = ? AND entity = ? AND local_id = ?')
    .get(deviceId, entity, localId) as { id: number; version: string } | undefined;
  if ((stored?.version ?? null) !== expected) {
    throw new HttpError(409, 'The record changed on the server since this device last saw it.');
  }
  const version = randomBytes(32).toString('hex');
  const data = JSON.stringify(body.data);
  if (stored) {
    ctx.db
      .prepare('UPDATE offline_records SET revision = ?, version = ?, data = ?, updated_at = ? WHERE id = ?')
      .run(revision, version, data, now(), stored.id);
    return { id: stored.id, version };
  }
  const id = ctx.db
    .prepare(
      'INSERT INTO offline_records (device_id, entity, local_id, revision, version, data, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(deviceId, entity, localId, revision, version, data, now()).lastInsertRowid;
  return { id: Number(id), version };
}

export function offlineSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/offline-sync/capabilities',
    v9: true,
    handler: () => ctx.syncCapabilities,
  });
  // Nothing is offered for download yet: every entity answers one empty page that ends its pass.
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/offline-sync/download',
    v9: true,
    handler: (request) => {
      const entity = queryText(request, 'entity');
      if (!/^[a-z][a-z-]{0,63}$/.test(entity)) throw invalid('Unknown download entity.');
      return { entity, protocol: 2, items: [], next_id: 0, upper_id: null, complete: true };
    },
  });
  // The raw text is kept only for this route, in a scope of its own.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
      rawBodies.set(request, String(text));
      try {
        done(null, JSON.parse(String(text)));
      } catch {
        done(new HttpError(400, 'The body is not JSON.'), undefined);
      }
    });
    addRoute(scope, ctx, {
      method: 'POST',
      url: '/api/v1/offline-sync/apply',
      v9: true,
      status: 200,
      handler: (request) => apply(ctx, request),
    });
  });
}
