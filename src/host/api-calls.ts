// The window's API calls, answered on the plain request handler in front of Fastify: every page
// goes through here, and Fastify's request and reply machinery costs more than the call itself
// needs. The answers are the ones the Fastify route gives; anything this path does not take
// (another method or address, another body type, an address the router refuses) goes on to
// Fastify, which still has the route and answers it as before.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import secureJsonParse from 'secure-json-parse';
import { z } from 'zod';
import { callIdHeader, launchCredentialHeader } from '../config/launch';
import { namedErrors } from '../models/common/errors';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import { requireAccess } from './api-access';
import type { ApiMethod, ApiRegistry } from './api-method';
import { hostCallContext } from './call-context';
import type { LaunchPass } from './launch-pass';
import { schemaRefusals } from './schema-refusal';

/** Every answer forbids framing. */
export const securityHeaders = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
} as const;

export interface Refusal {
  status: 403 | 401;
  body: { error: 'Forbidden' } | { error: 'Unauthorized' };
}

const FORBIDDEN: Refusal = { status: 403, body: { error: 'Forbidden' } };
const UNAUTHORIZED: Refusal = { status: 401, body: { error: 'Unauthorized' } };

/**
 * Who may talk to this host. Only this machine's own window may drive the core: the Host must be
 * ours (no DNS rebinding), a cross-site Origin is refused, and the API needs this launch's
 * credential. Fastify's hook and the call path both ask here, so the rule is one.
 */
export class HostGate {
  // The addresses a request may name, known once the port is; worked out once, not per request.
  private ownHosts: readonly string[] = [];
  private ownOrigins: readonly string[] = [];

  constructor(private readonly pass: LaunchPass) {}

  listeningOn(port: number): void {
    this.ownHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
    this.ownOrigins = this.ownHosts.map((host) => `http://${host}`);
  }

  /** Why the request is refused, or null: a foreign Host or Origin first, then the credential. */
  refusal(headers: IncomingHttpHeaders, needsCredential: boolean): Refusal | null {
    const origin = headers.origin;
    if (!this.ownHosts.includes(headers.host ?? '') || (origin !== undefined && !this.ownOrigins.includes(origin))) {
      return FORBIDDEN;
    }
    if (needsCredential && !this.pass.accepts(headers[launchCredentialHeader])) return UNAUTHORIZED;
    return null;
  }
}

/** The type name a thrown error crosses the boundary with; unknown kinds travel as plain failures. */
function errorType(error: Error): string {
  if (error instanceof VelmoraApiException && error.writing) return 'VelmoraUnconfirmedWrite';
  return namedErrors[error.name] === error.constructor ? error.name : 'Error';
}

export interface CallAnswer {
  status: 200 | 400 | 404;
  payload: unknown;
}

// A sync asked for by the window may wait for its cycle, which reports what it applied itself.
const CYCLE_ENTRIES = new Set(['sync.tick']);

/**
 * Watches one call of `area` from its start, with the id the window gave it; the function it
 * returns is called once the call has ended.
 */
export type CallWatch = (area: string, callId: string | undefined) => () => void;

/** The window's id of a call: repeated in the call's data notice, so kept short and plain. */
function callIdOf(header: string | string[] | undefined): string | undefined {
  return typeof header === 'string' && /^[A-Za-z0-9-]{1,40}$/.test(header) ? header : undefined;
}

/**
 * Runs one entry of the registry on a parsed body, as the window asked for it. `watch` sees the
 * call start and end (the host tells pages of what a call wrote).
 */
export async function dispatchCall(
  registry: ApiRegistry,
  area: string,
  name: string,
  body: unknown,
  watch?: CallWatch,
  callId?: string,
): Promise<CallAnswer> {
  if (!watch || CYCLE_ENTRIES.has(`${area}.${name}`)) return runCall(registry, area, name, body);
  const ended = watch(area, callId);
  try {
    return await runCall(registry, area, name, body);
  } finally {
    ended();
  }
}

const compiledInputs = new WeakMap<z.ZodType, z.ZodType>();

/**
 * An entry's argument schema, compiled on the entry's first call: an argument it takes goes
 * through generated code instead of the schema walk, and one it refuses is parsed again by the
 * schema itself, so every refusal reads as before. A schema that cannot be compiled stays as it is.
 */
