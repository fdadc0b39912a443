import { describe, expect, it } from 'vitest';
import { namedErrors } from '../models/common/errors';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import { dispatchCall } from './api-calls';
import { OPEN, action } from './api-method';

describe('a company-server failure crossing to the window', () => {
  const registry = {
    server: {
      refused: action(OPEN, () => {
        throw new VelmoraApiException('The server refused it.', { statusCode: 422 });
      }),
      uncertain: action(OPEN, () => {
        throw new VelmoraApiException('Save result could not be confirmed.', { writing: true });
      }),
    },
  };

  it.each([
    ['refused', 'VelmoraApiException', false],
    ['uncertain', 'VelmoraUnconfirmedWrite', true],
  ])('%s keeps whether the write may have happened', async (name, type, writing) => {
    const answer = await dispatchCall(registry, 'server', name, {});
    const error = (answer.payload as { error: { type: string; message: string } }).error;
    expect(error.type).toBe(type);
    const rebuilt = new namedErrors[error.type](error.message);
    expect(rebuilt).toBeInstanceOf(VelmoraApiException);
    expect((rebuilt as VelmoraApiException).writing).toBe(writing);
    expect(rebuilt.message).toBe(error.message);
  });
});
