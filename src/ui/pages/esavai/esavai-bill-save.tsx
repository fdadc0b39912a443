// The "New Bill" save: the form's check, the customer resolved by the host, the bill numbered and
// stored with the host's own figures, then the saved dialog with its counter receipt.

import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { errorText, StateError } from '../../../models/common/errors';
import {
  checkEsavaiForm,
  type EsavaiFormDraft,
  type EsavaiFormFigures,
} from '../../../models/esavai/esavai-bill-form-rules';
import { formatMoney } from '../../../models/common/money';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import type { api } from '../../api/client';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation } from '../../api/query/use-host-query';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { showAppDialog } from '../../widgets/app-dialog';
import type { SaveProgress } from '../../widgets/busy-button';
import { showSnackBar } from '../../widgets/snack-bar';
import type { BillHeader, BillPayment } from './esavai-bill-values';

/**
 * Errors get the error tone. Any other text goes out with empty options, so the snack bar uses its
 * own default look.
 */
export function message(text: string, error = false) {
  showSnackBar(text, error ? { tone: 'error' } : {});
}

/** The saved dialog; resolves true when the receipt was asked for. */
async function showSavedDialog(billNumber: string, grandTotal: number): Promise<boolean> {
  const choice = await showAppDialog<'print' | 'close'>({
    title: 'E-Sevai Bill Saved',
    content: (
      <Stack spacing={0.5}>
        <Typography>{billNumber}</Typography>
        <Typography>{`Bill Total: ${formatMoney(grandTotal)}`}</Typography>
        <Typography>This bill is Non-GST and separate from Sales/Service invoices.</Typography>
      </Stack>
    ),
    actions: [
      { label: 'CLOSE', value: 'close' },
      { label: 'PRINT / PDF', value: 'print', variant: 'contained' },
    ],
  });
  // Only PRINT / PDF counts as a request for the receipt. CLOSE, or any other result of the
  // dialog, gives false.
  return choice === 'print';
}

/** Prints a counter bill's receipt; a failure is told in the snack bar. */
export async function printReceipt(billId: number): Promise<void> {
  try {
    // The id is the one saveBill returned or the id of a history row, not the printed bill number.
    // The fetch and the print share one try, so a failure of either ends in the same message and
    // never reaches the caller.
    await printPdf(await fetchHostPdf(`/api/documents/esavai-receipt/${billId}.pdf`));
  } catch (error) {
    message(`Could not print receipt: ${errorText(error)}`, true);
  }
}

/**
 * What the form lends to one run of saveEsavaiBill: the values as they stood when Save was
 * pressed, the busy markers and the callbacks for afterwards.
 */
export interface EsavaiSaveContext {
  draft: EsavaiFormDraft;
  header: BillHeader;
  payment: BillPayment;
  figures: EsavaiFormFigures;
  /**
   * A mutable holder rather than a plain boolean, so a second press sees the change at once and
   * not only after the next render.
   */
  saving: { current: boolean };
  progress: SaveProgress;
  /** Settles only while the form is shown. */
  wait: <T>(promise: Promise<T>) => Promise<T>;
  writes: EsavaiBillWrites;
  onSaved: () => Promise<void>;
  reset: () => void;
}

/**
 * The type of a function's first argument. The never in the constraint lets functions with any
 * parameter type pass.
 */
type Args<F extends (args: never) => unknown> = Parameters<F>[0];

/**
 * The argument and result types are taken from the api client, so a changed host call shows up
 * here as a type error instead of drifting apart.
 */
export interface EsavaiBillWrites {
  ensureCustomer(args: Args<typeof api.esavai.ensureCustomer>): ReturnType<typeof api.esavai.ensureCustomer>;
  nextBillNumber(args: Args<typeof api.esavai.nextBillNumber>): ReturnType<typeof api.esavai.nextBillNumber>;
  saveBill(args: Args<typeof api.esavai.saveBill>): ReturnType<typeof api.esavai.saveBill>;
}