export function compiledInput(schema: z.ZodType): z.ZodType {
  let compiled = compiledInputs.get(schema);
  if (compiled === undefined) {
    compiled = z.compile(schema);
    compiledInputs.set(schema, compiled);
  }
  return compiled;
}

async function runCall(registry: ApiRegistry, area: string, name: string, body: unknown): Promise<CallAnswer> {
  const entry = Object.hasOwn(registry, area) && Object.hasOwn(registry[area], name) ? registry[area][name] : undefined;
  if (!entry)
    return { status: 404, payload: { ok: false, error: { type: 'Error', message: `No such call: ${area}.${name}` } } };
  const target = entry as ApiMethod<z.ZodType, unknown>;
  try {
    // Who may call comes first: a refused caller learns nothing of the argument's shape.
    const call = hostCallContext();
    requireAccess(target.access, call.session);
    const parsed = compiledInput(target.input).safeParse((body as { args?: unknown } | null | undefined)?.args, {
      error: schemaRefusals,
    });
    if (!parsed.success) {
      // The first refused field, in a sentence; an entry's own message comes through as it is.
      const message = parsed.error.issues[0]?.message ?? 'Check the request.';
      return { status: 400, payload: { ok: false, error: { type: 'ArgumentError', message } } };
    }
    const value = await target.handler(parsed.data, call);
    return { status: 200, payload: { ok: true, value: value ?? null } };
  } catch (error) {
    if (!(error instanceof Error))
      return { status: 200, payload: { ok: false, error: { type: 'Error', message: String(error) } } };
    const type = errorType(error);
    if (type === 'Error') console.error(`${area}.${name} failed:`, error);
    return { status: 200, payload: { ok: false, error: { type, message: error.message } } };
  }
}

const PREFIX = '/api/call/';
// The router refuses a longer address segment; such a request goes on to it.
const MAX_SEGMENT = 100;
const JSON_WITH_CHARSET = /^application\/json\s*;\s*charset=(?:utf-8|"utf-8")\s*$/;

/** The area and entry named by a call's address, decoded as the router does; null for any other. */
function callTarget(url: string): { area: string; name: string } | null {
  if (!url.startsWith(PREFIX)) return null;
  let end = url.length;
  for (let i = PREFIX.length; i < url.length; i++) {
    const code = url.charCodeAt(i);
    if (code === 63 /* ? */ || code === 35 /* # */) {
      end = i;
      break;
    }
  }
  const slash = url.indexOf('/', PREFIX.length);
  if (slash === -1 || slash >= end || url.lastIndexOf('/', end - 1) !== slash) return null;
  const area = decoded(url.slice(PREFIX.length, slash));
  const name = decoded(url.slice(slash + 1, end));
  return area === null || name === null ? null : { area, name };
}

function decoded(segment: string): string | null {
  let text = segment;
  if (segment.includes('%')) {
    try {
      text = decodeURIComponent(segment);
    } catch {
      return null;
    }
  }
  return text === '' || text.length > MAX_SEGMENT ? null : text;
}

function isJsonBody(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const type = contentType.toLowerCase();
  return type === 'application/json' || JSON_WITH_CHARSET.test(type);
}

// The body reader keeps every chunk until the end; a client choosing tiny chunks would have it
// hold one buffer per byte, so a batch of small chunks is joined once it piles up.
const MAX_CHUNKS = 256;
const MAX_AVERAGE_CHUNK = 16 * 1024;

// The error answers of Fastify's body reader, word for word; a broken body also ends the connection.
const bodyError = (statusCode: 400 | 413, code: string, message: string): string =>
  JSON.stringify({
    statusCode,
    code,
    error: statusCode === 413 ? 'Payload Too Large' : 'Bad Request',
    message,
  });
const TOO_LARGE = bodyError(413, 'FST_ERR_CTP_BODY_TOO_LARGE', 'Request body is too large');
const EMPTY_BODY = bodyError(
  400,
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  "Body cannot be empty when content-type is set to 'application/json'",
);
const INVALID_BODY = bodyError(
  400,
  'FST_ERR_CTP_INVALID_JSON_BODY',
  "Body is not valid JSON but content-type is set to 'application/json'",
);
const LENGTH_MISMATCH = bodyError(
  400,
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'Request body size did not match Content-Length',
);
const REFUSED = { 403: JSON.stringify(FORBIDDEN.body), 401: JSON.stringify(UNAUTHORIZED.body) };
const PARSE_OPTIONS = { protoAction: 'error', constructorAction: 'error' } as const;

