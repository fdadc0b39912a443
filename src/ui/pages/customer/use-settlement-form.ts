/*
 * Holds and saves a discount or credit set against one selected bill, optionally with a payment
 * taken at the same time. A reducer keeps the typed texts; pure functions turn them into paise for
 * the preview, the form check and the record sent to the host, so all three agree on the amounts.
 * The payment's own amount, mode, date, reference and notes stay in the page state passed in.
 * Choosing another bill resets the card, and item rows are loaded from the host when the GST kind
 * is in use. Saving runs check, begin, record, finish and end, in that order.
 */
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { StateError, errorText } from '../../../models/common/errors';
import { rupeesToPaise } from '../../../models/common/money';
import { asText, trimmedText, upperText } from '../../../models/common/row-values';
import {
  canSettle,
  CustomerSettlementKind,
  discountValuePaise,
  indiaDay,
  settlementMoney,
  taxAllocation,
  typedPaise,
  type SettlementBill,
} from '../../../models/settlements/settlement-rules';
import type { BillItemCredit } from '../../../host/api/settlements';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import type { AppApi } from '../../../host/registry';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation } from '../../api/query/use-host-query';
import { useSession } from '../../api/session';
import { pickDay } from '../../widgets/day-picker';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';
import { dateForDatabase, financialYearOf, money, rowNumber } from './customer-payment-rules';
import { showMessage, type CustomerPaymentState } from './use-customer-payment-state';

export type EligibilityBasis = 'overcharged' | 'deficient_supply' | 'post_supply_discount';
export type ItcStatus = 'reversed' | 'not_availed' | 'unregistered_tax_not_passed';

/**
 * All four figures are whole paise, added up over the items that carry a valid credit.
 */
export interface TaxPreview {
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
}

/**
 * Decides which settlement kinds a bill offers: a GST bill gets commercial and GST, any other bill
 * gets only the non-GST kind.
 */
function isGstInvoice(bill: SettlementBill | null): boolean {
  return upperText(bill?.bill_type) === 'GST';
}

function todayInIndia(): string {
  return indiaDay(AppClock.now());
}

/** What the card holds; none of it is stored. */
export interface SettlementFields {
  enabled: boolean;
  percentage: boolean;
  kind: CustomerSettlementKind;
  discountDate: string;
  discount: string;
  reason: string;
  eligibilityEvidence: string;
  itcEvidence: string;
  priorAgreement: string;
  /**
   * Typed text keyed by item id, not amounts. Whether "10" means rupees or percent depends on the
   * percentage flag.
   */
  itemCredits: Record<string, string>;
  /**
   * An empty list is also the signal for switching on the card or choosing the GST kind to load
   * the rows.
   */
  taxItems: BillItemCredit[];
  taxItemsLoading: boolean;
  /**
   * Null until the user picks one; a GST request is refused while this or the ITC status is null.
   */
  basis: EligibilityBasis | null;
  itcStatus: ItcStatus | null;
}

type SettlementAction =
  | SectionAction<SettlementFields>
  /** Another bill chosen: the card starts afresh, keeping only which items had a field. */
  | { type: 'reset'; bill: SettlementBill | null }
  /** Amount or percentage: what was typed in the other mode is cleared. */
  | { type: 'mode'; percentage: boolean }
  | { type: 'itemCredit'; itemId: string; text: string }
  | { type: 'taxItems'; rows: BillItemCredit[] };

/**
 * Blanks every text but keeps the keys, so the same items still have a field.
 */
const clearedCredits = (fields: Record<string, string>) =>
  Object.fromEntries(Object.keys(fields).map((key) => [key, '']));

function freshFields(bill: SettlementBill | null, itemCredits: Record<string, string>): SettlementFields {
  return {
    enabled: false,
    percentage: false,
    kind: isGstInvoice(bill) ? CustomerSettlementKind.commercial : CustomerSettlementKind.nonGst,
    discountDate: todayInIndia(),
    discount: '',
    reason: '',
    eligibilityEvidence: '',
    itcEvidence: '',
    priorAgreement: '',
    itemCredits,
    taxItems: [],
    taxItemsLoading: false,
    basis: null,
    itcStatus: null,
  };
}

