// The encrypted device-login details of job cards: one row per card, every field a token of
// the credential cipher. Reading decrypts only the fields asked for, so a view can show which
// details are stored without decrypting a password.

import { StateError } from '../../models/common/errors';
import { JobCardCredentialRules, ServiceJobCardCredential } from '../../models/service/job-card-credential-rules';
import { ArgumentError } from '../../models/products/product-errors';
import { asText } from '../../models/common/row-values';
import type { JobCardCredentialCipher } from '../../platform/job-card-credential-cipher';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { localIsoTimestamp } from '../schema-helpers';
import { createJobCardCredentialTable } from './job-card-tables';
import type { StoredRow } from '../loose-columns';
import type { ServiceJobCardCredentialsRow, ServiceJobCardsRow } from '../row-types.generated';

export { ServiceJobCardCredential };

/** What a save is given: the card, its category and every field the input block has. */
export interface CredentialSave extends ServiceJobCardCredential {
  category: string;
  jobCardId: number;
  jobCardNumber: string;
}

export type CredentialField = keyof ServiceJobCardCredential;

/** The stored tokens of one card, by field; the empty text stands for an empty field. */
export type CredentialTokens = Record<CredentialField, string>;

/** Fields in their decryption order, with their columns. */
const COLUMNS: readonly [CredentialField, keyof ServiceJobCardCredentialsRow][] = [
  ['username', 'username_encrypted'],
  ['password', 'password_encrypted'],
  ['videoEncryptionPassword', 'video_encryption_password_encrypted'],
  ['cctvMobileLoginId', 'cctv_mobile_login_id_encrypted'],
  ['cctvMobileLoginPassword', 'cctv_mobile_login_password_encrypted'],
  ['pattern', 'pattern_encrypted'],
];

export const CREDENTIAL_FIELDS: readonly CredentialField[] = COLUMNS.map(([field]) => field);

// SQLite allows up to 32766 bound values; far fewer keep each statement small.
const IDS_PER_QUERY = 500;

// One set-up per connection: a pending or finished one is shared, a failed one is forgotten.
const setUps = new WeakMap<SqlExecutor, Promise<void>>();

export class ServiceJobCardCredentialStore {
  constructor(
    readonly db: SqlExecutor,
    private readonly cipher: JobCardCredentialCipher,
  ) {}

  /** Sets the store's connection up, once. */
  ensureSchemaFor(): Promise<void> {
    const db = this.db;
    let setUp = setUps.get(db);
    if (!setUp) {
      setUp = this.createSchema();
      setUps.set(db, setUp);
      setUp.catch(() => setUps.delete(db));
    }
    return setUp;
  }

  private async createSchema(): Promise<void> {
    await createJobCardCredentialTable(this.db);
  }

  /** The decrypted login details of a job card; null when none are stored. Fails on a token it cannot read. */
  async load(jobCardId: number): Promise<ServiceJobCardCredential | null> {
    const tokens = (await this.tokens([jobCardId])).get(jobCardId);
    if (!tokens) return null;
    return { ...ServiceJobCardCredential.empty(), ...(await this.decrypt(tokens, CREDENTIAL_FIELDS)) };
  }

