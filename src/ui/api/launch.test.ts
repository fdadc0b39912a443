// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Must equal the key launch.ts keeps to itself, since the tests fill and read the storage
 * directly.
 */
const storageKey = 'raz.launch';
/**
 * The fake host accepts this credential alone; the earlier one below gets a 401 like any unknown
 * key.
 */
const current = { credential: 'current-credential', launchId: 'L2' };
const earlier = { credential: 'earlier-credential', launchId: 'L1' };

interface HostScript {
  /** The printed code was traded already (by this browser or another). */
  codeUsed?: boolean;
  /**
   * False makes every fetch reject, as a browser's does when no server answers; launch.ts reads
   * that as unreachable, not refused.
   */
  reachable?: boolean;
}

/**
 * Builds a new Response each time, because a body can be read only once.
 */
const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

/** The host's side of the launch: the code "the-code" trades once for the current credential. */
function fakeHost(script: HostScript = {}) {
  // A mutable copy that is handed back, so a test can take the host away after the tab has signed
  // in.
  const host = { codeUsed: script.codeUsed ?? false, reachable: script.reachable ?? true };
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    if (!host.reachable) throw new TypeError('Failed to fetch');
    const key = (init.headers as Record<string, string> | undefined)?.['x-raz-key'];
    // The trade comes before the credential test below, because a tab trading its code has no
    // credential to send yet.
    if (url === '/api/launch' && init.method === 'POST') {
      const { code } = JSON.parse(String(init.body)) as { code: string };
      if (host.codeUsed || code !== 'the-code') return json({ error: 'Unauthorized' }, 401);
      host.codeUsed = true;
      return json(current);
    }
    // Everything but the trade needs the current credential. A GET of the launch path is how a
    // stored credential is checked.
    if (key !== current.credential) return json({ error: 'Unauthorized' }, 401);
    if (url === '/api/launch') return json({ launchId: current.launchId });
    return json({ ok: true, value: { ok: true } });
  });
  vi.stubGlobal('fetch', fetch);
  return { host, fetch };
}

/**
 * launch.ts keeps the held launch, its state and the running start in module variables, so a reset
 * plays a newly opened tab. Both modules load after the same reset, so the client works with the
 * launch under test.
 */
async function load() {
  vi.resetModules();
  return { launch: await import('./launch'), client: await import('./client') };
}

