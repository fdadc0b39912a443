// Our one HTTPS layer. Every exchange has a connect time limit apart from the limits of the rest,
// bodies are capped while they stream, redirects are never followed, and a failure is sorted
// into a time-out, a socket, TLS, protocol or format error so that callers can word it.
// Certificates are always checked; extra authorities come only from the trust setting.

import http from 'node:http';
import https from 'node:https';
import type { ClientRequest, IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { FormatException, HttpException, TimeoutException } from '../models/common/errors';
import { trustedCertificates } from './trusted-certificates';

export type HttpsFailureKind = 'timeout' | 'socket' | 'tls' | 'protocol' | 'format';

/** A connection that failed, or closed before a complete reply. */
export class HttpsConnectionError extends Error {
  constructor(
    readonly kind: 'socket' | 'tls' | 'protocol',
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'HttpsConnectionError';
  }
}

/** The kind of a failure of this layer; null for anything else (a fault of the caller). */
export function httpsFailureKind(error: unknown): HttpsFailureKind | null {
  if (error instanceof TimeoutException) return 'timeout';
  if (error instanceof FormatException) return 'format';
  if (error instanceof HttpsConnectionError) return error.kind;
  return null;
}

export const HTTPS_CONNECT_TIMEOUT_MS = 8000;

export interface HttpsClientOptions {
  /** The limit of opening a connection, handshake included. */
  connectTimeoutMs?: number;
  /** Keep connections open between exchanges (one client for a run of requests). */
  keepAlive?: boolean;
  /** Certificates trusted in place of the system's and the setting's (a test's own authority). */
  ca?: string[];
}

export interface HttpsExchange {
  method: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /** Declare the body's length; otherwise it is streamed in chunks. */
  declareLength?: boolean;
  /** The limit of the whole exchange, from sending to the last byte the caller reads. */
  timeoutMs?: number;
  /** The limit of waiting for the head and of each gap between chunks. */
  idleTimeoutMs?: number;
}

export interface HttpsReply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** The body, refused as soon as it would pass `maxBytes` (exactly `maxBytes` is read). */
  readBytes(maxBytes: number, tooLarge?: () => Error): Promise<Buffer>;
  /** The body as strict UTF-8 text. */
  readText(maxBytes: number): Promise<string>;
  /** The body as strict UTF-8 JSON that must be an object. */
  readJsonObject(maxBytes: number): Promise<Record<string, unknown>>;
  /** Reads and drops the body, so that a kept connection can serve the next exchange. */
  drain(): Promise<void>;
}

const TLS_CODE = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|HOSTNAME|ALTNAME/;

type Phase = 'connecting' | 'handshake' | 'sent' | 'reply';

function sortConnectionError(error: Error, phase: Phase): HttpsConnectionError {
  if (error instanceof HttpsConnectionError) return error;
  const code = String((error as NodeJS.ErrnoException).code ?? '');
  let kind: HttpsConnectionError['kind'];
  if (TLS_CODE.test(code) || phase === 'handshake') kind = 'tls';
  else if (code.startsWith('HPE_') || phase === 'reply' || error.message === 'socket hang up') kind = 'protocol';
  else kind = 'socket';
  return new HttpsConnectionError(kind, error.message, { cause: error });
}

export function decodeStrictUtf8(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new FormatException('The response is not valid UTF-8.');
  }
}

/**
 * An HTTP client: a pool of its own, closed forcibly by `close`, which aborts every exchange in
 * flight. Plain http is only reached for addresses a caller has already allowed.
 */
export class HttpsClient {
  private readonly _connectMs: number;
  private readonly _httpsAgent: https.Agent;
  private readonly _httpAgent: http.Agent;
  private readonly _inFlight = new Set<(error: Error) => void>();
  private _closed = false;

