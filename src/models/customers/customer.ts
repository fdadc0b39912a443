// The customer master record and its map form, keyed like the columns of `customers`.

import { z } from 'zod';
import { column, columnReaders, inputSchema, readRow, type RowOf } from '../common/record-columns';
import { asText } from '../common/row-values';
import type { CustomersRow } from '../../database/row-types.generated';
import type { LooseColumns } from '../common/loose-columns';

const read = columnReaders((key, kind, value) => `Customer ${key} is not ${kind}: ${JSON.stringify(String(value))}.`);
const text = column(asText, z.string().optional());
const requiredText = column(asText, z.string());
const amount = column(read.real, z.number().finite().optional());

/**
 * The columns of `customers` as the stores write them and the host carries them. Both balance-type
 * keys: files upgraded from old versions have `opening_balance_type`, files created new
 * `balance_type`, and the stores keep only the one the table has.
 */
export const CUSTOMER_COLUMNS = {
  id: column(read.integerOrNone, z.number().int().nullable().optional()),
  name: requiredText,
  mobile: requiredText,
  address: requiredText,
  email: requiredText,
  gst: requiredText,
  city: text,
  whatsapp: text,
  customer_type: column(
    (value) => (value === undefined || value === null ? 'Regular' : String(value)),
    z.string().optional(),
  ),
  opening_balance: amount,
  opening_balance_type: text,
  balance_type: text,
  credit_limit: amount,
  notes: text,
};

export type CustomerMap = RowOf<typeof CUSTOMER_COLUMNS>;

/** The map form of a customer as the window sends it; `Customer.fromMap` reads the rest. */
export const customerInput = inputSchema(CUSTOMER_COLUMNS);

export interface CustomerFields {
  id?: number | null;
  name: string;
  mobile: string;
  address: string;
  email: string;
  gst: string;
  city?: string;
  whatsapp?: string;
  customerType?: string;
  openingBalance?: number;
  openingBalanceType?: string;
  creditLimit?: number;
  notes?: string;
}

/**
 * A stored customer: files upgraded from old versions hold `opening_balance_type` where files
 * created new hold `balance_type`.
 */
export type StoredCustomerRow = Omit<CustomersRow, 'balance_type'> & {
  balance_type?: string | null;
  opening_balance_type?: string | null;
};

export const CUSTOMER_TYPES = ['Regular', 'Dealer', 'Corporate', 'Other'] as const;
export const BALANCE_TYPES = ['RECEIVABLE', 'PAYABLE'] as const;

/**
 * The balance type of a row: the first non-blank of `opening_balance_type` (files upgraded from
 * old versions) and `balance_type` (files created new), upper-cased.
 */
export function balanceTypeOf(
  row: LooseColumns<Pick<StoredCustomerRow, 'opening_balance_type' | 'balance_type'>>,
): string {
  for (const key of ['opening_balance_type', 'balance_type'] as const) {
    const value = asText(row[key]).trim();
    if (value !== '') return value.toUpperCase();
  }
  return 'RECEIVABLE';
}

export class Customer {
  id: number | null;
  name: string;
  mobile: string;
  address: string;
  email: string;
  gst: string;
  city: string;
  whatsapp: string;
  customerType: string;
  openingBalance: number;
  openingBalanceType: string;
  creditLimit: number;
  notes: string;

  constructor(fields: CustomerFields) {
    this.id = fields.id ?? null;
    this.name = fields.name;
    this.mobile = fields.mobile;
    this.address = fields.address;
    this.email = fields.email;
    this.gst = fields.gst;
    this.city = fields.city ?? '';
    this.whatsapp = fields.whatsapp ?? '';
    this.customerType = fields.customerType ?? 'Regular';
    this.openingBalance = fields.openingBalance ?? 0;
    this.openingBalanceType = fields.openingBalanceType ?? 'RECEIVABLE';
    this.creditLimit = fields.creditLimit ?? 0;
    this.notes = fields.notes ?? '';
  }

  /** A stored row, read as `fromMap` reads the map of its columns. */
  static fromRow(row: StoredCustomerRow): Customer {
    return Customer.fromMap({
      id: row.id,
      name: row.name,
      mobile: row.mobile,
      address: row.address,
      email: row.email,
      gst: row.gst,
      city: row.city,
      whatsapp: row.whatsapp,
      customer_type: row.customer_type,
      opening_balance: row.opening_balance,
      opening_balance_type: row.opening_balance_type,
      balance_type: row.balance_type,
      credit_limit: row.credit_limit,
      notes: row.notes,
    });
  }

