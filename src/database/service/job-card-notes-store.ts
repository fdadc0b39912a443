// A job card's notes: technician work notes, kept as status-history rows that leave the status as
// it is, and the customer communication notes; and the customer's cards of the same mobile text.

import {
  TECHNICIAN_NOTE_PREFIX,
  TECHNICIAN_NOTES_REFUSAL,
  isWorkInProcessStatus,
} from '../../models/service/job-card-details-rules';
import { ArgumentError } from '../../models/products/product-errors';
import { StateError } from '../../models/common/errors';
import { trimmedText } from '../../models/common/row-values';
import type { ServiceJobCardCustomerNotesRow, ServiceJobCardsRow } from '../row-types.generated';

import { ClockedStore } from '../clocked-store';

export interface CustomerNoteInput {
  jobCardId: number;
  noteType: string;
  note: string;
  staffName: string;
  /** ISO local date-time of the follow-up day's midnight, or null. */
  followUpDate: string | null;
}

export interface JobCardRowsPage<R> {
  rows: R[];
  more: boolean;
}

export class JobCardNotesStore extends ClockedStore {
  /**
   * Adds a technician note to a card in work: one history row whose old and new status are the
   * card's, and the card's `updated_at`, in one transaction. Answers the history row's id.
   */
  async addServiceJobCardTechnicianNote(jobCardId: number, note: string, technician: string): Promise<number> {
    const text = note.trim();
    if (!(jobCardId > 0) || text === '') {
      throw new ArgumentError('A valid Job Card and Technician Note are required.');
    }
    return this.db.transaction(async (txn) => {
      const [card] = await txn.rawQuery<Pick<ServiceJobCardsRow, 'job_card_number' | 'job_status' | 'technician'>>(
        'SELECT job_card_number, job_status, technician FROM service_job_cards WHERE id = ? LIMIT 1',
        [jobCardId],
      );
      if (!card) throw new StateError('Service Job Card not found.');
      if (!isWorkInProcessStatus(card.job_status)) throw new StateError(TECHNICIAN_NOTES_REFUSAL);
      const stamp = this.now();
      const status = trimmedText(card.job_status);
      await txn.update('service_job_cards', { updated_at: stamp }, { where: 'id = ?', whereArgs: [jobCardId] });
      return txn.insert('service_job_card_status_history', {
        job_card_id: jobCardId,
        job_card_number: card.job_card_number,
        old_status: status,
        new_status: status,
        changed_at: stamp,
        changed_by: technician.trim() || trimmedText(card.technician),
        notes: `${TECHNICIAN_NOTE_PREFIX} ${text}`,
      });
    });
  }

  /** Inserts one customer communication note of an existing card, stamped now; answers its id. */
  async insertServiceJobCardCustomerNote(input: CustomerNoteInput): Promise<number> {
    return this.db.transaction(async (txn) => {
      const [card] = await txn.rawQuery('SELECT id FROM service_job_cards WHERE id = ? LIMIT 1', [input.jobCardId]);
      if (!card) throw new StateError('Service Job Card not found.');
      return txn.insert('service_job_card_customer_notes', {
        job_card_id: input.jobCardId,
        note_type: input.noteType,
        note: input.note.trim(),
        staff_name: input.staffName.trim(),
        follow_up_date: input.followUpDate,
        created_at: this.now(),
      });
    });
  }

  /** A page of a card's customer notes, newest first (by time, then id). */
  async getServiceJobCardCustomerNotes(
    jobCardId: number,
    offset: number,
    limit: number,
  ): Promise<JobCardRowsPage<ServiceJobCardCustomerNotesRow>> {
    const rows = await this.db.rawQuery<ServiceJobCardCustomerNotesRow>(
      `SELECT * FROM service_job_card_customer_notes WHERE job_card_id = ?
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [jobCardId, limit + 1, offset],
    );
    return { rows: rows.slice(0, limit), more: rows.length > limit };
  }

  /**
   * A page of the cards whose mobile text is exactly this one, newest first, with how many there
   * are. An empty mobile matches none.
   */
  async cardsOfMobile(
    mobile: string,
    offset: number,
    limit: number,
  ): Promise<JobCardRowsPage<ServiceJobCardsRow> & { total: number }> {
    if (mobile === '') return { rows: [], more: false, total: 0 };
    const [count] = await this.db.rawQuery<{ total: number }>(
      'SELECT COUNT(*) AS total FROM service_job_cards WHERE mobile_number = ?',
      [mobile],
    );
    const total = Math.trunc(count?.total ?? 0);
    const rows = await this.db.rawQuery<ServiceJobCardsRow>(
      'SELECT * FROM service_job_cards WHERE mobile_number = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      [mobile, limit, offset],
    );
    return { rows, more: offset + rows.length < total, total };
  }
}
