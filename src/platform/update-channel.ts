// The native side's "qor.raz/updates" channel. A desktop build has no package installer behind
// it, so its "install" reports that, and the update page shows the report like any other error.

import { AppException } from '../models/common/errors';

export const UPDATE_CHANNEL = 'qor.raz/updates';
export const INSTALL_NOT_AVAILABLE = 'Installing updates is not available in this desktop build of RAZ.';

export interface UpdateInstaller {
  /** "install" with the absolute path of a verified package; resolves once the platform took it. */
  install(args: { path: string }): Promise<void>;
}

export const desktopUpdateChannel: UpdateInstaller = {
  install: async () => {
    throw new AppException(INSTALL_NOT_AVAILABLE);
  },
};
