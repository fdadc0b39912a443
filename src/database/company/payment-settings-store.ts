// The payment details printed on bills: always the first row of `payment_settings`.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { PaymentSettingsRow } from '../row-types.generated';
import { asText } from '../../models/common/row-values';

export const PAYMENT_SETTING_COLUMNS = [
  'upi_id',
  'bank_name',
  'account_holder_name',
  'account_number',
  'ifsc_code',
  'upi_qr_path',
] as const;

export type PaymentSettingColumn = (typeof PAYMENT_SETTING_COLUMNS)[number];
export type PaymentSettings = Record<PaymentSettingColumn, string>;

export class PaymentSettingsStore {
  constructor(readonly db: SqlExecutor) {}

  /** The six texts of the first row; null when the table has no row. */
  async read(): Promise<PaymentSettings | null> {
    const [row] = await this.db.rawQuery(
      `SELECT ${PAYMENT_SETTING_COLUMNS.join(', ')} FROM payment_settings ORDER BY id ASC LIMIT 1`,
    );
    if (!row) return null;
    return Object.fromEntries(
      PAYMENT_SETTING_COLUMNS.map((column) => [column, asText(row[column])]),
    ) as PaymentSettings;
  }

  /** Writes the trimmed texts into the first row, or makes that row when there is none. */
  async save(values: PaymentSettings): Promise<void> {
    const trimmed = Object.fromEntries(PAYMENT_SETTING_COLUMNS.map((column) => [column, values[column].trim()]));
    await this.db.transaction(async (txn) => {
      const [row] = await txn.rawQuery<Pick<PaymentSettingsRow, 'id'>>(
        'SELECT id FROM payment_settings ORDER BY id ASC LIMIT 1',
      );
      if (row) await txn.update('payment_settings', trimmed, { where: 'id = ?', whereArgs: [row.id as number] });
      else await txn.insert('payment_settings', trimmed);
    });
  }
}
