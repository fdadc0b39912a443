// The device's Local Only / Company Server Sync choice: read at each cycle's start, written from
// the settings page.

import { StateError } from '../models/common/errors';
import type { CycleRunnerHost } from './sync-cycle-runner';
import { CLOUD_ENABLED_TEXT, DATA_MANAGEMENT_REQUIRED, LOCAL_ONLY_TEXT } from './sync-status-texts';

/** What the choice reads and changes of the controller. */
export type ConnectionModeHost = Pick<CycleRunnerHost, 'state' | 'view' | 'paused' | 'disconnect' | 'notify'> & {
  pauseAndWait(): Promise<void>;
  resume(): void;
};

/** Reads the device's choice; without a file, a queue already bound to a server counts as cloud. */
export async function readConnectionMode(host: ConnectionModeHost): Promise<boolean> {
  try {
    const bound = (await host.view().boundEndpoint()) !== '';
    const cloud = await host.view().modeFile().read(bound);
    host.state.cloudEnabled = cloud;
    return cloud;
  } catch (error) {
    // An unreadable preference stops the sync; local work goes on.
    host.state.cloudEnabled = false;
    throw error;
  }
}

/** Writes the device's choice and drops the binding, so a new choice starts from a fresh sign-in. */
export async function writeConnectionMode(host: ConnectionModeHost, enabled: boolean): Promise<void> {
  if (!host.view().canConfigure()) throw new StateError(DATA_MANAGEMENT_REQUIRED);
  const wasPaused = host.paused();
  await host.pauseAndWait();
  try {
    await host.view().modeFile().write(enabled);
    host.state.cloudEnabled = enabled;
    host.disconnect();
    host.state.statusText = enabled ? CLOUD_ENABLED_TEXT : LOCAL_ONLY_TEXT;
    host.notify();
  } finally {
    if (!wasPaused) host.resume();
  }
}
