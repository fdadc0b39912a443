// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendLifecycleBeacon } from '../api/client';
import { windowPage } from '../api/app-lifecycle';
import { mockApi } from '../testing/mock-api';
import { LifecycleBridge } from './qor-zuve-app';

// Spreads the mocked client and sets a spy for the beacon, which the bridge and this test then
// share.
vi.mock('../api/client', async () => ({ ...(await import('../testing/mock-api')), sendLifecycleBeacon: vi.fn() }));

/**
 * The property is configurable so that a later call can define it again on the same document.
 */
const setVisibility = (state: 'visible' | 'hidden') =>
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });

/**
 * Visibility is set before the render because the bridge looks at it on mount. The returned array
 * is live: reports that arrive later are added to it.
 */
function mount(state: 'visible' | 'hidden') {
  setVisibility(state);
  const reports: unknown[] = [];
  mockApi({
    host: {
      lifecycleChanged: async (args) => {
        reports.push(args);
        return {};
      },
    },
  });
  render(<LifecycleBridge />);
  return reports;
}

afterEach(() => {
  cleanup();
  vi.mocked(sendLifecycleBeacon).mockClear();
});

describe('LifecycleBridge', () => {
  it('reports a page that loads shown at once, naming this load', async () => {
    const reports = mount('visible');
    await vi.waitFor(() => expect(reports).toEqual([{ state: 'resumed', page: windowPage }]));
  });

  it('reports a page that loads hidden only once it is shown, and its closing by keep-alive', async () => {
    const reports = mount('hidden');
    // An absence cannot be waited for, so a short real delay gives a wrong report time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reports).toEqual([]);

    setVisibility('visible');
    // Changing the property fires no event, so the test sends it.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(reports).toEqual([{ state: 'resumed', page: windowPage }]));

    window.dispatchEvent(new Event('pagehide'));
    // Closing goes through the beacon, because an ordinary request may be cut off as the page
    // unloads.
    expect(sendLifecycleBeacon).toHaveBeenCalledWith('detached', windowPage);
  });
});
