// Reading one small document over HTTPS from a service outside the system. Every phase has its
// own time limit and the body is capped while it streams, so a slow or hostile server can neither
// stall the caller nor fill memory. Redirects are never followed.

import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { FormatException, HttpException, TimeoutException } from '../models/errors';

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

export function httpsReader(options: HttpsReaderOptions = {}): HttpsReader {
  const phaseMs = options.phaseTimeoutMs ?? HTTPS_PHASE_TIMEOUT_MS;
  const connectMs = options.connectTimeoutMs ?? phaseMs;
  return (url, limits) => readHttps(url, limits, phaseMs, connectMs, options.ca);
}

function readHttps(
  url: URL,
  limits: HttpsReadLimits,
  phaseMs: number,
  connectMs: number,
  ca: string[] | undefined,
): Promise<string> {
  if (url.protocol !== 'https:') return Promise.reject(new FormatException('Only https addresses are read.'));
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let response: IncomingMessage | undefined;
    const chunks: Buffer[] = [];
    let received = 0;

    // Whatever the outcome, the connection is torn down: nothing is kept for a later request.
    const settle = (error: Error | null, text?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      response?.destroy();
      request.destroy();
      if (error) reject(error);
      else resolve(text ?? '');
    };
    const arm = (phase: string, limitMs = phaseMs) => {
      clearTimeout(timer);
      timer = setTimeout(() => settle(new TimeoutException(`${phase} took longer than ${limitMs} ms.`)), limitMs);
    };

    const request = https.request(url, {
      method: 'GET',
      headers: { ...limits.headers, accept: limits.accept },
      // A fresh connection of its own, closed afterwards.
      agent: false,
      ...(ca ? { ca } : {}),
    });
    arm('Connecting', connectMs);
    request.on('socket', (socket) => {
      (socket as TLSSocket).once('secureConnect', () => arm('Waiting for the response'));
    });
    request.on('error', (error) => settle(error));
    request.on('response', (res) => {
      response = res;
      const declared = res.headers['content-length'];
      if (res.statusCode !== 200) {
        settle(new HttpException(limits.unavailableMessage));
        return;
      }
      if (declared !== undefined && !(Number(declared) <= limits.maxBytes)) {
        settle(new HttpException(limits.declaredTooLargeMessage ?? limits.unavailableMessage));
        return;
      }
      arm('Waiting for the next part of the response');
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        received += chunk.length;
        if (received > limits.maxBytes) {
          settle(new HttpException(limits.tooLargeMessage));
          return;
        }
        chunks.push(chunk);
        arm('Waiting for the next part of the response');
      });
      res.on('error', (error) => settle(error));
      res.on('aborted', () => settle(new HttpException('The response was cut off.')));
      res.on('end', () => {
        let text: string;
        try {
          text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(Buffer.concat(chunks));
        } catch {
          settle(new FormatException('The response is not valid UTF-8.'));
          return;
        }
        settle(null, text);
      });
      res.on('close', () => settle(new HttpException('The response was cut off.')));
    });
    request.end();
  });
}
