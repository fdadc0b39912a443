// The columns of a serial unit that tie it to the sale, customer and job card it went to.

/** The sale-link columns, without the unit's status. */
export const SALE_LINK_FIELDS = [
  'sale_bill_id',
  'sale_bill_number',
  'customer_id',
  'customer_name',
  'service_job_card_id',
  'service_job_card_number',
] as const;

/** A unit in stock: available and tied to no sale, customer or job card. */
export const UNSOLD_UNIT = {
  status: 'AVAILABLE',
  sale_bill_id: null,
  sale_bill_number: '',
  customer_id: null,
  customer_name: '',
  service_job_card_id: null,
  service_job_card_number: '',
} as const;