/** The calls of a bill's save, each settling only while its form is shown. */
export function useEsavaiBillWrites(): EsavaiBillWrites {
  const ask = useHostAsk();
  const ensureCustomer = useHostMutation((args: Args<typeof api.esavai.ensureCustomer>) =>
    hostCall((a) => a.esavai.ensureCustomer(args)),
  );
  const saveBill = useHostMutation((args: Args<typeof api.esavai.saveBill>) =>
    hostCall((a) => a.esavai.saveBill(args)),
  );
  return {
    ensureCustomer: ensureCustomer.run,
    nextBillNumber: (args) => ask(hostCall((a) => a.esavai.nextBillNumber(args))),
    saveBill: saveBill.run,
  };
}

/**
 * Runs one save from check to receipt. The order matters: the customer's id and the bill number
 * must be known before the bill is stored, and the form is emptied only after the saved dialog has
 * been answered.
 */
export async function saveEsavaiBill(context: EsavaiSaveContext): Promise<void> {
  const { draft, header, payment, figures, saving, progress, wait, writes, onSaved, reset } = context;
  const { billType, customer } = header;
  // No await stands between this test and the line that sets the flag, so two quick presses cannot
  // both get through and store two bills.
  if (saving.current) return;
  const check = checkEsavaiForm(draft);
  if (!check.ok) {
    message(check.message, true);
    return;
  }
  saving.current = true;
  progress.begin();
  try {
    // A name or a mobile number alone is enough to resolve a customer. With both blank or only
    // spaces the bill is a walk-in: the customer id is null and its name and mobile are empty.
    const named = customer.name.trim() !== '' || customer.mobile.trim() !== '';
    const resolved = named
      ? await writes.ensureCustomer({
          mobile: customer.mobile,
          name: customer.name,
          selectedId: customer.selected?.id ?? null,
        })
      : null;
    const billDate = AppDate.localIso(AppClock.now());
    const billNumber = await writes.nextBillNumber({ billType });
    // A Xerox bill books what was actually received as cash in and no cash use, so a bill of 50
    // with 30 received stores cashIn 30 and cashUse 0. Other bills take both amounts from the
    // form's figures.
    const billId = await writes.saveBill({
      bill: {
        billDate,
        billNumber,
        billType,
        customerId: resolved?.id ?? null,
        customerMobile: resolved?.mobile ?? '',
        customerName: resolved?.name ?? '',
        cashIn: billType === 'XEROX' ? check.received : figures.cashIn,
        cashUse: billType === 'XEROX' ? 0 : figures.cashUse,
        items: check.items.map((item) => ({
          item_name: String(item.item_name),
          quantity: Number(item.quantity),
          unit_price: Number(item.unit_price),
          total: Number(item.total),
        })),
        paymentMode: payment.paymentMode,
        receivedAmount: check.received,
        remarks: payment.remarks.trim(),
      },
    });
    message(`${billNumber} saved successfully.`);
    // The bill is stored by now. If the form is left during this wait or the next, the run stops
    // here: no reset and no printing follow for a form that is gone.
    await wait(onSaved());
    const print = await wait(showSavedDialog(billNumber, figures.billTotal));
    // The reset comes before printing, so the form is empty while the PDF is fetched. The answer
    // and the bill id are held in local constants and survive it. A print failure is handled
    // inside printReceipt and cannot be reported below as a failed save.
    reset();
    if (print) await printReceipt(billId);
  } catch (error) {
    // A StateError carries a message fit to show as it is; other errors get the prefix that says
    // which step failed.
    message(error instanceof StateError ? error.message : `Could not save bill: ${errorText(error)}`, true);
  } finally {
    // Runs after success and failure alike, so the button comes back. After a failed host call the
    // reset was not reached and the entries stay for another try.
    saving.current = false;
    progress.end();
  }
}