  /**
   * The map form as the window or a server sends it. Refuses an `id` that is not an integer and
   * amounts that are not numbers (a TypeError).
   */
  static fromMap(row: Readonly<Record<string, unknown>>): Customer {
    const map = readRow(CUSTOMER_COLUMNS, row);
    return new Customer({
      id: map.id,
      name: map.name,
      mobile: map.mobile,
      address: map.address,
      email: map.email,
      gst: map.gst,
      city: map.city,
      whatsapp: map.whatsapp,
      customerType: map.customer_type,
      openingBalance: map.opening_balance,
      openingBalanceType: balanceTypeOf(row),
      creditLimit: map.credit_limit,
      notes: map.notes,
    });
  }

  /** Both balance-type keys: the stores keep only the one the table has. */
  toMap(): CustomerMap {
    const { customerType, openingBalance, openingBalanceType, creditLimit, notes, ...contact } = this.fields();
    return {
      ...contact,
      customer_type: customerType,
      opening_balance: openingBalance,
      opening_balance_type: openingBalanceType,
      balance_type: openingBalanceType.toLowerCase(),
      credit_limit: creditLimit,
      notes,
    };
  }

  copyWith(fields: Partial<CustomerFields>): Customer {
    return new Customer({ ...this.fields(), ...fields });
  }

  private fields(): Required<CustomerFields> {
    return {
      id: this.id,
      name: this.name,
      mobile: this.mobile,
      address: this.address,
      email: this.email,
      gst: this.gst,
      city: this.city,
      whatsapp: this.whatsapp,
      customerType: this.customerType,
      openingBalance: this.openingBalance,
      openingBalanceType: this.openingBalanceType,
      creditLimit: this.creditLimit,
      notes: this.notes,
    };
  }
}

/** The records that point at one customer through `customer_id`; a customer with any is kept. */
export class CustomerDeleteImpact {
  readonly invoiceCount: number;
  readonly quotationCount: number;
  readonly jobCardCount: number;
  readonly paymentCount: number;
  readonly crmLeadCount: number;
  readonly soldSerialCount: number;

  constructor(counts: Partial<CustomerDeleteImpactCounts> = {}) {
    this.invoiceCount = counts.invoiceCount ?? 0;
    this.quotationCount = counts.quotationCount ?? 0;
    this.jobCardCount = counts.jobCardCount ?? 0;
    this.paymentCount = counts.paymentCount ?? 0;
    this.crmLeadCount = counts.crmLeadCount ?? 0;
    this.soldSerialCount = counts.soldSerialCount ?? 0;
  }

  get canDelete(): boolean {
    return CUSTOMER_LINKS.every(({ field }) => this[field] === 0);
  }

  /** "1 invoice", "2 payments", … in the order of the link table. */
  get linkedRecordLabels(): string[] {
    return CUSTOMER_LINKS.filter(({ field }) => this[field] > 0).map(
      ({ field, word }) => `${this[field]} ${word}${this[field] === 1 ? '' : 's'}`,
    );
  }

  toJSON(): CustomerDeleteImpactCounts {
    return {
      invoiceCount: this.invoiceCount,
      quotationCount: this.quotationCount,
      jobCardCount: this.jobCardCount,
      paymentCount: this.paymentCount,
      crmLeadCount: this.crmLeadCount,
      soldSerialCount: this.soldSerialCount,
    };
  }
}

export interface CustomerDeleteImpactCounts {
  invoiceCount: number;
  quotationCount: number;
  jobCardCount: number;
  paymentCount: number;
  crmLeadCount: number;
  soldSerialCount: number;
}

/** The tables whose `customer_id` keeps a customer, in the order their labels are shown. */
export const CUSTOMER_LINKS: ReadonlyArray<{ field: keyof CustomerDeleteImpactCounts; table: string; word: string }> = [
  { field: 'invoiceCount', table: 'bills', word: 'invoice' },
  { field: 'quotationCount', table: 'quotations', word: 'quotation' },
  { field: 'jobCardCount', table: 'service_job_cards', word: 'job card' },
  { field: 'paymentCount', table: 'customer_payments', word: 'payment' },
  { field: 'crmLeadCount', table: 'crm_leads', word: 'CRM lead' },
  { field: 'soldSerialCount', table: 'product_serials', word: 'sold serial record' },
];
