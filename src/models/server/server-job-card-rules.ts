// The company-server job-card forms: the new card, its part and labour lines. Bodies are built key
// by key; the host rebuilds a frozen body from its own members with these same functions and
// sends it only when the rebuild gives the very same text.

import { parseReal } from '../common/real-number';
import { asText, wholeNumber } from '../common/row-values';
import { INVALID_DOCUMENT_BODY, type ServerMap, isDayText } from './server-document-rules';
import { dateText, doubleOf, idOf, parsedRecord } from './server-record-values';
import type { SentFields, ServerCustomerRecord, ServerProductRecord } from './server-wire-records';

/**
 * For a new card the host accepts only these exact texts, through choiceOf. Renaming an entry
 * makes bodies frozen with the old text refused.
 */
export const JOB_CATEGORIES = ['CCTV', 'Computer & Laptop', 'Mobile', 'App & Web Development'] as const;
export const JOB_TYPES = ['Service / Repair', 'Installation'] as const;
export const ADVANCE_MODES = ['Cash', 'UPI', 'Bank'] as const;

const HOUR_MS = 60 * 60 * 1000;

/** The delivery date a new card starts with: 72 hours after `now`, as dd-MM-yyyy. */
export function startingDeliveryDate(now: Date): string {
  // Adds elapsed milliseconds, not calendar days, so a clock change in between can shift the local
  // hour and, close to midnight, the day.
  return dateText(new Date(now.getTime() + 72 * HOUR_MS));
}

const two = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local date and time in ISO 8601 form without a zone offset: "2025-01-30T10:15:30.123". */
export function localIsoTime(date: Date): string {
  // Every part is read in local time and padded to the width LOCAL_ISO demands, milliseconds to
  // three digits (42 becomes 042); getMonth counts from 0. The host refuses a stamp of any other
  // shape.
  return (
    `${two(date.getFullYear(), 4)}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${two(date.getMilliseconds(), 3)}`
  );
}

const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

/** When a write is made: today as dd-MM-yyyy and the moment as local ISO time. */
export interface WriteStamp {
  today: string;
  createdAt: string;
}

/**
 * Both texts come from one Date, so the estimate date and created_at cannot fall on either side of
 * midnight.
 */
export function writeStamp(now: Date): WriteStamp {
  return { today: dateText(now), createdAt: localIsoTime(now) };
}

export interface JobCardForm {
  customer: ServerCustomerRecord | null;
  serviceCategory: string;
  jobType: string;
  paymentBranch: string;
  productOrProject: string;
  serialNumber: string;
  complaint: string;
  estimate: string;
  advance: string;
  advanceMode: string;
  deliveryDate: string;
  deliveryTime: string;
  technician: string;
  accessories: string;
  notes: string;
}

export const JOB_CARD_FIELDS_MISSING = 'Select customer and enter branch, product/project and delivery date/time.';
export const JOB_CARD_AMOUNTS_INVALID = 'Estimate/advance amounts are invalid.';

/**
 * Turns unreadable text into -1, which the checks for 0 or more refuse together with real
 * negatives. The builders use it without checking, so run the matching problem function first or
 * -1 ends up in the body.
 */
const decimalOf = (text: string) => parseReal(text.trim()) ?? -1;

/**
 * Reports the first problem only, missing fields before amounts. The category, job type and
 * advance mode are not checked here; jobCardBodyProblem does that.
 */
export function jobCardFormProblem(form: JobCardForm): string | null {
  const blank = [form.paymentBranch, form.productOrProject, form.deliveryDate, form.deliveryTime].some(
    (text) => text.trim() === '',
  );
  if (idOf(form.customer) <= 0 || blank) return JOB_CARD_FIELDS_MISSING;
  const estimate = decimalOf(form.estimate);
  const advance = decimalOf(form.advance);
  // The negated test also refuses NaN, for which each of these comparisons is false. For an
  // estimate of 1000, an advance of 1000.01 passes and 1000.02 does not.
  if (!(estimate >= 0 && advance >= 0 && advance <= estimate + 0.01)) return JOB_CARD_AMOUNTS_INVALID;
  return null;
}

/**
 * Expects a form that jobCardFormProblem has passed. The host runs it again to rebuild the card,
 * so the result must depend on nothing but the two arguments.
 */
export function jobCardBody(form: JobCardForm, stamp: WriteStamp) {
  const estimate = decimalOf(form.estimate);
  const advance = decimalOf(form.advance);
  // JSON.stringify follows the order written here and jobCardBodyProblem compares the resulting
  // text, so adding or moving a key makes bodies frozen earlier unacceptable. The balance is
  // derived: 500 less an advance of 100 gives 400.
  return {
    customer_id: idOf(form.customer),
    service_category: form.serviceCategory,
    job_type: form.jobType,
    product_or_project: form.productOrProject.trim(),
    serial_number: form.serialNumber.trim(),
    complaint: form.complaint.trim(),
    estimate_amount: estimate,
    estimate_date: stamp.today,
    advance_amount: advance,
    balance_amount: estimate - advance,
    advance_payment_mode: form.advanceMode,
    advance_payment_reference: '',
    delivery_date: form.deliveryDate.trim(),
    delivery_time: form.deliveryTime.trim(),
    actual_delivery_date: '',
    job_status: 'New / Received',
    warranty_status: 'Not Checked',
    service_location: 'Workshop Service',
    technician: form.technician.trim(),
    accessories: form.accessories.trim(),
    notes: form.notes.trim(),
    created_at: stamp.createdAt,
    updated_at: stamp.createdAt,
    payment_branch: form.paymentBranch.trim(),
    quotation_items: [],
  };
}

