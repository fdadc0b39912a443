/*
 * Checks which error a failed file reply turns into, by class and by message, for replies with and
 * without a usable body.
 */
import { describe, expect, it } from 'vitest';
import { AppException, StateError } from '../../models/common/errors';
import { hostFailure } from './client';

describe('hostFailure', () => {
  // The 403 reply carries a well-formed StateError on purpose: the status must win over the body.
  // The null body makes json() reject, so the message falls back to the status.
  it.each([
    {
      name: 'a refused window',
      response: new Response(JSON.stringify({ error: { type: 'StateError', message: 'x' } }), { status: 403 }),
      kind: AppException,
      text: 'This window is not signed in to the application core. Open RAZ again.',
    },
    {
      name: "the core's own error",
      response: new Response(JSON.stringify({ error: { type: 'StateError', message: 'Backup not found.' } }), {
        status: 404,
      }),
      kind: StateError,
      text: 'Backup not found.',
    },
    {
      name: 'a reply without a body',
      response: new Response(null, { status: 500 }),
      kind: AppException,
      text: 'The application core answered 500.',
    },
  ])('gives $name as the error to show', async ({ response, kind, text }) => {
    const failure = await hostFailure(response);
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toBe(text);
  });
});
