// The save of an edited bill that the company server already holds: items added at its end go to
// the server as one amendment, after the user has reviewed them here. The core decides whether a
// save is an amendment and checks it again when it is sent; this file only asks and reports.

import { useRef, useState } from 'react';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { moneyText } from '../../../models/common/money';
import { AMENDMENT_PAYMENT_MODES, type AmendmentPaymentMode } from '../../../models/purchases/supplier-payment-rules';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import type { PurchaseBillArgs, PurchaseLineArgs } from '../../../host/api/purchases';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { pickDay } from '../../widgets/day-picker';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { ChoiceField } from '../../widgets/choice-field';
import type { Wait } from '../../api/query/while-shown';

/** What the core prepared for review. */
export interface AmendmentReview {
  readonly expectedVersion: string;
  readonly addedLines: number;
  readonly additionalPaidPaise: number;
  readonly purchaseDay: string;
}

/** The additional payment the user confirmed; the day as "yyyy-MM-dd". */
export interface AmendmentPayment {
  readonly paise: number;
  readonly mode: AmendmentPaymentMode;
  readonly paidOn: string;
}

/** The form's figures the review shows. */
export interface AmendmentFormFigures {
  readonly purchaseNumber: string;
  readonly paymentMode: string;
  readonly billTotal: number;
  readonly balanceDue: number;
}

/** What the review shows of a line the amendment adds. */
type Line = Pick<PurchaseLineArgs, 'quantity' | 'product_name'>;

interface ContentProps {
  review: AmendmentReview;
  addedLines: readonly Line[];
  form: AmendmentFormFigures;
}

function ReviewContent({ review, addedLines, form }: ContentProps) {
  const dialog = useAppDialog<{ payment: AmendmentPayment | null }>();
  const today = AppDate.storage(AppClock.now());
  const [mode, setMode] = useState<AmendmentPaymentMode>(
    AMENDMENT_PAYMENT_MODES.find((choice) => choice === form.paymentMode) ?? 'Cash',
  );
  const [paidOn, setPaidOn] = useState(today);
  const closed = useRef(false);
  const paying = review.additionalPaidPaise > 0;
  const close = (value?: { payment: AmendmentPayment | null }) => {
    if (closed.current) return;
    closed.current = true;
    dialog.close(value);
  };
  const choose = async () => {
    const picked = await pickDay('Payment date', AppDate.parseIso(paidOn) ?? AppClock.now(), {
      first: review.purchaseDay,
      last: today,
    });
    if (picked) setPaidOn(AppDate.storage(new Date(picked.year, picked.month - 1, picked.day)));
  };
  return (
    <Stack sx={{ pt: 1 }}>
      <Stack spacing={1.5} sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        <Typography>{`Purchase ${form.purchaseNumber}`}</Typography>
        {addedLines.map((line, index) => (
          <Typography key={index} variant="body2">
            {`${line.quantity} × ${line.product_name ?? ''}`}
          </Typography>
        ))}
        <Typography>{`New bill total ₹${moneyText(form.billTotal)}`}</Typography>
        <Typography>{`New balance ₹${moneyText(form.balanceDue)}`}</Typography>
        <Typography>{`Additional payment ₹${moneyText(review.additionalPaidPaise / 100)}`}</Typography>
        {paying && (
          <>
            <ChoiceField
              size="small"
              label="Additional payment mode"
              value={mode}
              onChange={(value) => setMode(value as AmendmentPaymentMode)}
              options={AMENDMENT_PAYMENT_MODES}
            />
            <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => void choose()}>
              {`Payment date ${AppDate.format(AppDate.parseIso(paidOn) ?? AppClock.now())}`}
            </Button>
          </>
        )}
      </Stack>
      <DialogActionRow
        onCancel={() => close()}
        saveLabel="Confirm Amendment"
        onSave={() => close({ payment: paying ? { paise: review.additionalPaidPaise, mode, paidOn } : null })}
      />
    </Stack>
  );
}

/** The review of an amendment: the payment to send with it, or undefined when cancelled. */
export function confirmAmendment(
  review: AmendmentReview,
  addedLines: readonly Line[],
  form: AmendmentFormFigures,
): Promise<{ payment: AmendmentPayment | null } | undefined> {
  return showAppDialog({
    title: 'Review Purchase Amendment',
    content: <ReviewContent review={review} addedLines={addedLines} form={form} />,
    maxWidth: 'xs',
    fullWidth: true,
  });
}

/** How the save of an edited bill ended. */
export type EditedBillSave = { kind: 'updated' } | { kind: 'amended'; caughtUp: boolean } | { kind: 'cancelled' };

/**
 * An edited bill's save: an amendment (reviewed first) when the core says it is one, else the
 * ordinary update. `wait` stops it quietly once the page has gone.
 */
export async function saveEditedBill(
  billId: number,
  bill: PurchaseBillArgs,
  lines: PurchaseLineArgs[],
  form: AmendmentFormFigures,
  wait: Wait,
): Promise<EditedBillSave> {
  const review = await wait(api.purchases.prepareAmendment({ billId, bill, lines }));
  if (review === null) {
    await wait(api.purchases.updatePurchaseBill({ billId, bill, lines }));
    return { kind: 'updated' };
  }
  const answer = await wait(confirmAmendment(review, lines.slice(lines.length - review.addedLines), form));
  if (answer === undefined) return { kind: 'cancelled' };
  const caughtUp = await wait(
    api.purchases.submitAmendment({
      billId,
      bill,
      lines,
      expectedVersion: review.expectedVersion,
      payment: answer.payment,
    }),
  );
  return { kind: 'amended', caughtUp };
}