export const PART_INVALID = 'Enter valid quantity and rate.';
export const LABOUR_INVALID = 'Enter description, quantity and amount.';

/**
 * Text that is no whole number becomes 0 and fails the check for more than 0, so "1.5" is refused
 * just like "0".
 */
const quantityOf = (text: string) => wholeNumber(text.trim()) ?? 0;

export function partProblem(quantityText: string, rateText: string): string | null {
  return quantityOf(quantityText) > 0 && decimalOf(rateText) >= 0 ? null : PART_INVALID;
}

/**
 * The rate is what was typed; the product's sale price is not consulted, and its purchase price
 * goes along as cost_price. Call partProblem first, as unreadable input would give quantity 0 or
 * rate -1.
 */
export function partBody(product: ServerProductRecord, quantityText: string, rateText: string, createdAt: string) {
  const quantity = quantityOf(quantityText);
  const rate = decimalOf(rateText);
  return {
    product_id: idOf(product),
    product_name: asText(product.name),
    quantity,
    rate,
    amount: quantity * rate,
    cost_price: doubleOf(product.purchase_price),
    serial_ids: [],
    created_at: createdAt,
  };
}

export function labourProblem(description: string, quantityText: string, amountText: string): string | null {
  return description.trim() !== '' && quantityOf(quantityText) > 0 && decimalOf(amountText) >= 0
    ? null
    : LABOUR_INVALID;
}

/**
 * The amount is per unit: quantity 3 at 200 gives a total of 600.
 */
export function labourBody(description: string, quantityText: string, amountText: string, createdAt: string) {
  const quantity = quantityOf(quantityText);
  const amount = decimalOf(amountText);
  return {
    description: description.trim(),
    hsn_code: '',
    gst_percentage: 0,
    quantity,
    amount,
    total: quantity * amount,
    created_at: createdAt,
  };
}

/** A number of the body as the form's text would read it back; anything else reads as refused. */
const numberText = (value: unknown) => (typeof value === 'number' ? String(value) : 'x');
const stampOf = (value: unknown) => (typeof value === 'string' && LOCAL_ISO.test(value) ? value : null);
const choiceOf = (value: unknown, choices: readonly string[]) =>
  typeof value === 'string' && choices.includes(value) ? value : null;

/** The refusal of a frozen new job card, or null: it must be what the form builds and pass its checks. */
export function jobCardBodyProblem(text: string): string | null {
  const body: SentFields<ReturnType<typeof jobCardBody>> | null = parsedRecord(text);
  if (body === null) return INVALID_DOCUMENT_BODY;
  const createdAt = stampOf(body.created_at);
  const serviceCategory = choiceOf(body.service_category, JOB_CATEGORIES);
  const jobType = choiceOf(body.job_type, JOB_TYPES);
  const advanceMode = choiceOf(body.advance_payment_mode, ADVANCE_MODES);
  const today = asText(body.estimate_date);
  // These members are checked here because jobCardFormProblem takes them as given and the rebuild
  // would merely copy a wrong one, so the text comparison would not notice.
  if (createdAt === null || serviceCategory === null || jobType === null || advanceMode === null || !isDayText(today)) {
    return INVALID_DOCUMENT_BODY;
  }
  // Numbers go back to text so that they take the same path as typed input. Only the id of the
  // customer is needed, since nothing else of that record enters the body.
  const form: JobCardForm = {
    customer: { id: body.customer_id },
    serviceCategory,
    jobType,
    paymentBranch: asText(body.payment_branch),
    productOrProject: asText(body.product_or_project),
    serialNumber: asText(body.serial_number),
    complaint: asText(body.complaint),
    estimate: numberText(body.estimate_amount),
    advance: numberText(body.advance_amount),
    advanceMode,
    deliveryDate: asText(body.delivery_date),
    deliveryTime: asText(body.delivery_time),
    technician: asText(body.technician),
    accessories: asText(body.accessories),
    notes: asText(body.notes),
  };
  const problem = jobCardFormProblem(form);
  if (problem !== null) return problem;
  // Catches what the checks above do not name: extra, missing or reordered members, untrimmed
  // texts, changed constants and wrong sums. With estimate 1000 and advance 0, a sent balance of 0
  // fails against the rebuilt 1000.
  return JSON.stringify(jobCardBody(form, { today, createdAt })) === text ? null : INVALID_DOCUMENT_BODY;
}

