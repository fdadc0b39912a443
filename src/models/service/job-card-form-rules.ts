// The job-card form's own rules: its labels, the amount fields, the checks a save makes (the page
// runs them under its fields, the host again on what it is sent), the complaint and notes texts
// it writes, the prefill it takes and the customer's WhatsApp message. Pure, shared by both halves.

import { MONEY_LIMIT, moneyLimitProblem } from '../common/line-limits';
import { parseReal, realOf } from '../common/real-number';
import { trimmedText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { QuotationsRow, ServiceJobCardsRow } from '../../database/row-types.generated';

export const JOB_CARD_CATEGORIES = ['CCTV', 'Computer & Laptop', 'Mobile', 'App & Web Development'] as const;
export const JOB_TYPES = ['Service / Repair', 'New Installation'] as const;
export const NEW_INSTALLATION = 'New Installation';
export const APP_AND_WEB = 'App & Web Development';
export const NEW_JOB_STATUS = 'New / Received';
export const WARRANTY_STATUSES = ['Not Checked', 'Under Warranty', 'Out of Warranty', 'Warranty Rejected'] as const;
export const SERVICE_LOCATIONS = ['Workshop Service', 'Onsite Service'] as const;
export const ADVANCE_PAYMENT_MODES = ['Cash', 'UPI', 'Bank Transfer', 'Card', 'Cheque'] as const;

export const CHECKLIST_REQUIRED = 'Add at least one Service Complaint Checklist item.';
export const ADVANCE_NEGATIVE = 'Advance cannot be negative';
export const ADVANCE_ABOVE_ESTIMATE = 'Advance cannot exceed Estimate Amount';

/** One complaint or check point; this form only adds unmarked ones. */
export interface ChecklistItem {
  text: string;
  /** Null while unmarked, true for Done, false for Not Done. */
  done: boolean | null;
  reason: string;
}

const PREFIXES: Readonly<Record<string, string>> = {
  CCTV: 'JC-CCTV',
  'Computer & Laptop': 'JC-COM',
  Mobile: 'JC-MOB',
  'App & Web Development': 'JC-APP',
};

const installation = (jobType: string) => jobType === NEW_INSTALLATION;

export class JobCardFormRules {
  private constructor() {}

  /** An amount field: a plain decimal number; blank or anything else (a thousands separator too) is 0. */
  static amount(text: string): number {
    const value = parseReal(text);
    return value === null || !Number.isFinite(value) ? 0 : value;
  }

  static balance(estimate: number, advance: number): number {
    return Math.max(0, estimate - advance);
  }

  /** The number shown before the first save; the save gives the real one. */
  static numberBeforeSave(category: string): string {
    return `${Object.hasOwn(PREFIXES, category) ? PREFIXES[category] : 'JC'}001`;
  }

  static productLabel(category: string, jobType: string): string {
    if (category === APP_AND_WEB) return 'Project / Application Name';
    return installation(jobType) ? 'Installation Project / Site' : 'Product / Device';
  }

  static serialLabel(category: string): string {
    return category === 'Mobile' ? 'IMEI / Serial Number' : 'Serial Number';
  }

  static technicianLabel(category: string, jobType: string): string {
    if (category === APP_AND_WEB) return 'Developer';
    return installation(jobType) ? 'Technician / Installation Team' : 'Technician';
  }

  /** The required product field's refusal, or null. */
  static productError(category: string, jobType: string, product: string): string | null {
    return product.trim() === '' ? `${JobCardFormRules.productLabel(category, jobType)} is required` : null;
  }

  /** The estimate past the money limit, or the advance out of bounds; null when both may be saved. */
  static advanceError(estimate: number, advance: number): string | null {
    if (!(Math.abs(estimate) <= MONEY_LIMIT)) return moneyLimitProblem('an estimate');
    if (advance < 0) return ADVANCE_NEGATIVE;
    if (advance > estimate) return ADVANCE_ABOVE_ESTIMATE;
    return null;
  }

  /** The item texts trimmed, empty ones dropped, joined by ", ". */
  static checklistComplaintText(items: readonly ChecklistItem[]): string {
    return items
      .map((item) => item.text.trim())
      .filter((text) => text !== '')
      .join(', ');
  }

  /** A card needs one complaint at least: the form's checklist, the host's complaint text. */
  static complaintError(complaint: string): string | null {
    return complaint.trim() === '' ? CHECKLIST_REQUIRED : null;
  }

  /** The stored notes block: the technician note, then the checklist with each item's mark. */
  static buildTechnicianNotes(note: string, items: readonly ChecklistItem[]): string {
    const lines: string[] = [];
    if (note.trim() !== '') lines.push('TECHNICIAN NOTE:', note.trim());
    if (items.length > 0) {
      if (lines.length > 0) lines.push('');
      lines.push('SERVICE CHECKLIST:');
      for (const item of items) {
        const mark = item.done === null ? 'PENDING' : item.done ? 'DONE' : 'NOT DONE';
        lines.push(`- ${mark}: ${item.text}`);
        if (item.done === false && item.reason.trim() !== '') lines.push(`  REASON: ${item.reason.trim()}`);
      }
    }
    return lines.join('\n').trim();
  }

  /** The card's notes: the prefill's notes text, a blank line, the notes block. */
  static notesValue(notesText: string, block: string): string {
    return [notesText.trim(), block].filter((part) => part !== '').join('\n\n');
  }

  /** A prefill amount for its field: whole numbers without decimals, others with two. */
  static formatInitialAmount(value: unknown): string {
    if (value === null || value === undefined) return '';
    const number = realOf(value);
    if (number === null || !Number.isFinite(number)) return '';
    return Number.isInteger(number) ? String(number) : number.toFixed(2);
  }

  /** The prefill's notes: its quotation number, the quotation's notes and its own notes, one a line. */
  static prefillNotes(
    prefill: LooseColumns<QuotationsRow, 'quotation_number'> & LooseColumns<{ quotation_notes: string; notes: string }>,
  ): string {
    const number = trimmedText(prefill.quotation_number);
    return [
      number === '' ? '' : `Quotation: ${number}`,
      trimmedText(prefill.quotation_notes),
      trimmedText(prefill.notes),
    ]
      .filter((part) => part !== '')
      .join('\n');
  }

  static prefillCategory(value: unknown): string | null {
    return (JOB_CARD_CATEGORIES as readonly unknown[]).includes(value) ? (value as string) : null;
  }

  static prefillJobType(value: unknown): string | null {
    const text = trimmedText(value);
    return (JOB_TYPES as readonly string[]).includes(text) ? text : null;
  }

  /** A quotation's category, from words in its notes and products; CCTV when none fits. */
  static serviceCategoryFromQuotation(notes: unknown, productOrProject: string): string {
    const text = `${notes === null || notes === undefined ? '' : String(notes)} ${productOrProject}`.toLowerCase();
    if (text.includes('mobile') || text.includes('phone')) return 'Mobile';
    if (text.includes('computer') || text.includes('laptop') || text.includes('desktop')) return 'Computer & Laptop';
    if (text.includes('app') || text.includes('web')) return APP_AND_WEB;
    return 'CCTV';
  }

  /** The customer's WhatsApp text about a saved card. */
  static whatsAppMessage(card: LooseColumns<ServiceJobCardsRow>, businessName: string): string {
    const value = (key: keyof ServiceJobCardsRow) => trimmedText(card[key]);
    const money = (key: keyof ServiceJobCardsRow) => {
      const amount = realOf(card[key]);
      return (amount === null || !Number.isFinite(amount) ? 0 : amount).toFixed(2);
    };
    return [
      `*${businessName}*`,
      '*SERVICE JOB CARD*',
      '',
      `Job Card No: ${value('job_card_number')}`,
      '',
      `Dear ${value('customer_name')},`,
      '',
      'Your service job card has been created successfully.',
      '',
      `Category: ${value('service_category')}`,
      `Job Type: ${value('job_type')}`,
      `Product / Project: ${value('product_or_project')}`,
      '',
      'Complaint / Requirement:',
      value('complaint'),
      '',
      `Estimate Amount: ₹${money('estimate_amount')}`,
      `Advance Amount: ₹${money('advance_amount')}`,
      `Balance Amount: ₹${money('balance_amount')}`,
      '',
      `Job Status: ${value('job_status')}`,
      '',
      `Thank you for choosing ${businessName}.`,
      '',
    ].join('\n');
  }
}

/** One unit of the serial lookup, as the host lists it. */
export interface ServiceSerialUnit {
  id: number;
  product_name: string;
  serial_number: string;
  barcode: string;
  status: string;
  customer_name: string;
}

export class ServiceSerialRules {
  private constructor() {}

  /** The search as the lookup compares it. */
  static query(text: string): string {
    return text.trim().toLowerCase();
  }

  /** True when the (already folded) query is empty or found in the unit's product, serial, barcode, status or customer. */
  static matches(unit: ServiceSerialUnit, query: string): boolean {
    if (query === '') return true;
    return [unit.product_name, unit.serial_number, unit.barcode, unit.status, unit.customer_name].some((value) =>
      value.toLowerCase().includes(query),
    );
  }

  static title(unit: ServiceSerialUnit): string {
    return unit.product_name.trim() === '' ? 'Unknown Product' : unit.product_name;
  }

  static subtitle(unit: ServiceSerialUnit): string {
    const or = (text: string) => (text.trim() === '' ? '-' : text.trim());
    const customer = unit.customer_name.trim();
    return (
      `Serial: ${or(unit.serial_number)}  •  Barcode: ${or(unit.barcode)}\nStatus: ${or(unit.status)}` +
      (customer === '' ? '' : `  •  Customer: ${customer}`)
    );
  }

  /** What the form's serial field takes: the serial number, else the barcode. */
  static fieldText(unit: ServiceSerialUnit): string {
    const serial = unit.serial_number.trim();
    return serial === '' ? unit.barcode.trim() : serial;
  }
}
