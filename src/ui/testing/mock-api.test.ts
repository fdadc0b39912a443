import { describe, expect, it } from 'vitest';
import { api, mockApi } from './mock-api';

describe('mockApi', () => {
  it('answers with what the test gave, passing the argument on, and replaces earlier answers', async () => {
    mockApi({ customerAccounts: { advanceBalance: async ({ customerId }) => customerId * 10 } });
    await expect(api.customerAccounts.advanceBalance({ customerId: 4 })).resolves.toBe(40);
    // Swaps the whole set instead of merging, so the earlier 40 has to be gone.
    mockApi({ customerAccounts: { payments: () => [] } });
    await expect(api.customerAccounts.advanceBalance({ customerId: 4 })).rejects.toThrow(
      'The test gives no answer for api.customerAccounts.advanceBalance.',
    );
  });

  it('turns an answer that throws into a rejection, as the host would answer', async () => {
    mockApi({
      auth: {
        logout: () => {
          throw new Error('core gone');
        },
      },
    });
    // The answer throws synchronously, yet this line must not: the error may only show in the
    // promise.
    const call = api.auth.logout();
    expect(call).toBeInstanceOf(Promise);
    await expect(call).rejects.toThrow('core gone');
  });
});