  constructor(options: HttpsClientOptions = {}) {
    this._connectMs = options.connectTimeoutMs ?? HTTPS_CONNECT_TIMEOUT_MS;
    const keepAlive = options.keepAlive ?? false;
    const ca = options.ca ?? trustedCertificates();
    this._httpsAgent = new https.Agent({ keepAlive, maxSockets: keepAlive ? 1 : Infinity, ...(ca ? { ca } : {}) });
    this._httpAgent = new http.Agent({ keepAlive, maxSockets: keepAlive ? 1 : Infinity });
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Aborts every exchange in flight and drops every connection. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const closing = new HttpsConnectionError('socket', 'The connection was closed.');
    for (const abort of [...this._inFlight]) abort(closing);
    this._httpsAgent.destroy();
    this._httpAgent.destroy();
  }

  /**
   * Sends one request and hands its reply to `handle`, which reads or drains the body. The
   * exchange's limits run until `handle` ends; its failures are this layer's sorted errors.
   */
  exchange<T>(url: URL, init: HttpsExchange, handle: (reply: HttpsReply) => Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(new HttpsConnectionError('socket', 'The connection was closed.'));
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      return Promise.reject(new FormatException('Only http and https addresses are read.'));
    }
    const secure = url.protocol === 'https:';
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let phase: Phase = 'connecting';
      let response: IncomingMessage | undefined;
      let readFailure: ((error: Error) => void) | undefined;
      let totalTimer: NodeJS.Timeout | undefined;
      let phaseTimer: NodeJS.Timeout | undefined;

      const settle = (error: Error | null, value?: T) => {
        if (settled) return;
        settled = true;
        clearTimeout(totalTimer);
        clearTimeout(phaseTimer);
        this._inFlight.delete(abort);
        // A body left unread cannot leave its connection usable: drop it.
        if (error || !response?.complete) {
          response?.destroy();
          request.destroy();
        }
        if (error) {
          readFailure?.(error);
          reject(error);
        } else resolve(value as T);
      };
      const abort = (error: Error) => settle(error);
      const armPhase = (what: string, ms: number | undefined) => {
        clearTimeout(phaseTimer);
        if (ms === undefined) return;
        phaseTimer = setTimeout(() => settle(new TimeoutException(`${what} took longer than ${ms} ms.`)), ms);
      };
      const connected = () => {
        phase = 'sent';
        armPhase('Waiting for the response', init.idleTimeoutMs);
      };

      const headers: Record<string, string> = { ...init.headers };
      if (init.body && init.declareLength) headers['content-length'] = String(init.body.length);
      const request: ClientRequest = (secure ? https : http).request(url, {
        method: init.method,
        headers,
        agent: secure ? this._httpsAgent : this._httpAgent,
      });
      this._inFlight.add(abort);
      if (init.timeoutMs !== undefined) {
        const limit = init.timeoutMs;
        totalTimer = setTimeout(() => settle(new TimeoutException(`The request took longer than ${limit} ms.`)), limit);
      }

