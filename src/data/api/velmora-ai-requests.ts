// The company server's AI relay: its OpenAI status, a test prompt and the bill reader. The
// device never talks to OpenAI itself; every call goes to the company server over HTTPS with an
// MD session, and nothing is sent before the session, the file and its type pass.

import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { VelmoraApiException } from '../../models/sync/velmora-api-exception';
import { HTTPS_CONNECT_TIMEOUT_MS, HttpsClient, httpsFailureKind } from '../../platform/https-reader';
import type { JsonMap, VelmoraApiClient, VelmoraRequestSession } from './velmora-api-client';

/** What the AI calls read of a session: the request's token and the server user's role. */
export interface AiRequestSession extends VelmoraRequestSession {
  readonly user: { readonly role: string };
}

export interface OpenAiStatus {
  readonly configured: boolean;
  readonly model: string;
}

export interface OpenAiTestResult {
  readonly message: string;
  readonly model: string;
}

export const OPENAI_NEEDS_HTTPS = 'OpenAI requires a company HTTPS server.';
export const OPENAI_NEEDS_MD = 'OpenAI requires a company MD account.';
export const INVALID_OPENAI_STATUS = 'Invalid OpenAI status response.';
export const INVALID_OPENAI_TEST = 'Invalid OpenAI connection response.';

export const BILL_NEEDS_HTTPS = 'Connect to your company server over HTTPS to read a bill.';
export const BILL_SIZE_REFUSED = 'Select a non-empty file up to 10 MB.';
export const BILL_TYPE_REFUSED = 'Select a JPG, PNG, WebP, or PDF bill.';
export const BILL_TIMED_OUT = 'Bill reading took too long. Try a smaller document.';
export const BILL_INVALID_REPLY = 'The bill reader returned an invalid response.';
export const BILL_UNREACHABLE = 'Could not connect to the company bill reader.';

export const BILL_MAX_BYTES = 10_485_760;
export const BILL_REPLY_MAX_BYTES = 196_608;
export const BILL_TIME_LIMIT_MS = 95_000;
const AI_REPLY_MAX_BYTES = 4096;
const AI_TEST_TIME_LIMIT_MS = 25_000;

export const BILL_LANGUAGES: readonly string[] = ['en', 'ta'];
export const BILL_CONTENT_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'];

const TOO_SLOW = 'The bill reader took too long to respond. Try a smaller photo or upload one PDF page at a time.';
const UNUPDATED = 'AI bill reading requires a company server update. Enter the bill manually in the meantime.';
const UNREADABLE = 'The bill could not be read. Try a clear photo or an unlocked PDF.';

const BILL_STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: UNREADABLE,
  422: UNREADABLE,
  401: 'Sign in to your company server again to read the bill.',
  403: 'AI bill reading requires the company MD account.',
  404: UNUPDATED,
  405: UNUPDATED,
  408: 'The bill upload timed out. Try a smaller file or a faster connection.',
  413: 'The bill has too many pages or the file is too large.',
  415: BILL_TYPE_REFUSED,
  429: 'Too many AI requests. Wait and try again, or enter the bill manually.',
  502: 'The bill reader is busy or unavailable. Try again shortly.',
  503: 'AI bill reading is unavailable. Check OpenAI Connection in Settings or enter the bill manually.',
  504: TOO_SLOW,
  524: TOO_SLOW,
};

/** The text a refused bill upload shows for its status. */
export function billReaderStatusText(status: number): string {
  return BILL_STATUS_TEXTS[status] ?? 'The company server could not read this bill. Try again.';
}

const isHttps = (config: VelmoraServerConfig) => config.endpoint.protocol === 'https:';

/** AI goes only over HTTPS and only with a server session of the company MD. */
export function requireOpenAiSession(config: VelmoraServerConfig, session: AiRequestSession): void {
  if (!isHttps(config)) throw new VelmoraApiException(OPENAI_NEEDS_HTTPS);
  if (session.user.role.trim().toUpperCase() !== 'MD') {
    throw new VelmoraApiException(OPENAI_NEEDS_MD, { statusCode: 403 });
  }
}