function reduceSettlement(state: SettlementFields, action: SettlementAction): SettlementFields {
  switch (action.type) {
    case 'reset':
      // Only the keys of the item texts survive. The rows themselves are emptied, so a GST preview
      // counts nothing until the new bill's items arrive.
      return freshFields(action.bill, clearedCredits(state.itemCredits));
    case 'mode':
      // Choosing the mode already in force returns the same state, so it does not wipe what was
      // typed.
      if (action.percentage === state.percentage) return state;
      // The texts must go with the mode: "10" typed as a percentage would otherwise be read as ten
      // rupees.
      return { ...state, percentage: action.percentage, discount: '', itemCredits: clearedCredits(state.itemCredits) };
    case 'itemCredit':
      return { ...state, itemCredits: { ...state.itemCredits, [action.itemId]: action.text } };
    case 'taxItems': {
      const itemCredits = { ...state.itemCredits };
      // Adds a blank field only for items without one, so loading the rows again keeps credits
      // already typed.
      for (const row of action.rows) if (!(String(row.id) in itemCredits)) itemCredits[String(row.id)] = '';
      return { ...state, itemCredits, taxItems: action.rows, taxItemsLoading: false };
    }
    default:
      return applyFieldAction(state, action);
  }
}

/**
 * One item's credit in paise, worked out against that item's taxable amount. An item without a
 * field counts as blank text, and null means the text gave no usable value.
 */
function taxableCredit(fields: SettlementFields, item: BillItemCredit): number | null {
  return discountValuePaise(
    fields.itemCredits[String(item.id)] ?? '',
    settlementMoney(item.taxable_amount),
    fields.percentage,
  );
}

function taxPreviewOf(fields: SettlementFields): TaxPreview {
  const preview = { taxable: 0, cgst: 0, sgst: 0, igst: 0 };
  for (const item of fields.taxItems) {
    const credit = taxableCredit(fields, item);
    // Null, zero and over-limit credits are left out of the preview. The form check refuses null
    // and over-limit ones separately, so they do not pass unnoticed on saving.
    if (credit === null || credit < 1 || credit > settlementMoney(item.taxable_amount)) continue;
    const share = taxAllocation(item, credit);
    // With a credit of 10000 paise and shares of 900 CGST, 900 SGST and 0 IGST, the preview grows
    // by those figures and the settlement total by 11800.
    preview.taxable += credit;
    preview.cgst += share.cgst_paise;
    preview.sgst += share.sgst_paise;
    preview.igst += share.igst_paise;
  }
  return preview;
}

/**
 * The GST kind takes its total from the item credits plus their tax and ignores the single
 * discount field. Otherwise the discount text is measured against the due amount, and text that
 * gives no value becomes 0, which the form check then refuses.
 */
function settlementPaiseOf(fields: SettlementFields, selected: SettlementBill | null, duePaise: number): number {
  if (fields.enabled && fields.kind === CustomerSettlementKind.gst) {
    const preview = taxPreviewOf(fields);
    return preview.taxable + preview.cgst + preview.sgst + preview.igst;
  }
  if (!selected) return 0;
  return discountValuePaise(fields.discount, duePaise, fields.percentage) ?? 0;
}

/** The first refusal of the form as it stands, in the order the user reads them; null when it may be saved. */
function settlementFormError(
  fields: SettlementFields,
  state: CustomerPaymentState,
  bill: SettlementBill | null,
  canEnterSettlement: boolean,
  duePaise: number,
): string | null {
  // Comes first because the later checks rely on a bill being there, and the saving code relies on
  // this refusal when it treats the bill as not null.
  if (!bill || !canEnterSettlement) return 'Select an outstanding invoice you can adjust.';
  const gst = fields.kind === CustomerSettlementKind.gst;
  const payment = typedPaise(state.amount);
  const settlement = settlementPaiseOf(fields, state.selected, duePaise);
  // Null means the payment text could not be read as an amount, which differs from a payment of 0;
  // a settlement must be at least one paisa.
  if (payment === null || settlement < 1) {
    return fields.percentage
      ? 'Enter a discount percentage above 0 and up to 100, and a valid payment amount.'
      : 'Enter valid amounts using up to two decimal places.';
  }
  if (gst && payment > 0) return 'Save the payment separately before requesting a GST credit note.';
  if (payment > 0 && state.paymentMode === 'Mixed') return 'Choose Cash, UPI, or Bank for this settlement payment.';
  // Compared in whole paise, and an exact match passes. With 100000 due, a payment of 90000 allows
  // a settlement of 10000, while 10001 is refused. For a GST credit the tax counts towards the
  // limit too.
  if (payment + settlement > duePaise) {
    return `Payment and discount together cannot exceed ${money(duePaise / 100)}.`;
  }
  if (fields.reason.trim() === '') return 'Enter a discount reason.';
  if (gst) {
    // A credit of exactly zero is accepted here, so the user need not credit every item; such
    // items are dropped when the record is built.
    const badItem = fields.taxItems.some((item) => {
      const credit = taxableCredit(fields, item);
      return credit === null || credit > rupeesToPaise(rowNumber(item.taxable_amount));
    });
    if (badItem) return 'Review the taxable credits entered against each item.';
    const { basis, eligibilityEvidence, itcStatus, itcEvidence } = fields;
    if (basis === null || eligibilityEvidence.trim() === '' || itcStatus === null || itcEvidence.trim() === '') {
      return 'Enter the GST eligibility and ITC evidence.';
    }
  }
  return null;
}

