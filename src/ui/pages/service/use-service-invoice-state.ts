// The invoice page's state: one section each for the header (type, date, customer), the lines,
// and the payment, each over its own reducer; the figures follow all three by the host's rule.

import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { ServiceInvoiceSaveArgs } from '../../../host/api/service-invoices';
import { errorText } from '../../../models/common/errors';
import { readJobCardId } from '../../../models/service/job-card-details-rules';
import { rupeesToPaise } from '../../../models/common/money';
import { trimmedText } from '../../../models/common/row-values';
import {
  serviceInvoiceFigures,
  type ServiceBillType,
  type ServiceGstType,
  type ServicePaymentStatus,
} from '../../../models/sales/service-invoice-figures';
import type { ServiceLineTexts } from '../../../models/sales/service-invoice-page-rules';
import { useSaveProgress } from '../../widgets/busy-button';
import { pickDay } from '../../widgets/day-picker';
import { useLeavePage } from '../../widgets/navigation';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { finiteOrNull, PAYMENT_MODES, reduceInvoiceRows } from './service-invoice-lines';
import {
  askBillingType,
  failed,
  type InvoiceSaveContext,
  invoiceFieldErrors,
  previewInvoice,
  saveInvoice,
} from './service-invoice-save';
import type { InvoiceHeader, InvoicePayment, Row } from './service-invoice-values';

export type { Row };

/** The opened card fills the address and GSTIN only where nothing was typed yet. */
export type InvoiceHeaderAction = SectionAction<InvoiceHeader> | { type: 'opened'; address: string; gstin: string };

/**
 * The stored address and GSTIN arrive after the page is already editable. `||` treats an empty
 * text as not typed: a typed address stays, while a GSTIN still empty is filled from the card.
 */
export function reduceInvoiceHeader(state: InvoiceHeader, action: InvoiceHeaderAction): InvoiceHeader {
  if (action.type !== 'opened') return applyFieldAction(state, action);
  return { ...state, address: state.address || action.address, gstin: state.gstin || action.gstin };
}

function reduceInvoicePayment(state: InvoicePayment, action: SectionAction<InvoicePayment>): InvoicePayment {
  return applyFieldAction(state, action);
}

/** The header: the business name, the billing and GST type, the date and the customer's fields. */
function useInvoiceHeader(row: Row) {
  // The starting values are built once, so a later change of `row` does not overwrite what the
  // user has typed. The address, GSTIN and business name stay empty until the host answers.
  const [header, dispatch] = useReducer(reduceInvoiceHeader, undefined, () => ({
    billType: 'GST' as ServiceBillType,
    gstType: 'CGST + SGST' as ServiceGstType,
    invoiceDate: new Date(),
    customerName: row.customer_name,
    mobile: row.mobile_number,
    address: '',
    gstin: '',
    businessName: '',
  }));
  // Built once so that the setters keep their identity; `setBillType` is a dependency of the
  // effect that asks for the billing type.
  const setters = useMemo(
    () => ({
      setBillType: fieldSetter(dispatch, 'billType'),
      setGstType: fieldSetter(dispatch, 'gstType'),
      setInvoiceDate: fieldSetter(dispatch, 'invoiceDate'),
      setCustomerName: fieldSetter(dispatch, 'customerName'),
      setMobile: fieldSetter(dispatch, 'mobile'),
      setAddress: fieldSetter(dispatch, 'address'),
      setGstin: fieldSetter(dispatch, 'gstin'),
    }),
    [],
  );
  return { header, dispatchHeader: dispatch, ...setters };
}