  /**
   * Stores the fields the card's category keeps, each encrypted on its own; a category without
   * logins, or nothing left to keep, removes the card's row instead. Every value is encrypted
   * before the one write, so a failure leaves the stored row as it was.
   */
  async save(values: CredentialSave): Promise<void> {
    const { category, jobCardId } = values;
    if (!Number.isSafeInteger(jobCardId) || jobCardId <= 0) {
      throw new ArgumentError(`jobCardId must be a job card id above 0 (was ${jobCardId}).`);
    }
    if (!JobCardCredentialRules.supports(category)) return this.delete(jobCardId);
    const problem = JobCardCredentialRules.patternError(values.pattern);
    if (problem !== null) throw new StateError(problem);
    const cctv = JobCardCredentialRules.showsCctvExtendedFields(category);
    const kept: string[] = [
      JobCardCredentialRules.showsUsername(category) ? values.username.trim() : '',
      values.password,
      cctv ? values.videoEncryptionPassword : '',
      cctv ? values.cctvMobileLoginId.trim() : '',
      cctv ? values.cctvMobileLoginPassword : '',
      JobCardCredentialRules.showsPattern(category) ? JobCardCredentialRules.encodePattern(values.pattern) : '',
    ];
    if (kept.every((value) => value === '')) return this.delete(jobCardId);
    await this.ensureSchemaFor();
    const now = localIsoTimestamp();
    const [existing] = await this.db.rawQuery<Pick<ServiceJobCardCredentialsRow, 'created_at'>>(
      'SELECT created_at FROM service_job_card_credentials WHERE job_card_id = ? LIMIT 1',
      [jobCardId],
    );
    const tokens: string[] = [];
    for (const value of kept) tokens.push(await this.cipher.encrypt(value));
    await this.db.execute(
      `INSERT OR REPLACE INTO service_job_card_credentials (job_card_id, job_card_number, category,
        credential_label, ${COLUMNS.map(([, column]) => column).join(', ')}, created_at, updated_at)
        VALUES (${Array.from({ length: 12 }, () => '?').join(', ')})`,
      [
        jobCardId,
        values.jobCardNumber.trim(),
        category.trim(),
        JobCardCredentialRules.defaultLabel(category),
        ...tokens,
        existing ? existing.created_at : now,
        now,
      ],
    );
  }

  /** The stored job card's trimmed category and number; null when there is no such card. */
  async jobCard(jobCardId: number): Promise<{ category: string; jobCardNumber: string } | null> {
    const [row] = await this.db.rawQuery<Pick<ServiceJobCardsRow, 'service_category' | 'job_card_number'>>(
      'SELECT service_category, job_card_number FROM service_job_cards WHERE id = ? LIMIT 1',
      [jobCardId],
    );
    if (!row) return null;
    return { category: row.service_category.trim(), jobCardNumber: row.job_card_number.trim() };
  }

  /** Removes the card's login details. */
  async delete(jobCardId: number): Promise<void> {
    await this.ensureSchemaFor();
    await this.db.execute('DELETE FROM service_job_card_credentials WHERE job_card_id = ?', [jobCardId]);
  }

  /** The stored tokens of the job cards that have a row, by job card id; nothing is decrypted. */
  async tokens(jobCardIds: readonly number[]): Promise<Map<number, CredentialTokens>> {
    await this.ensureSchemaFor();
    const found = new Map<number, CredentialTokens>();
    const ids = [...new Set(jobCardIds)].filter((id) => Number.isSafeInteger(id) && id > 0);
    for (let start = 0; start < ids.length; start += IDS_PER_QUERY) {
      const chunk: SqlValue[] = ids.slice(start, start + IDS_PER_QUERY);
      const rows = await this.db.rawQuery<StoredRow<ServiceJobCardCredentialsRow>>(
        `SELECT * FROM service_job_card_credentials WHERE job_card_id IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const row of rows) {
        const tokens = Object.fromEntries(COLUMNS.map(([field, column]) => [field, asText(row[column])]));
        found.set(Number(row.job_card_id), tokens as CredentialTokens);
      }
    }
    return found;
  }

  /** The asked fields decrypted, in the fixed order; the first token that cannot be read fails them all. */
  async decrypt(
    tokens: CredentialTokens,
    fields: readonly CredentialField[],
  ): Promise<Partial<ServiceJobCardCredential>> {
    const result: Partial<ServiceJobCardCredential> = {};
    for (const field of CREDENTIAL_FIELDS) {
      if (!fields.includes(field)) continue;
      const plain = await this.cipher.decrypt(tokens[field]);
      if (field === 'pattern') result.pattern = JobCardCredentialRules.decodePattern(plain);
      else result[field] = plain;
    }
    return result;
  }
}
