// For tests: an HTTPS server on this machine with a certificate made for the test, which the
// test then trusts, so the real reader runs with its certificate checks on.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl. */
export async function makeTestCertificate(): Promise<TestCertificate> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'raz-test-cert-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    await promisify(execFile)('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ]);
    return { key: await readFile(key, 'utf8'), cert: await readFile(cert, 'utf8') };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export type StandInHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface HttpsStandIn {
  /** "https://127.0.0.1:PORT" */
  base: string;
  /** The certificate it serves, for the client to trust. */
  certificate: TestCertificate;
  /** What the next requests are answered with. */
  respond: StandInHandler;
  /** The path and headers of every request so far. */
  requests: { path: string; accept: string | undefined }[];
  close(): Promise<void>;
}

export async function startHttpsStandIn(certificate: TestCertificate): Promise<HttpsStandIn> {
  const sockets = new Set<Duplex>();
  const standIn: HttpsStandIn = {
    base: '',
    certificate,
    respond: (_request, response) => response.writeHead(404).end(),
    requests: [],
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    standIn.requests.push({ path: request.url ?? '', accept: request.headers.accept });
    standIn.respond(request, response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}
