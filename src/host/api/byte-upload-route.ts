// A route that takes a picked file's raw bytes (application/octet-stream) up to a limit, in a
// scope of its own so no other route's body parsing changes.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type ByteUploadRequest = FastifyRequest<{ Querystring: Record<string, unknown>; Body: Buffer | undefined }>;

export interface ByteUpload {
  path: string;
  limitBytes: number;
  /** The failure a body over the limit answers. */
  tooLarge: () => Error;
  /** The failure a body sent as anything but raw bytes answers. */
  wrongType: () => Error;
  /** Answers a failure, of the upload or of `handle`. */
  fail: (reply: FastifyReply, error: unknown) => FastifyReply;
  /** The answer of a received file. */
  handle: (request: ByteUploadRequest) => Promise<unknown>;
}

export function registerByteUploadRoute(app: FastifyInstance, upload: ByteUpload): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: upload.limitBytes },
      (_request, body, done) => done(null, body),
    );
    scope.setErrorHandler((error, _request, reply) => {
      const code = (error as { code?: string }).code;
      if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return upload.fail(reply, upload.tooLarge());
      if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return upload.fail(reply, upload.wrongType());
      return upload.fail(reply, error);
    });
    scope.post<{ Querystring: Record<string, unknown>; Body: Buffer | undefined }>(
      upload.path,
      { bodyLimit: upload.limitBytes },
      async (request, reply) => {
        // A body the server's own parsers read (text, JSON) is no picked file.
        if (request.body !== undefined && !Buffer.isBuffer(request.body)) return upload.fail(reply, upload.wrongType());
        try {
          return await upload.handle(request);
        } catch (error) {
          return upload.fail(reply, error);
        }
      },
    );
  });
}