/** What the host records: the credit, its evidence for a GST note, and a payment taken with it. */
function settlementRecord(
  fields: SettlementFields,
  state: CustomerPaymentState,
  bill: SettlementBill,
  amountPaise: number,
) {
  const gst = fields.kind === CustomerSettlementKind.gst;
  const payment = typedPaise(state.amount) ?? 0;
  // Keeps only items with a credit of at least one paisa; flatMap filters and reshapes in one
  // pass.
  const selectedTaxItems = fields.taxItems.flatMap((item) => {
    const credit = taxableCredit(fields, item);
    return credit !== null && credit >= 1 ? [{ item_id: Number(item.id), taxable_paise: credit }] : [];
  });
  // Texts typed for a GST request stay in the fields if the user switches kind, so each GST value
  // is sent as null, or an empty list, for the other kinds.
  return {
    amountPaise,
    billId: rowNumber(bill.id),
    kind: fields.kind.code,
    issueDate: fields.discountDate,
    reason: fields.reason.trim(),
    taxItems: gst ? selectedTaxItems : [],
    eligibilityBasis: gst ? fields.basis : null,
    eligibilityEvidence: gst ? fields.eligibilityEvidence.trim() : null,
    itcStatus: gst ? fields.itcStatus : null,
    itcEvidence: gst ? fields.itcEvidence.trim() : null,
    priorAgreementReference: gst ? fields.priorAgreement.trim() : null,
    payment:
      payment > 0
        ? {
            payment_date: dateForDatabase(state.paymentDate),
            payment_mode: state.paymentMode,
            branch: trimmedText(bill.branch) || 'Head Office',
            financial_year: financialYearOf(state.paymentDate),
            amount: payment / 100,
            reference_number: state.reference.trim(),
            notes: state.notes.trim(),
          }
        : null,
  };
}