const isModel = (value: unknown, min: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= 128;

/** Whether the company server has an OpenAI account set up, and its model. */
export async function openAiStatus(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: AiRequestSession,
): Promise<OpenAiStatus> {
  requireOpenAiSession(config, session);
  const reply = await client._documentRequest(config, session, 'GET', 'api/v1/client/ai/status', 'OpenAI status', {
    expectedStatus: 200,
    responseByteLimit: AI_REPLY_MAX_BYTES,
  });
  if (typeof reply.configured !== 'boolean' || !isModel(reply.model, 0)) {
    throw new VelmoraApiException(INVALID_OPENAI_STATUS);
  }
  return { configured: reply.configured, model: reply.model };
}

/** Has the company server send a sample prompt to OpenAI. */
export async function testOpenAiConnection(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: AiRequestSession,
): Promise<OpenAiTestResult> {
  requireOpenAiSession(config, session);
  const reply = await client._documentRequest(
    config,
    session,
    'POST',
    'api/v1/client/ai/test',
    'OpenAI connection check',
    { values: {}, expectedStatus: 200, responseByteLimit: AI_REPLY_MAX_BYTES, transferTimeout: AI_TEST_TIME_LIMIT_MS },
  );
  const message = reply.message;
  if (
    reply.ok !== true ||
    !isModel(reply.model, 1) ||
    typeof message !== 'string' ||
    message.length < 1 ||
    message.length > 240
  ) {
    throw new VelmoraApiException(INVALID_OPENAI_TEST);
  }
  return { message, model: reply.model };
}

/**
 * Uploads a bill photo or PDF to the server's bill reader and gives its JSON object unchanged.
 * The caller detects the file type; the file is sent as it is and never kept.
 */
export async function readAiPurchaseBillScan(
  config: VelmoraServerConfig,
  contentType: string,
  bytes: Uint8Array,
  language: string,
  session: AiRequestSession,
): Promise<JsonMap> {
  requireOpenAiSession(config, session);
  if (session.accessToken === '' || !isHttps(config)) throw new VelmoraApiException(BILL_NEEDS_HTTPS);
  if (bytes.length < 1 || bytes.length > BILL_MAX_BYTES) throw new VelmoraApiException(BILL_SIZE_REFUSED);
  if (!BILL_LANGUAGES.includes(language) || !BILL_CONTENT_TYPES.includes(contentType)) {
    throw new VelmoraApiException(BILL_TYPE_REFUSED);
  }
  const client = new HttpsClient({ connectTimeoutMs: HTTPS_CONNECT_TIMEOUT_MS });
  try {
    const url = new URL('api/v1/client/ai/purchase-scan', config.endpoint);
    url.search = '';
    url.searchParams.set('language', language);
    const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return await client.exchange(
      url,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${session.accessToken}`,
          accept: 'application/json',
          'content-type': contentType,
        },
        body,
        declareLength: true,
        timeoutMs: BILL_TIME_LIMIT_MS,
      },
      async (reply) => {
        if (reply.status === 200) return reply.readJsonObject(BILL_REPLY_MAX_BYTES);
        await reply.drain();
        throw new VelmoraApiException(billReaderStatusText(reply.status), { statusCode: reply.status });
      },
    );
  } catch (error) {
    if (error instanceof VelmoraApiException) throw error;
    switch (httpsFailureKind(error)) {
      case 'timeout':
        throw new VelmoraApiException(BILL_TIMED_OUT);
      case 'format':
        throw new VelmoraApiException(BILL_INVALID_REPLY);
      case 'socket':
      case 'tls':
      case 'protocol':
        throw new VelmoraApiException(BILL_UNREACHABLE);
      default:
        throw error;
    }
  } finally {
    client.close();
  }
}
