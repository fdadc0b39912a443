/*
 * Serves two GET routes straight from the server's contract: an open one giving status, version
 * and table data, and one giving its capabilities, or a notFound error when the contract has no
 * such endpoint.
 */
import type { FastifyInstance } from 'fastify';
import { SERVICE_NAME, type ServerContext, addRoute, capabilitiesJson, notFound } from '../context';

export function healthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  addRoute(app, ctx, {
    method: 'GET',
    url: '/health',
    open: true,
    handler: () => ({
      status: 'ok',
      service: SERVICE_NAME,
      api_version: ctx.contract.version,
      database_ready: true,
      tables: ctx.contract.tables,
    }),
  });
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/backend-capabilities',
    handler: () => {
      if (!ctx.contract.capabilitiesEndpoint) throw notFound();
      return capabilitiesJson(ctx.contract);
    },
  });
}