export function partBodyProblem(text: string): string | null {
  const body: SentFields<ReturnType<typeof partBody>> | null = parsedRecord(text);
  const createdAt = body === null ? null : stampOf(body.created_at);
  // partProblem never sees the product, so its id is checked here. Testing body again, though
  // createdAt is null along with it, is what lets TypeScript treat body as non-null below.
  if (body === null || createdAt === null || !(idOf({ id: body.product_id }) > 0)) return INVALID_DOCUMENT_BODY;
  const quantity = numberText(body.quantity);
  const rate = numberText(body.rate);
  const problem = partProblem(quantity, rate);
  if (problem !== null) return problem;
  // partBody reads the cost from purchase_price, so the sent cost_price is put back under that
  // key.
  const product = { id: body.product_id, name: body.product_name, purchase_price: body.cost_price };
  return JSON.stringify(partBody(product, quantity, rate, createdAt)) === text ? null : INVALID_DOCUMENT_BODY;
}

export function labourBodyProblem(text: string): string | null {
  const body: SentFields<ReturnType<typeof labourBody>> | null = parsedRecord(text);
  const createdAt = body === null ? null : stampOf(body.created_at);
  if (body === null || createdAt === null) return INVALID_DOCUMENT_BODY;
  const description = asText(body.description);
  const quantity = numberText(body.quantity);
  const amount = numberText(body.amount);
  const problem = labourProblem(description, quantity, amount);
  if (problem !== null) return problem;
  // hsn_code and gst_percentage have no form input; the rebuild writes its constants, so any other
  // value is refused here, as is a total that is not quantity times amount.
  return JSON.stringify(labourBody(description, quantity, amount, createdAt)) === text ? null : INVALID_DOCUMENT_BODY;
}

export const WORK_STATUSES = ['Work in Process', 'Waiting', 'Completed', 'Delivered'] as const;

/** The status choices of a card: the four working ones and its own, without repeats or blanks. */
export function jobStatusChoices(current: string): string[] {
  // A Set keeps the order of first insertion: a current status of 'Waiting' leaves the four as
  // they are, while 'New / Received' is added as a fifth.
  return [...new Set([...WORK_STATUSES, current].filter((status) => status !== ''))];
}

/** How a status is offered: "Delivered" reads "Delivery / Done". */
export function jobStatusLabel(status: string): string {
  return status === 'Delivered' ? 'Delivery / Done' : status;
}

export const ADVANCE_INVALID = 'Advance amount is invalid.';

/** The advance typed on the detail page, refused below 0 or above the estimate plus a paisa. */
export function advanceProblem(advanceText: string, estimate: number): string | null {
  const advance = decimalOf(advanceText);
  return advance >= 0 && advance <= estimate + 0.01 ? null : ADVANCE_INVALID;
}

export interface JobCardUpdateFields {
  advance: string;
  paymentMode: string;
  reference: string;
  paymentBranch: string;
  status: string;
  technician: string;
  notes: string;
}

/** The detail page's PATCH: exactly eight members in the server's order. */
export function jobCardUpdateBody(fields: JobCardUpdateFields, updatedAt: string) {
  // A blank mode falls back to Cash, so a finished body never holds a blank one.
  const mode = fields.paymentMode.trim();
  return {
    advance_amount: decimalOf(fields.advance),
    advance_payment_mode: mode === '' ? 'Cash' : mode,
    advance_payment_reference: fields.reference.trim(),
    payment_branch: fields.paymentBranch.trim(),
    job_status: fields.status,
    technician: fields.technician.trim(),
    notes: fields.notes.trim(),
    updated_at: updatedAt,
  };
}

/** The refusal of an update body, or null: the eight members the page builds, for a card of `estimate`. */
export function jobCardUpdateProblem(received: ServerMap, estimate: number): string | null {
  // Any member may be sent; the rebuild below refuses those the page does not build.
  const values: SentFields<ReturnType<typeof jobCardUpdateBody>> = received;
  const updatedAt = stampOf(values.updated_at);
  const texts = [
    'advance_payment_mode',
    'advance_payment_reference',
    'payment_branch',
    'job_status',
    'technician',
    'notes',
  ] as const;
  // A blank status must be refused here, because the builder copies the status as it is and the
  // comparison would pass. Any other text is accepted, so a card can keep a status outside
  // WORK_STATUSES.
  if (updatedAt === null || texts.some((key) => typeof values[key] !== 'string') || asText(values.job_status) === '') {
    return INVALID_DOCUMENT_BODY;
  }
  const advance = numberText(values.advance_amount);
  const problem = advanceProblem(advance, estimate);
  if (problem !== null) return problem;
  const fields: JobCardUpdateFields = {
    advance,
    paymentMode: asText(values.advance_payment_mode),
    reference: asText(values.advance_payment_reference),
    paymentBranch: asText(values.payment_branch),
    status: asText(values.job_status),
    technician: asText(values.technician),
    notes: asText(values.notes),
  };
  // The received value is a map, not text, so both sides are serialised; member order still
  // counts. An extra member fails, and so does a blank payment mode, which the rebuild turns into
  // Cash.
  return JSON.stringify(jobCardUpdateBody(fields, updatedAt)) === JSON.stringify(values) ? null : INVALID_DOCUMENT_BODY;
}
