/** Keeps a second background backup from starting while one runs, and holds the sync paused meanwhile. */
export class MobileBackupSyncGate {
  running = false;

  async run(
    backup: () => Promise<void>,
    pauseAndWait: () => Promise<void>,
    resume: () => void,
    mayResume: () => boolean,
  ): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await pauseAndWait();
      await backup();
    } finally {
      this.running = false;
      if (mayResume()) resume();
    }
  }
}