/** The lines: loaded from the stored card once, with the business name and the card's customer. */
function useInvoiceRows(row: Row, dispatchHeader: (action: InvoiceHeaderAction) => void) {
  // Starts as loading, which keeps the payment status from being set by the figures of an empty
  // invoice.
  const [rows, dispatch] = useReducer(reduceInvoiceRows, { lines: [], loading: true });
  useHostQuery(
    hostCall((a) => a.company.identity()),
    {
      requestLiveSync: null,
      // The business name belongs to the header's state, so this section passes it on through the
      // header's dispatch.
      onAnswer: (identity) => dispatchHeader({ type: 'set', field: 'businessName', value: identity.businessName }),
    },
  );
  const read = readJobCardId(row.id);
  // An unreadable id becomes 0. That disables the query below and counts as missing, so the page
  // reports it instead of waiting for an answer that never comes.
  const jobCardId = 'refusal' in read ? 0 : read.id;
  // The lines are the user's to change once read: the first answer fills them, later ones do not.
  const filled = useRef(false);
  // Shared by a failed read and a missing id. Whichever outcome comes first settles the lines: an
  // error after they are filled is ignored, and so is an answer after a failure.
  const fail = (error: unknown) => {
    if (filled.current) return;
    filled.current = true;
    dispatch({ type: 'failed' });
    failed(`Could not load Job Card items: ${errorText(error)}`);
  };
  useHostQuery(
    hostCall((a) => a.serviceInvoices.open({ jobCardId })),
    {
      enabled: jobCardId > 0,
      keepPrevious: false,
      requestLiveSync: null,
      // A repeated answer must not be applied, as it would bring back removed lines and undo
      // changed ones. The flag is therefore set before the lines and the customer's fields are
      // dispatched.
      onAnswer: (opened) => {
        if (filled.current) return;
        filled.current = true;
        dispatch({ type: 'loaded', lines: opened.lines });
        dispatchHeader({ type: 'opened', address: opened.customerAddress, gstin: opened.customerGst });
      },
      onError: fail,
    },
  );
  const missing = jobCardId <= 0;
  useEffect(() => {
    if (missing) fail(new Error('Job Card ID is missing.'));
    // Told once, as the page opens.
  }, [missing]);
  return { rows, dispatchRows: dispatch };
}

/** The payment: discount, the status the amounts set (a hand-picked one holds till they change), mode and received. */
function useInvoicePayment(row: Row) {
  const advance = row.advance_amount;
  const [payment, dispatch] = useReducer(reduceInvoicePayment, undefined, () => {
    const mode = trimmedText(row.advance_payment_mode);
    // An advance counts only above 1 paisa: 0.01 rupee does not make the invoice partially paid,
    // 0.02 does.
    const advanced = rupeesToPaise(advance) > 1;
    // The card's payment mode is taken over only with an advance and only if it is one of
    // `PAYMENT_MODES`; otherwise the mode starts as Cash.
    return {
      discountText: '',
      receivedText: '',
      paymentStatus: (advanced ? 'Partially Paid' : 'Unpaid') as ServicePaymentStatus,
      paymentMode: advanced && (PAYMENT_MODES as readonly string[]).includes(mode) ? mode : 'Cash',
    };
  });
  // Stable for the same reason as the header's setters: `setPaymentStatus` is a dependency of the
  // effect that follows the figures.
  const setters = useMemo(
    () => ({
      setDiscountText: fieldSetter(dispatch, 'discountText'),
      setReceivedText: fieldSetter(dispatch, 'receivedText'),
      setPaymentStatus: fieldSetter(dispatch, 'paymentStatus'),
      setPaymentMode: fieldSetter(dispatch, 'paymentMode'),
    }),
    [],
  );
  return { advance, payment, ...setters };
}

/**
 * Joins the three sections: the host's answers fill the header and lines, the figures are worked
 * out from lines, header and payment together, and the computed status flows back into the
 * payment. Preview and save receive all of it in one context.
 */
