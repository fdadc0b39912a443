import { useEffect, useRef, useState } from 'react';
import { StateError, errorText } from '../../../models/errors';
import { rupeesToPaise } from '../../../models/money';
import { asText, trimmedText, upperText } from '../../../models/row-values';
import {
  canSettle,
  CustomerSettlementKind,
  discountValuePaise,
  indiaDay,
  settlementMoney,
  taxAllocation,
  typedPaise,
} from '../../../models/settlement-rules';
import type { Row } from '../../../models/customer-due-rules';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { useSession } from '../../api/session';
import { pickDay } from '../../widgets/day-picker';
import { useStillShown } from '../../widgets/still-shown';
import { dateForDatabase, financialYearOf, money, rowNumber } from './customer-payment-rules';
import { showMessage, type CustomerPaymentState } from './use-customer-payment-state';

export type EligibilityBasis = 'overcharged' | 'deficient_supply' | 'post_supply_discount';
export type ItcStatus = 'reversed' | 'not_availed' | 'unregistered_tax_not_passed';

export interface TaxPreview {
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
}

function isGstInvoice(bill: Row | null): boolean {
  return upperText(bill?.bill_type) === 'GST';
}

function todayInIndia(): string {
  return indiaDay(AppClock.now());
}

/** The settlement discount card's state on the payment page; none of it is stored. */
export function useSettlementForm(state: CustomerPaymentState) {
  const session = useSession();
  const stillShown = useStillShown();
  const { selected, invoicePayment, invoiceId, selectionCount } = state;
  const [enabled, setEnabled] = useState(false);
  const [percentage, setPercentage] = useState(false);
  const [kind, setKind] = useState<CustomerSettlementKind>(CustomerSettlementKind.nonGst);
  const [discountDate, setDiscountDate] = useState(todayInIndia);
  const [discount, setDiscount] = useState('');
  const [reason, setReason] = useState('');
  const [eligibilityEvidence, setEligibilityEvidence] = useState('');
  const [itcEvidence, setItcEvidence] = useState('');
  const [priorAgreement, setPriorAgreement] = useState('');
  const [itemCredits, setItemCredits] = useState<Record<string, string>>({});
  const [taxItems, setTaxItems] = useState<Row[]>([]);
  const [taxItemsLoading, setTaxItemsLoading] = useState(false);
  const [basis, setBasis] = useState<EligibilityBasis | null>(null);
  const [itcStatus, setItcStatus] = useState<ItcStatus | null>(null);
  const selectedRef = useRef<Row | null>(selected);
  selectedRef.current = selected;

  // Every bill selection starts the card afresh; a reload of the same bill keeps it.
  useEffect(() => {
    const bill = selectedRef.current;
    setEnabled(false);
    setPercentage(false);
    setKind(isGstInvoice(bill) ? CustomerSettlementKind.commercial : CustomerSettlementKind.nonGst);
    setDiscountDate(todayInIndia());
    setDiscount('');
    setReason('');
    setEligibilityEvidence('');
    setItcEvidence('');
    setPriorAgreement('');
    setItemCredits((fields) => Object.fromEntries(Object.keys(fields).map((key) => [key, ''])));
    setTaxItems([]);
    setTaxItemsLoading(false);
    setBasis(null);
    setItcStatus(null);
  }, [selectionCount]);

  const billId = selected ? Number(selected.id) : Number.NaN;
  const canEnterSettlement =
    selected !== null &&
    Number.isInteger(billId) &&
    billId >= 1 &&
    (!invoicePayment || billId === invoiceId) &&
    canSettle(session.role, session.permissions, 'settlement_issue');

  const gst = kind === CustomerSettlementKind.gst;
  const duePaise = selected ? rupeesToPaise(state.billDueAmount(selected)) : 0;

  const taxableCredit = (item: Row): number | null =>
    discountValuePaise(itemCredits[asText(item.id)] ?? '', settlementMoney(item.taxable_amount), percentage);

  const taxPreview = (): TaxPreview => {
    const preview = { taxable: 0, cgst: 0, sgst: 0, igst: 0 };
    for (const item of taxItems) {
      const credit = taxableCredit(item);
      if (credit === null || credit < 1 || credit > settlementMoney(item.taxable_amount)) continue;
      const share = taxAllocation(item, credit);
      preview.taxable += credit;
      preview.cgst += share.cgst_paise;
      preview.sgst += share.sgst_paise;
      preview.igst += share.igst_paise;
    }
    return preview;
  };

  const settlementPaise = (): number => {
    if (enabled && gst) {
      const preview = taxPreview();
      return preview.taxable + preview.cgst + preview.sgst + preview.igst;
    }
    if (!selected) return 0;
    return discountValuePaise(discount, duePaise, percentage) ?? 0;
  };

  const selectedTaxItems = () =>
    taxItems.flatMap((item) => {
      const credit = taxableCredit(item);
      return credit !== null && credit >= 1 ? [{ item_id: Number(item.id), taxable_paise: credit }] : [];
    });

  const loadTaxItems = async () => {
    const bill = selectedRef.current;
    if (!bill) return;
    const id = rowNumber(bill.id);
    setTaxItemsLoading(true);
    const stillThisBill = () =>
      stillShown() && selectedRef.current !== null && rowNumber(selectedRef.current.id) === id;
    try {
      const rows: Row[] = (await api.settlements.billItems({ billId: id })).filter(
        (row) => rowNumber(row.taxable_amount) > 0,
      );
      if (!stillThisBill()) return;
      setItemCredits((fields) => {
        const next = { ...fields };
        for (const row of rows) if (!(asText(row.id) in next)) next[asText(row.id)] = '';
        return next;
      });
      setTaxItems(rows);
      setTaxItemsLoading(false);
    } catch (error) {
      if (!stillThisBill()) return;
      setTaxItemsLoading(false);
      showMessage(`Could not load the original invoice items: ${errorText(error)}`, true);
    }
  };

  const toggle = (on: boolean) => {
    setEnabled(on);
    if (!state.amountTyped.current) {
      if (on) state.setAmount('');
      else state.setAmount(!invoicePayment && selected ? state.billDueAmount(selected).toFixed(2) : '');
    }
    if (on && gst && taxItems.length === 0) void loadTaxItems();
  };

  const chooseKind = (next: CustomerSettlementKind) => {
    setKind(next);
    if (enabled && next === CustomerSettlementKind.gst && taxItems.length === 0) void loadTaxItems();
  };

  const chooseMode = (nextPercentage: boolean) => {
    if (nextPercentage === percentage) return;
    setPercentage(nextPercentage);
    setDiscount('');
    setItemCredits((fields) => Object.fromEntries(Object.keys(fields).map((key) => [key, ''])));
  };

  const pickSettlementDate = async () => {
    const bill = selectedRef.current;
    const today = todayInIndia();
    const billDay = AppDate.storageFromText(asText(bill?.bill_date));
    const first = billDay !== '' && billDay <= today ? billDay : today;
    const current = AppDate.parseExact(discountDate) ?? new Date();
    const day = await pickDay('Credit note issue date', current, { first, last: today });
    if (!day || !stillShown()) return;
    setDiscountDate(`${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`);
  };

  /** The first refusal of the form as it stands, in the order the user reads them; null when it may be saved. */
  const formError = (): string | null => {
    const bill = selectedRef.current;
    if (!bill || !canEnterSettlement) return 'Select an outstanding invoice you can adjust.';
    const payment = typedPaise(state.amount);
    const settlement = settlementPaise();
    if (payment === null || settlement < 1) {
      return percentage
        ? 'Enter a discount percentage above 0 and up to 100, and a valid payment amount.'
        : 'Enter valid amounts using up to two decimal places.';
    }
    if (gst && payment > 0) return 'Save the payment separately before requesting a GST credit note.';
    if (payment > 0 && state.paymentMode === 'Mixed') return 'Choose Cash, UPI, or Bank for this settlement payment.';
    if (payment + settlement > duePaise) {
      return `Payment and discount together cannot exceed ${money(duePaise / 100)}.`;
    }
    if (reason.trim() === '') return 'Enter a discount reason.';
    if (gst) {
      const badItem = taxItems.some((item) => {
        const credit = taxableCredit(item);
        return credit === null || credit > rupeesToPaise(rowNumber(item.taxable_amount));
      });
      if (badItem) return 'Review the taxable credits entered against each item.';
      if (basis === null || eligibilityEvidence.trim() === '' || itcStatus === null || itcEvidence.trim() === '') {
        return 'Enter the GST eligibility and ITC evidence.';
      }
    }
    return null;
  };

  const saveSettlement = async () => {
    const refusal = formError();
    if (refusal !== null) {
      showMessage(refusal, true);
      return;
    }
    const bill = selectedRef.current!;
    const payment = typedPaise(state.amount) ?? 0;
    if (!state.begin()) return;
    try {
      await api.settlements.record({
        amountPaise: settlementPaise(),
        billId: rowNumber(bill.id),
        kind: kind.code,
        issueDate: discountDate,
        reason: reason.trim(),
        taxItems: gst ? selectedTaxItems() : [],
        eligibilityBasis: gst ? basis : null,
        eligibilityEvidence: gst ? eligibilityEvidence.trim() : null,
        itcStatus: gst ? itcStatus : null,
        itcEvidence: gst ? itcEvidence.trim() : null,
        priorAgreementReference: gst ? priorAgreement.trim() : null,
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
      });
      if (!stillShown()) return;
      showMessage(
        gst
          ? 'GST credit note request saved for approval.'
          : payment > 0
            ? 'Payment and settlement discount saved.'
            : 'Settlement discount saved.',
        false,
      );
      state.finish(true);
    } catch (error) {
      if (!stillShown()) return;
      const text = error instanceof StateError ? error.message : errorText(error);
      showMessage(`Could not save the settlement: ${text}`, true);
    } finally {
      if (stillShown()) state.end();
    }
  };

  return {
    canEnterSettlement,
    enabled,
    toggle,
    percentage,
    chooseMode,
    kind,
    chooseKind,
    kinds: isGstInvoice(selected)
      ? [CustomerSettlementKind.commercial, CustomerSettlementKind.gst]
      : [CustomerSettlementKind.nonGst],
    gst,
    discountDate,
    pickSettlementDate,
    discount,
    setDiscount,
    reason,
    setReason,
    eligibilityEvidence,
    setEligibilityEvidence,
    itcEvidence,
    setItcEvidence,
    priorAgreement,
    setPriorAgreement,
    itemCredits,
    setItemCredit: (itemId: string, text: string) => setItemCredits((fields) => ({ ...fields, [itemId]: text })),
    taxItems,
    taxItemsLoading,
    loadTaxItems,
    basis,
    setBasis,
    itcStatus,
    setItcStatus,
    gstRegisteredCustomer: trimmedText(selected?.customer_gst) !== '',
    taxPreview,
    settlementPaise,
    duePaise,
    saveSettlement,
  };
}

export type SettlementForm = ReturnType<typeof useSettlementForm>;