// The answer's headers as one flat list of names and values, which the server takes as it is.
const SECURITY_HEADERS = Object.entries(securityHeaders).flat();
const JSON_TYPE = ['content-type', 'application/json; charset=utf-8'];
const OPEN_HEADERS: readonly string[] = [...SECURITY_HEADERS, ...JSON_TYPE];
const CLOSING_HEADERS: readonly string[] = [...SECURITY_HEADERS, 'connection', 'close', ...JSON_TYPE];

function send(res: ServerResponse, status: number, body: string, close = false): void {
  // The window may have gone while the call ran.
  if (res.destroyed || res.writableEnded) return;
  res.writeHead(
    status,
    (close ? CLOSING_HEADERS : OPEN_HEADERS).concat('content-length', String(Buffer.byteLength(body))),
  );
  res.end(body);
}

export interface ApiCallsOptions {
  registry: ApiRegistry;
  gate: HostGate;
  bodyLimit: number;
  /** Sees each call start and end. */
  watch?: CallWatch;
}

/**
 * The answerer for the plain request handler: `answer(req, res)` takes a well-formed call and
 * answers it, or returns false so that Fastify handles the request.
 */
export function apiCalls({ registry, gate, bodyLimit, watch }: ApiCallsOptions) {
  let closing = false;

  function readBody(req: IncomingMessage, res: ServerResponse, done: (text: string) => void): void {
    const declared = Number(req.headers['content-length']);
    if (declared > bodyLimit) {
      send(res, 413, TOO_LARGE, true);
      return;
    }
    let received = 0;
    let dropped = false;
    const merged: Buffer[] = [];
    const batch: Buffer[] = [];
    let batchLength = 0;
    // The listeners are given inline and stay on the request, which ends with them: under the
    // host's TypeScript loader every named function costs a property definition each call. A
    // body past the limit is dropped as it comes.
    req.on('data', (chunk: Buffer) => {
      if (dropped) return;
      received += chunk.length;
      if (received > bodyLimit) {
        dropped = true;
        batch.length = 0;
        merged.length = 0;
        send(res, 413, TOO_LARGE, true);
        return;
      }
      batch.push(chunk);
      batchLength += chunk.length;
      if (batch.length >= MAX_CHUNKS && batchLength / batch.length < MAX_AVERAGE_CHUNK) {
        merged.push(Buffer.concat(batch, batchLength));
        batch.length = 0;
        batchLength = 0;
      }
    });
    req.on('end', () => {
      if (dropped) return;
      if (!Number.isNaN(declared) && received !== declared) {
        send(res, 400, LENGTH_MISMATCH, true);
        return;
      }
      const chunks = merged.length === 0 ? batch : merged.concat(batch);
      done(chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks, received).toString('utf8'));
    });
    // An aborted request ends here, with nothing left to answer.
    req.on('error', () => {
      dropped = true;
    });
  }

  function answerCall(res: ServerResponse, area: string, name: string, text: string, callId?: string): void {
    if (text.length === 0) {
      send(res, 400, EMPTY_BODY, true);
      return;
    }
    let body: unknown;
    try {
      body = secureJsonParse(text, PARSE_OPTIONS);
    } catch {
      send(res, 400, INVALID_BODY, true);
      return;
    }
    void dispatchCall(registry, area, name, body, watch, callId).then(({ status, payload }) => {
      let json: string;
      try {
        json = JSON.stringify(payload);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        send(res, 500, JSON.stringify({ statusCode: 500, error: 'Internal Server Error', message }));
        return;
      }
      send(res, status, json);
    });
  }

  return {
    /** Once the host is closing, Fastify answers what still comes in, as it does for its routes. */
    close(): void {
      closing = true;
    },

    answer(req: IncomingMessage, res: ServerResponse): boolean {
      if (closing || req.method !== 'POST' || !isJsonBody(req.headers['content-type'])) return false;
      const target = callTarget(req.url ?? '');
      if (target === null) return false;
      // Refused before the body is read, so a refused caller's body is never parsed.
      const refused = gate.refusal(req.headers, true);
      if (refused !== null) {
        send(res, refused.status, REFUSED[refused.status]);
        return true;
      }
      const callId = callIdOf(req.headers[callIdHeader]);
      readBody(req, res, (text) => answerCall(res, target.area, target.name, text, callId));
      return true;
    },
  };
}