/** The settlement discount card's state on the payment page, over one reducer. */
export function useSettlementForm(state: CustomerPaymentState) {
  const session = useSession();
  const ask = useHostAsk();
  const record = useHostMutation((args: Parameters<AppApi['settlements']['record']>[0]) =>
    hostCall((a) => a.settlements.record(args)),
  );
  const { invoicePayment, invoiceId, selectionCount } = state;
  const selected: SettlementBill | null = state.selected;
  const [fields, dispatch] = useReducer(reduceSettlement, selected, (bill) => freshFields(bill, {}));
  const selectedRef = useRef<SettlementBill | null>(selected);
  // Refreshed on every render so that code resuming after an await sees the bill selected now, not
  // the one from when it started.
  selectedRef.current = selected;

  // Every bill selection starts the card afresh; a reload of the same bill keeps it.
  useEffect(() => {
    // Reading the ref keeps the bill out of the dependencies, so a new object for the same bill
    // does not trigger a reset.
    dispatch({ type: 'reset', bill: selectedRef.current });
  }, [selectionCount]);

  // React keeps dispatch the same for the life of the component, so the empty dependency list
  // holds and the setters keep their identity between renders.
  const setters = useMemo(
    () => ({
      setDiscount: fieldSetter(dispatch, 'discount'),
      setReason: fieldSetter(dispatch, 'reason'),
      setEligibilityEvidence: fieldSetter(dispatch, 'eligibilityEvidence'),
      setItcEvidence: fieldSetter(dispatch, 'itcEvidence'),
      setPriorAgreement: fieldSetter(dispatch, 'priorAgreement'),
      setBasis: fieldSetter(dispatch, 'basis'),
      setItcStatus: fieldSetter(dispatch, 'itcStatus'),
      setItemCredit: (itemId: string, text: string) => dispatch({ type: 'itemCredit', itemId, text }),
      chooseMode: (percentage: boolean) => dispatch({ type: 'mode', percentage }),
    }),
    [],
  );

  // NaN stands for no bill and fails the integer test below.
  const billId = selected ? Number(selected.id) : Number.NaN;
  // In invoice mode only the invoice the page was opened for qualifies; the user's role and
  // permissions must also allow issuing settlements.
  const canEnterSettlement =
    selected !== null &&
    Number.isInteger(billId) &&
    billId >= 1 &&
    (!invoicePayment || billId === invoiceId) &&
    canSettle(session.role, session.permissions, 'settlement_issue');

  const { enabled, kind, taxItems } = fields;
  const gst = kind === CustomerSettlementKind.gst;
  const duePaise = selected ? rupeesToPaise(state.billDueAmount(selected)) : 0;
  const settlementPaise = () => settlementPaiseOf(fields, selected, duePaise);

  const loadTaxItems = async () => {
    const bill = selectedRef.current;
    if (!bill) return;
    const id = rowNumber(bill.id);
    dispatch({ type: 'set', field: 'taxItemsLoading', value: true });
    // Compares ids, not objects, because a reload may replace the bill object while the bill stays
    // the same.
    const stillThisBill = () => selectedRef.current !== null && rowNumber(selectedRef.current.id) === id;
    try {
      const rows: BillItemCredit[] = (await ask(hostCall((a) => a.settlements.billItems({ billId: id })))).filter(
        (row) => rowNumber(row.taxable_amount) > 0,
      );
      // An answer for a bill no longer selected is dropped, as is its error below, so it cannot
      // put rows or a message on another bill's card.
      if (!stillThisBill()) return;
      dispatch({ type: 'taxItems', rows });
    } catch (error) {
      if (!stillThisBill()) return;
      dispatch({ type: 'set', field: 'taxItemsLoading', value: false });
      showMessage(`Could not load the original invoice items: ${errorText(error)}`, true);
    }
  };

  const toggle = (on: boolean) => {
    dispatch({ type: 'set', field: 'enabled', value: on });
    // The payment amount follows the switch only until the user types one. Switching on blanks it;
    // switching off restores the due amount, so 1250.5 becomes "1250.50", or leaves it blank in
    // invoice mode.
    if (!state.amountTyped.current) {
      if (on) state.setAmount('');
      else state.setAmount(!invoicePayment && selected ? state.billDueAmount(selected).toFixed(2) : '');
    }
    if (on && gst && taxItems.length === 0) void loadTaxItems();
  };

  const chooseKind = (next: CustomerSettlementKind) => {
    dispatch({ type: 'set', field: 'kind', value: next });
    // Uses the next kind, because the kind read from this render is still the old one after the
    // dispatch.
    if (enabled && next === CustomerSettlementKind.gst && taxItems.length === 0) void loadTaxItems();
  };

  const pickSettlementDate = async () => {
    const bill = selectedRef.current;
    const today = todayInIndia();
    const billDay = AppDate.storageFromText(asText(bill?.bill_date));
    // Text comparison matches date order only for zero-padded year-month-day values. A bill with
    // no usable date, or one after today, leaves today as the only day to pick.
    const first = billDay !== '' && billDay <= today ? billDay : today;
    const current = AppDate.parseExact(fields.discountDate) ?? new Date();
    const day = await pickDay('Credit note issue date', current, { first, last: today });
    if (!day) return;
    // Padding keeps the stored form sortable and exact: month 4 and day 7 become "04" and "07".
    const value = `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
    dispatch({ type: 'set', field: 'discountDate', value });
  };

  const saveSettlement = async () => {
    // Checked before begin, so a refusal returns without starting a save that would need ending.
    const refusal = settlementFormError(fields, state, selectedRef.current, canEnterSettlement, duePaise);
    if (refusal !== null) {
      showMessage(refusal, true);
      return;
    }
    const bill = selectedRef.current!;
    const payment = typedPaise(state.amount) ?? 0;
    // A false answer stops the save here. Once it has begun, the finally block calls end on
    // success and failure alike.
    if (!state.begin()) return;
    try {
      await record.run(settlementRecord(fields, state, bill, settlementPaise()));
      showMessage(
        gst
          ? 'GST credit note request saved for approval.'
          : payment > 0
            ? 'Payment and settlement discount saved.'
            : 'Settlement discount saved.',
        false,
      );
      // Runs only after the host has accepted the record; a failure skips it and leaves the typed
      // fields as they are.
      state.finish(true);
    } catch (error) {
      const text = error instanceof StateError ? error.message : errorText(error);
      showMessage(`Could not save the settlement: ${text}`, true);
    } finally {
      state.end();
    }
  };

  return {
    ...fields,
    ...setters,
    canEnterSettlement,
    toggle,
    chooseKind,
    kinds: isGstInvoice(selected)
      ? [CustomerSettlementKind.commercial, CustomerSettlementKind.gst]
      : [CustomerSettlementKind.nonGst],
    gst,
    pickSettlementDate,
    loadTaxItems,
    gstRegisteredCustomer: trimmedText(selected?.customer_gst) !== '',
    // Handed out as a function, so the sum is worked out only when the card asks for it.
    taxPreview: () => taxPreviewOf(fields),
    settlementPaise,
    duePaise,
    saveSettlement,
  };
}

export type SettlementForm = ReturnType<typeof useSettlementForm>;
