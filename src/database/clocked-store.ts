import type { SqlExecutor } from '../platform/sqlite-connection';
import { AppClock, type Clock } from '../utils/clock';
import { localIsoTimestamp } from './schema-helpers';

/** A store over the connection or a transaction; its clock stamps what it writes. */
export abstract class ClockedStore {
  constructor(
    readonly db: SqlExecutor,
    protected readonly clock: Clock = AppClock,
  ) {}

  /** The clock's moment as rows store it. */
  protected now(): string {
    return localIsoTimestamp(this.clock.now());
  }
}
