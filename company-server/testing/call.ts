// For tests: one HTTPS request to the server, trusting only the given CA.

import https from 'node:https';

/**
 * Sends one request over its own connection and gathers the whole answer into a Reply. Any HTTP
 * status resolves, redirects included, since node:https does not follow them. The promise rejects
 * when the connection, the certificate check or the transfer of the reply fails.
 */
export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  rawBody?: Buffer;
  contentType?: string;
  headers?: Record<string, string>;
  ca: string;
}

export function call(base: string, method: string, path: string, options: CallOptions): Promise<Reply> {
  const url = new URL(path, base);
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: Buffer | undefined;
  // rawBody wins when both bodies are given. The content-type set here replaces one passed under
  // the same lower-case name.
  if (options.rawBody) {
    payload = options.rawBody;
    headers['content-type'] = options.contentType ?? 'application/octet-stream';
  } else if (options.body !== undefined) {
    payload = Buffer.from(JSON.stringify(options.body), 'utf8');
    headers['content-type'] = 'application/json; charset=utf-8';
  }
  if (payload) headers['content-length'] = String(payload.length);
  return new Promise((resolve, reject) => {
    // agent: false gives each call a fresh connection, so none reuses a socket opened under
    // another CA.
    const request = https.request(url, { method, headers, ca: options.ca, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        // An empty or non-JSON reply is no failure: json is undefined and text keeps what came.
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json });
      });
    });
    request.on('error', reject);
    request.end(payload);
  });
}
