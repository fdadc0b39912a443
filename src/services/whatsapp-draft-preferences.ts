// When this device prepares WhatsApp messages. Kept in secure storage, never synced.

import { FormatException } from '../models/common/errors';
import type { SecureKeyValueStore } from '../platform/secure-storage';
import { trimmedText, upperText } from '../models/common/row-values';
import type { StoredColumns } from '../database/loose-columns';
import type { BillsRow } from '../database/row-types.generated';

/**
 * Shared by read and save. Under a changed key an existing entry would no longer be found, and
 * read would return the defaults, with no customer blocked.
 */
export const WHATSAPP_DRAFT_PREFERENCES_KEY = 'qor_client_whatsapp_draft_preferences_v1';

/** The bill columns the offer reads, as an old file may hold them. */
type RowMap = Readonly<Partial<StoredColumns<BillsRow, 'customer_id' | 'bill_number' | 'bill_type' | 'bill_status'>>>;

/**
 * A value object: a change goes through copyWith, which builds a new instance. Ids are taken as
 * given here; the rule that they are whole and at least 1 is enforced when an entry is read.
 */
export class WhatsAppDraftPreferences {
  readonly prepareInvoiceDrafts: boolean;
  readonly prepareDueReminders: boolean;
  readonly blockedCustomerIds: ReadonlySet<number>;

  constructor({
    prepareInvoiceDrafts = true,
    prepareDueReminders = true,
    blockedCustomerIds = [],
  }: {
    prepareInvoiceDrafts?: boolean;
    prepareDueReminders?: boolean;
    blockedCustomerIds?: Iterable<number>;
  } = {}) {
    this.prepareInvoiceDrafts = prepareInvoiceDrafts;
    this.prepareDueReminders = prepareDueReminders;
    // Copies the ids, so later changes to the caller's array have no effect here, and duplicates
    // collapse: [3, 3] holds one id.
    this.blockedCustomerIds = Object.freeze(new Set(blockedCustomerIds));
  }

  isBlocked(customerId: number): boolean {
    return this.blockedCustomerIds.has(customerId);
  }

  copyWith(changes: {
    prepareInvoiceDrafts?: boolean;
    prepareDueReminders?: boolean;
    blockedCustomerIds?: Iterable<number>;
  }): WhatsAppDraftPreferences {
    // With ?? a passed false is kept and only a missing value falls back to the current one.
    // Passed ids replace the old set, so adding one means spreading the current ids too.
    return new WhatsAppDraftPreferences({
      prepareInvoiceDrafts: changes.prepareInvoiceDrafts ?? this.prepareInvoiceDrafts,
      prepareDueReminders: changes.prepareDueReminders ?? this.prepareDueReminders,
      blockedCustomerIds: changes.blockedCustomerIds ?? this.blockedCustomerIds,
    });
  }

  /** Whether a saved invoice offers its WhatsApp message. */
  offersInvoiceDraft(bill: RowMap): boolean {
    if (!this.prepareInvoiceDrafts) return false;
    // The column may hold a number or text. Going through text and back to a number lets '5' match
    // a blocked 5, which a set lookup on the raw text would miss.
    const idText = trimmedText(bill.customer_id);
    // Digits with an optional sign only: '5.5' and '1e3' stop here, though Number would accept
    // both.
    if (!/^[+-]?\d+$/.test(idText)) return false;
    const customerId = Number(idText);
    if (customerId <= 0 || this.isBlocked(customerId)) return false;
    const number = upperText(bill.bill_number);
    if (number === '' || number.startsWith('ESV-') || number.startsWith('XRX-')) return false;
    // Compares the whole type, so a type outside this list still gets the offer. The status test
    // below works the same way.
    if (['E-SEVAI', 'E-SEVAI XEROX', 'XEROX'].includes(upperText(bill.bill_type))) return false;
    return !['DRAFT', 'CANCELLED'].includes(upperText(bill.bill_status));
  }
}

/**
 * Number.isInteger also turns away NaN and the infinities, and the lower bound turns away 0 and
 * negatives.
 */
function isWholeId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1;
}

/**
 * Keeps no copy between calls, and save replaces the whole entry. To change one setting, read
 * first, apply copyWith and save the result, or the other settings are overwritten.
 */
export class WhatsAppAutomationPreferences {
  constructor(private readonly storage: SecureKeyValueStore) {}

  /** The stored preferences, or the defaults when none are stored; a damaged entry fails. */
  async read(): Promise<WhatsAppDraftPreferences> {
    const text = await this.storage.read(WHATSAPP_DRAFT_PREFERENCES_KEY);
    // Only a missing entry gives the defaults. Doing the same for a damaged one would silently
    // drop the blocked customers.
    if (text === null) return new WhatsAppDraftPreferences();
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      // Turns the parser's SyntaxError into the same error kind as a wrong shape, so callers
      // handle one kind for both.
      throw new FormatException((error as Error).message);
    }
    const map = value as Record<string, unknown> | null;
    // Read before the shape check, hence the optional chaining: a stored null gives undefined here
    // and is refused below.
    const ids = map?.blocked_customer_ids;
    if (
      typeof map !== 'object' ||
      map === null ||
      Array.isArray(map) ||
      typeof map.prepare_invoice_drafts !== 'boolean' ||
      typeof map.prepare_due_reminders !== 'boolean' ||
      !Array.isArray(ids) ||
      !ids.every(isWholeId)
    ) {
      throw new FormatException('Invalid WhatsApp preferences');
    }
    return new WhatsAppDraftPreferences({
      prepareInvoiceDrafts: map.prepare_invoice_drafts,
      prepareDueReminders: map.prepare_due_reminders,
      blockedCustomerIds: ids,
    });
  }

  async save(preferences: WhatsAppDraftPreferences): Promise<void> {
    // The numeric comparator is needed because the default sort compares as text and would put 17
    // before 3. The spread makes a new array, so the set keeps its own order.
    const text = JSON.stringify({
      prepare_invoice_drafts: preferences.prepareInvoiceDrafts,
      prepare_due_reminders: preferences.prepareDueReminders,
      blocked_customer_ids: [...preferences.blockedCustomerIds].sort((a, b) => a - b),
    });
    await this.storage.write(WHATSAPP_DRAFT_PREFERENCES_KEY, text);
  }
}
