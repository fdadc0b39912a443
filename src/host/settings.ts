// Host settings from the environment, each with a default that works on a fresh machine.

export interface HostSettings {
  port: number;
  openBrowser: boolean;
  /** The publisher's base address of the promotion feed; none means the banner shows no promotion. */
  promotionFeedBase: string | null;
  /**
   * The signed update feed's address on the publisher's download host (its path ends in
   * "/customer/raz-v2/latest.json"); none means every update check fails as an insecure address.
   */
  updateFeedAddress: string | null;
  /**
   * Lets the host entry that hands the window a notification tap run. No push reaches this
   * machine; only the browser tests, which stand in for the phone's push service, turn it on.
   */
  testNotificationTaps: boolean;
}

export function readHostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const rawPort = (env.PORT ?? '').trim();
  const port = rawPort === '' ? 0 : Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${rawPort}".`);
  }
  const rawOpen = (env.HOST_OPEN_BROWSER ?? '').trim();
  const openBrowser = rawOpen === '' ? !env.CI : rawOpen === '1';
  const promotionFeedBase = (env.PROMOTION_FEED_URL ?? '').trim() || null;
  const updateFeedAddress = (env.UPDATE_FEED_URL ?? '').trim() || null;
  const testNotificationTaps = (env.TEST_NOTIFICATION_TAPS ?? '').trim() === '1';
  return { port, openBrowser, promotionFeedBase, updateFeedAddress, testNotificationTaps };
}