export function useServiceInvoiceState(row: Row) {
  const leave = useLeavePage<boolean>();
  const whileShown = useWhileShown();
  const sale = useHostMutation((args: ServiceInvoiceSaveArgs) => hostCall((a) => a.serviceInvoices.save(args)));
  const progress = useSaveProgress();
  const headerSection = useInvoiceHeader(row);
  const { header, setBillType, setInvoiceDate } = headerSection;
  const { rows, dispatchRows } = useInvoiceRows(row, headerSection.dispatchHeader);
  const paymentSection = useInvoicePayment(row);
  const { advance, payment, setPaymentStatus } = paymentSection;
  // Errors are worked out on every render but stay hidden until this is set, so a fresh form does
  // not open with complaints. The save and preview code gets the setter.
  const [checked, setChecked] = useState(false);
  // The form is busy for both; only the button pressed shows its progress.
  const [previewing, setPreviewing] = useState(false);
  // A ref, so that the billing type is asked for once even if the effect runs again.
  const asked = useRef(false);

  // Text that is not a finite number counts as 0 here, while the field keeps what was typed. The
  // received amount goes in beside the advance, not as a sum: an advance of 500 and a typed 300
  // are passed as two values. Typing a name or address does not recompute the figures.
  const figures = useMemo(
    () =>
      serviceInvoiceFigures(
        rows.lines.map((entry) => entry.line),
        {
          billType: header.billType,
          gstType: header.gstType,
          discount: finiteOrNull(payment.discountText) ?? 0,
          additionalReceived: finiteOrNull(payment.receivedText) ?? 0,
          advance,
        },
      ),
    [rows.lines, header.billType, header.gstType, payment.discountText, payment.receivedText, advance],
  );
  // The status follows the amounts after each change of them; a hand-picked one holds till then.
  useEffect(() => {
    // Runs when loading changes or when the computed status takes another value. While the lines
    // load it must not run, or the status set from the advance would be replaced by one based on
    // no lines.
    if (!rows.loading) setPaymentStatus(figures.paymentStatus);
  }, [figures.paymentStatus, rows.loading, setPaymentStatus]);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    // Closing the question without an answer gives undefined and leaves the billing type at its
    // starting value, GST.
    void whileShown(askBillingType()).then((answer) => {
      if (answer !== undefined) setBillType(answer);
    });
  }, [whileShown, setBillType]);

  const errors = invoiceFieldErrors(header, payment, figures.subtotal);
  // Rebuilt on each render, so `preview` and `save` work with the fields and figures the user
  // currently sees.
  const saveContext: InvoiceSaveContext = {
    row,
    header,
    payment,
    rows,
    figures,
    errors,
    progress,
    whileShown,
    saveInvoice: sale.run,
    leave,
    setChecked,
    setPreviewing,
  };
  // Until `checked` is set, `shownErrors` has the same fields with empty values, so the page can
  // read them without testing for a missing object.
  return {
    ...headerSection,
    ...paymentSection,
    rows,
    figures,
    checked,
    shownErrors: checked ? errors : { name: undefined, discount: null, received: undefined },
    saving: progress.saving,
    previewing,
    changeLine: (key: string, field: keyof ServiceLineTexts, text: string) => {
      // `isSaving()` is asked at the moment of the call, so a handler from an earlier render also
      // refuses to change lines while they are being saved.
      if (!progress.isSaving()) dispatchRows({ type: 'change', key, field, text });
    },
    removeLine: (key: string) => {
      if (!progress.isSaving()) dispatchRows({ type: 'remove', key });
    },
    chooseDate: async () => {
      if (progress.isSaving()) return;
      const picked = await pickDay('Service Invoice Date', header.invoiceDate);
      // The picker counts months from 1 and `Date` from 0, so March goes in as 2. The result is
      // local midnight of the chosen day; a cancelled picker leaves the date alone.
      if (picked) setInvoiceDate(new Date(picked.year, picked.month - 1, picked.day));
    },
    preview: () => previewInvoice(saveContext),
    save: () => saveInvoice(saveContext),
  };
}

export type ServiceInvoiceState = ReturnType<typeof useServiceInvoiceState>;