      request.on('socket', (socket: Socket) => {
        if (request.reusedSocket || !socket.connecting) {
          connected();
          return;
        }
        armPhase('Connecting', this._connectMs);
        socket.once('connect', () => {
          if (secure) phase = 'handshake';
          else connected();
        });
        if (secure) (socket as TLSSocket).once('secureConnect', connected);
      });
      request.on('error', (error) => settle(sortConnectionError(error, phase)));
      request.on('response', (res) => {
        response = res;
        phase = 'reply';
        armPhase('Waiting for the next part of the response', init.idleTimeoutMs);
        res.on('error', () => undefined);
        const cutOff = () => new HttpsConnectionError('protocol', 'The response was cut off.');
        const readBytes = (maxBytes: number, tooLarge?: () => Error) =>
          new Promise<Buffer>((done, fail) => {
            readFailure = fail;
            if (res.destroyed && !res.readableEnded) {
              fail(cutOff());
              return;
            }
            const chunks: Buffer[] = [];
            let received = 0;
            res.on('data', (chunk: Buffer) => {
              if (settled) return;
              if (received + chunk.length > maxBytes) {
                res.destroy();
                fail(tooLarge ? tooLarge() : new FormatException('Response too large'));
                return;
              }
              received += chunk.length;
              chunks.push(chunk);
              armPhase('Waiting for the next part of the response', init.idleTimeoutMs);
            });
            res.on('end', () => {
              clearTimeout(phaseTimer);
              done(Buffer.concat(chunks));
            });
            res.on('close', () => {
              if (!res.complete) fail(cutOff());
            });
          });
        const reply: HttpsReply = {
          status: res.statusCode ?? 0,
          headers: res.headers,
          readBytes,
          readText: async (maxBytes) => decodeStrictUtf8(await readBytes(maxBytes)),
          readJsonObject: async (maxBytes) => {
            const text = decodeStrictUtf8(await readBytes(maxBytes));
            let value: unknown;
            try {
              value = JSON.parse(text);
            } catch {
              throw new FormatException('The response is not valid JSON.');
            }
            if (value === null || typeof value !== 'object' || Array.isArray(value)) {
              throw new FormatException('Expected JSON object');
            }
            return { ...(value as Record<string, unknown>) };
          },
          drain: async () => {
            await readBytes(Infinity);
          },
        };
        handle(reply).then(
          (value) => settle(null, value),
          (error: unknown) => settle(error instanceof Error ? error : new Error(String(error))),
        );
      });
      if (init.body) request.write(init.body);
      request.end();
    });
  }
}

export interface HttpsReadLimits {
  /** The largest body accepted, declared or streamed. */
  maxBytes: number;
  /** The "accept" header. */
  accept: string;
  /** The failure for any status but 200 and for a declared length over the cap. */
  unavailableMessage: string;
  /** The failure as soon as the streamed body would pass the cap. */
  tooLargeMessage: string;
  /** The failure for a declared length over the cap; the unavailable message when not given. */
  declaredTooLargeMessage?: string;
  /** Further request headers. */
  headers?: Record<string, string>;
}

export interface HttpsReaderOptions {
  /** Certificates trusted in place of the system's (a test's own authority). */
  ca?: string[];
  /** The limit of each phase: connecting, waiting for the head, each gap between chunks. */
  phaseTimeoutMs?: number;
  /** The limit of connecting, when it differs from the other phases. */
  connectTimeoutMs?: number;
}

/** Reads an https address and gives its body as strict UTF-8 text. */
export type HttpsReader = (url: URL, limits: HttpsReadLimits) => Promise<string>;

export const HTTPS_PHASE_TIMEOUT_MS = 4000;

/** Reading one small document from a service outside the system, on a connection of its own. */
export function httpsReader(options: HttpsReaderOptions = {}): HttpsReader {
  const phaseMs = options.phaseTimeoutMs ?? HTTPS_PHASE_TIMEOUT_MS;
  return async (url, limits) => {
    if (url.protocol !== 'https:') throw new FormatException('Only https addresses are read.');
    const client = new HttpsClient({ connectTimeoutMs: options.connectTimeoutMs ?? phaseMs, ca: options.ca });
    try {
      return await client.exchange(
        url,
        { method: 'GET', headers: { ...limits.headers, accept: limits.accept }, idleTimeoutMs: phaseMs },
        async (reply) => {
          const declared = reply.headers['content-length'];
          if (reply.status !== 200) throw new HttpException(limits.unavailableMessage);
          if (declared !== undefined && !(Number(declared) <= limits.maxBytes)) {
            throw new HttpException(limits.declaredTooLargeMessage ?? limits.unavailableMessage);
          }
          const bytes = await reply.readBytes(limits.maxBytes, () => new HttpException(limits.tooLargeMessage));
          return decodeStrictUtf8(bytes);
        },
      );
    } finally {
      client.close();
    }
  };
}