// Storage and address outlive a module reset, so each test has to clear them itself.
beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('signing a tab in to the launch', () => {
  // The columns are label, address, stored launch, host script, expected state and expected
  // credential. A refused stored credential gives two results: with a used code in the address the
  // tab is "refused", without a code it is "ended".
  it.each<[string, string, typeof current | null, HostScript, string, string | null]>([
    ['a fresh code', '/login?launch=the-code&x=1', null, {}, 'ready', current.credential],
    ['a fresh code, over an earlier launch', '/?launch=the-code', earlier, {}, 'ready', current.credential],
    [
      'a used code, in the browser that used it',
      '/?launch=the-code',
      current,
      { codeUsed: true },
      'ready',
      current.credential,
    ],
    ['a used code, in another browser', '/?launch=the-code', null, { codeUsed: true }, 'refused', null],
    ['a used code, beside an earlier launch', '/?launch=the-code', earlier, { codeUsed: true }, 'refused', null],
    ['no code, with the launch stored', '/home', current, {}, 'ready', current.credential],
    ['no code, with an earlier launch stored', '/home', earlier, {}, 'ended', null],
    ['no code and nothing stored', '/home', null, {}, 'refused', null],
    ['a code, with the host gone', '/?launch=the-code', null, { reachable: false }, 'ended', null],
  ])('with %s', async (_label, address, stored, script, state, credential) => {
    window.history.replaceState(null, '', address);
    if (stored) localStorage.setItem(storageKey, JSON.stringify(stored));
    fakeHost(script);
    const { launch } = await load();
    expect(await launch.startLaunch()).toBe(state);
    expect(launch.launchState()).toBe(state);
    // A tab that holds no launch sends no credential header at all, not an empty one.
    expect(launch.launchHeaders()).toEqual(credential ? { 'x-raz-key': credential } : {});
    // The code never stays in the address, whatever became of it.
    expect(window.location.search).not.toContain('launch=');
  });

  it('takes the code out of the address, keeps the rest, and stores the launch for the other tabs', async () => {
    // The code stands between another parameter and a hash, so taking it out must leave both
    // neighbours intact.
    window.history.replaceState({ idx: 0 }, '', '/customers/payment?customer=4&launch=the-code#top');
    fakeHost();
    const { launch } = await load();
    await launch.startLaunch();
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/customers/payment?customer=4#top',
    );
    expect(JSON.parse(localStorage.getItem(storageKey)!)).toEqual(current);
  });

  it('asks the host once however often the frame starts', async () => {
    window.history.replaceState(null, '', '/?launch=the-code');
    const { fetch } = fakeHost();
    const { launch } = await load();
    // Two overlapping starts and one after the end share a single promise. A second trade would be
    // refused, as the code works once.
    await Promise.all([launch.startLaunch(), launch.startLaunch()]);
    await launch.startLaunch();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('calls of a signed-in tab', () => {
  // Leaves exactly one recorded fetch, the trade, so the tests' own requests start at index 1.
  async function signedIn() {
    window.history.replaceState(null, '', '/?launch=the-code');
    const fake = fakeHost();
    const loaded = await load();
    await loaded.launch.startLaunch();
    return { ...fake, ...loaded };
  }

  it('carry the tab’s own credential, also after a later launch stored another', async () => {
    const { fetch, client } = await signedIn();
    // Plays another tab signing in to a later launch. The headers come from the launch held in
    // memory, so the changed storage must not matter.
    localStorage.setItem(storageKey, JSON.stringify({ credential: 'later-credential', launchId: 'L3' }));
    expect(await client.callHost('host', 'ping', undefined)).toEqual({ ok: true });
    const [url, init = {}] = fetch.mock.calls.at(-1)!;
    expect(url).toBe('/api/call/host/ping');
    expect(init.headers).toEqual({
      'content-type': 'application/json',
      'x-raz-key': current.credential,
      // The call's own id, which its data notice repeats.
      'x-raz-call': expect.stringMatching(/^[a-z0-9]+-[a-z0-9]+$/),
    });
  });

  it('end the tab’s launch with the restart text once the host refuses the credential', async () => {
    const { fetch, client, launch } = await signedIn();
    // Replaced only after signing in: a launch can end only from "ready", and from here even the
    // right credential gets a 401.
    fetch.mockImplementation(async () => json({ error: 'Unauthorized' }, 401));
    await expect(client.callHost('host', 'ping', undefined)).rejects.toThrow(
      'RAZ was restarted. Open it again from its start command.',
    );
    expect(launch.launchState()).toBe('ended');
  });

  it.each([
    ['gone', false, 'ended'],
    ['back at once', true, 'ready'],
  ])('that find the host unreachable have it checked: a host %s leaves the tab %s', async (_label, back, state) => {
    const { host, client, launch } = await signedIn();
    host.reachable = false;
    // Not awaited yet, so the host can change in between: the call itself meets an unreachable
    // host, while the check that follows it meets the value of `back`.
    const call = client.callHost('host', 'ping', undefined);
    host.reachable = back;
    await expect(call).rejects.toThrow('The application core is not reachable. Restart RAZ and try again.');
    await vi.waitFor(() => expect(launch.launchState()).toBe(state));
    // In the "ready" row the wait above passes at once, so this leaves time for a wrong late
    // change to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(launch.launchState()).toBe(state);
  });

  it('send the lifecycle beacon as a keep-alive request with the credential', async () => {
    const { fetch, client } = await signedIn();
    client.sendLifecycleBeacon('detached', 'page-1');
    // The beacon is not awaited, so the test polls until the trade and the beacon make two
    // fetches.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    const [url, init = {}] = fetch.mock.calls[1];
    expect(url).toBe('/api/call/host/lifecycleChanged');
    // Keep-alive lets the request finish although its page is going away.
    expect(init.keepalive).toBe(true);
    expect(init.body).toBe(JSON.stringify({ args: { state: 'detached', page: 'page-1' } }));
    expect(init.headers).toMatchObject({ 'x-raz-key': current.credential });
  });
});
