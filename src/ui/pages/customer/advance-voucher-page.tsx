/*
 * Takes an amount from a customer ahead of any invoice and stores it as an advance voucher. The
 * page component holds the typed values and reads the advance already held; on a press it hands a
 * snapshot of both state and callbacks to saveAdvanceVoucher, which runs the steps in order:
 * check, write, read the new balance, show the result, leave. The write is the dividing line: a
 * failure before it keeps the form for another try, a failure after it clears the texts so that
 * the same money is not entered twice. From then on the opener gets true, whichever way the page
 * is left.
 */
import SavingsIcon from '@mui/icons-material/Savings';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { AppApi } from '../../../host/registry';
import type { Customer } from '../../../models/customers/customer';
import { ALL_BRANCHES } from '../../../models/customers/customer-account-summary';
import { errorText } from '../../../models/common/errors';
import { roundMoney } from '../../../models/common/money';
import { AppClock } from '../../../utils/clock';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { useSession } from '../../api/session';
import { showAppDialog } from '../../widgets/app-dialog';
import { BusyButton, useSaveProgress, type SaveStepGuard } from '../../widgets/busy-button';
import { ContactPhone } from '../../widgets/contact-actions';
import { pickDay } from '../../widgets/day-picker';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { usePushedPage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useWhileShown } from '../../api/query/while-shown';
import { displayDate, financialYearOf, parseAmount, resolveBranch, voucherAmountError } from './customer-payment-rules';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import { AmountField } from '../../widgets/amount-field';
import { ChoiceField } from '../../widgets/choice-field';
import { CustomerAvatarRow } from './customer-card';

export interface CustomerAdvanceVoucherPageProps {
  /**
   * The name and id go into the voucher. The id may be null, in which case the page still opens
   * but shows no balance and refuses to save.
   */
  customer: Customer;
  /** The opener's branch; "All Branches" becomes a real branch. */
  branch?: string;
  /** The opener's financial year; blank means the year of today. */
  financialYear?: string | null;
  /** A routed page's way out (a pushed page closes itself with its result). */
  onClose?: (result?: boolean) => void;
}

/**
 * The choices offered for the payment mode. The page starts with Cash, so that text has to stay in
 * this list for the first choice to be a valid one.
 */
const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Mixed'];

const VOUCHER_NOTE =
  'Advance Voucher does not create Sales income or a fake invoice. The money is kept as Customer Advance and can be applied later from Customer Payment to an outstanding Sales/Service invoice.';

function message(text: string): void {
  showSnackBar(text, { tone: 'error' });
}

/** Local ISO 8601 text of a moment, with its milliseconds and no zone. */
function localIso(moment: Date): string {
  // The parts are read in local time and padded, so 10 June 2026, 09:07:03.005 becomes
  // 2026-06-10T09:07:03.005. The built-in toISOString converts to UTC, which could move a local
  // midnight to the day before in zones ahead of UTC.
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}` +
    `T${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}.${pad(moment.getMilliseconds(), 3)}`
  );
}

/**
 * Taken from the api's own signature, so a changed argument there shows up here as a type error.
 */
type VoucherArgs = Parameters<AppApi['customerAccounts']['createAdvanceVoucher']>[0];

/**
 * What the save needs from the page. The function lives outside the component and has no access to
 * hooks, so the values and callbacks are passed in. The form part is a snapshot: typing during a
 * running save does not alter what is written.
 */
interface VoucherSaveContext extends SaveStepGuard {
  /** Settle only while the page is shown. */
  createVoucher: (args: VoucherArgs) => ReturnType<AppApi['customerAccounts']['createAdvanceVoucher']>;
  whileShown: <T>(promise: Promise<T>) => Promise<T>;
  customer: Customer;
  form: {
    amount: string;
    branch: string;
    year: string;
    notes: string;
    advanceDate: Date;
    paymentMode: string;
    purpose: string;
    reference: string;
  };
  setAmountError: (error: string | null) => void;
  /**
   * A ref object, not a plain value, because the save sets it and the page's back button reads it
   * later.
   */
  savedOnce: { current: boolean };
  /**
   * Called after the write. It rejects when the read fails, and the save relies on that to tell
   * the user and clear the form.
   */
  loadAdvance: () => Promise<number | null>;
  finish: (result?: boolean) => void;
  /** Clears what was typed once the voucher is written. */
  clearTexts: () => void;
}

/** Writes the voucher, shows it with the advance now available, and leaves the page. */
async function saveAdvanceVoucher(ctx: VoucherSaveContext) {
  const { isSaving, begin, end, customer, form, setAmountError, savedOnce, loadAdvance, finish } = ctx;
  const { createVoucher, whileShown } = ctx;
  const { amount, branch, year, notes, advanceDate, paymentMode, purpose, reference } = form;
  // Stops a second press before it touches the amount error or shows a message while the first
  // save is still running.
  if (isSaving()) return;
  const invalid = voucherAmountError(amount);
  // Set on a good amount too, when it is null, so that an error from an earlier press disappears.
  setAmountError(invalid);
  if (invalid) return;
  const customerId = customer.id;
  // The id is tested after the amount, so a wrong amount is reported first. Null and numbers below
  // 1 are refused; past this point customerId is a number for the compiler as well.
  if (customerId === null || customerId < 1) {
    message('Customer ID is missing.');
    return;
  }
  // The checks above return before the save is marked as running, so they need no end(). A refusal
  // here means that a save is already under way.
  if (!begin()) return;
  try {
    // The amount has passed voucherAmountError, so text such as abc does not get this far; the 0
    // is there to satisfy the type. Text with spaces around it, like 1500 between blanks, gives
    // 1500.
    const value = parseAmount(amount) ?? 0;
    let voucherNumber: string;
    // This inner try covers the write alone. If the balance read were inside it, a failed read
    // would be reported as a failed save, although the voucher exists.
    try {
      const voucher = await createVoucher({
        branch,
        customerId,
        customerName: customer.name,
        financialYear: year,
        notes: notes.trim(),
        amount: value,
        paymentDate: localIso(advanceDate),
        paymentMode,
        purpose: purpose.trim(),
        referenceNumber: reference.trim(),
      });
      voucherNumber = voucher.voucher_number;
    } catch (error) {
      // The page stays open with its texts untouched, and the finally block frees the button, so
      // the user can correct the entry and press again.
      message(`Could not save Advance Voucher: ${errorText(error)}`);
      return;
    }
    // The voucher is written: a failure from here on is a failed read, so the form is cleared
    // instead of inviting the same money to be saved again.
    savedOnce.current = true;
    let balance: number;
    try {
      // Read anew instead of adding the amount to the figure on screen, so the dialog shows what
      // the store now holds. With 500 held and 1500 paid, that is 2000.
      balance = (await loadAdvance()) ?? 0;
    } catch (error) {
      message(`Error loading customer advance: ${errorText(error)}`);
      ctx.clearTexts();
      // Leaves the page open without calling finish. The ref set above makes the back button
      // return true.
      return;
    }
    // Waits for the dialog, but goes on only while the page is still shown, so finish is not
    // called for a page that has already gone. Closing the dialog in another way than by OK also
    // continues, because its result is not looked at.
    await whileShown(
      showAppDialog({
        title: 'Advance Voucher Saved',
        content: (
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {[
              voucherNumber,
              '',
              `Customer: ${customer.name}`,
              `Advance received: ₹${roundMoney(value).toFixed(2)}`,
              `Available advance: ₹${roundMoney(balance).toFixed(2)}`,
              '',
              'This is a customer advance only. No Sales/Service invoice was created.',
            ].join('\n')}
          </Typography>
        ),
        actions: [{ label: 'OK', value: true }],
      }),
    );
    finish(true);
  } finally {
    // Runs after a refused write and after a failed balance read as well, since both leave by a
    // return inside the outer try. Without it the button would stay busy.
    end();
  }
}

/** The opener's financial year, else today's. */
function openingYear(financialYear: string | null | undefined): string {
  // Null, undefined and text of blanks are treated alike, and a given year loses its outer spaces.
  // With nothing given, the year follows from the app clock, which tests can pin.
  const given = (financialYear ?? '').trim();
  return given !== '' ? given : financialYearOf(AppClock.now());
}

/** Who pays the advance, with what is already held for them. */
function VoucherCustomerCard({ customer, available }: { customer: Customer; available: number }) {
  // Trimmed for the avatar letter, so a leading space does not become the letter; the name itself
  // is shown as stored.
  const name = customer.name.trim();
  return (
    <CustomerAvatarRow name={name} card>
      <Typography sx={{ fontWeight: 'bold' }}>{customer.name}</Typography>
      {customer.mobile.trim() !== '' && <ContactPhone number={customer.mobile} />}
      <Typography sx={{ color: 'success.main' }}>Available Advance: ₹{roundMoney(available).toFixed(2)}</Typography>
    </CustomerAvatarRow>
  );
}

/** Records money a customer pays before anything is billed, as an advance voucher. */
export function CustomerAdvanceVoucherPage({
  customer,
  branch: openerBranch,
  financialYear,
  onClose,
}: CustomerAdvanceVoucherPageProps) {
  const session = useSession();
  const whileShown = useWhileShown();
  const ask = useHostAsk();
  // Goes through the mutation hook, and its run function is what the save receives as
  // createVoucher.
  const voucher = useHostMutation((args: VoucherArgs) =>
    hostCall((a) => a.customerAccounts.createAdvanceVoucher(args)),
  );
  const pushed = usePushedPage<boolean>();
  // The entry for all branches is a filter and not a place where money can be received, so it is
  // not offered.
  const branches = session.allowedBranches.filter((b) => b !== ALL_BRANCHES);

  // Resolved once, when the page opens; afterwards the user's choice counts. A scope of All
  // Branches with the default Head Office starts on Head Office.
  const [branch, setBranch] = useState(() => resolveBranch(session, openerBranch ?? ALL_BRANCHES));
  const [year] = useState(() => openingYear(financialYear));
  // Starts with the current moment including its time. Picking a day replaces it with midnight of
  // that day.
  const [advanceDate, setAdvanceDate] = useState(() => AppClock.now());
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  const [purpose, setPurpose] = useState('');
  const [notes, setNotes] = useState('');
  const [paymentMode, setPaymentMode] = useState('Cash');
  const { saving, begin, end, isSaving } = useSaveProgress();
  const [amountError, setAmountError] = useState<string | null>(null);
  // Once a voucher is written the page returns true however it is left.
  const savedOnce = useRef(false);

  // The single way out for both uses of the page: a pushed page closes itself with the result, a
  // routed one tells its owner, if a callback was given.
  const finish = (result?: boolean) => {
    if (pushed.pushed) pushed.close(result);
    else onClose?.(result);
  };

  /** The advance balance, or null when the customer has no id. */
  const customerId = customer.id;
  // Reads the held advance for the card at the top. The 0 only fills the argument's type: without
  // an id the query is not enabled.
  const held = useHostQuery(
    hostCall((a) => a.customerAccounts.advanceBalance({ customerId: customerId ?? 0 })),
    {
      enabled: customerId !== null,
      requestLiveSync: null,
      onError: (error) => message(`Error loading customer advance: ${errorText(error)}`),
    },
  );
  // Counts as 0 while the read is running, after it failed, and for a customer without an id.
  const available = held.data ?? 0;
  /** The advance balance after a save, or null when the customer has no id. */
  const loadAdvance = async (): Promise<number | null> => {
    if (customerId === null) return null;
    // A separate request, so the save can await it and catch its failure itself, which the query
    // above reports through onError instead.
    return ask(hostCall((a) => a.customerAccounts.advanceBalance({ customerId })));
  };

  const pickDate = async () => {
    const day = await pickDay('Advance Date', advanceDate);
    if (!day) return;
    // The picker counts months from 1 and Date from 0, hence the minus one: month 6 becomes 5,
    // June. A cancelled picker returned above and left the date as it was.
    setAdvanceDate(new Date(day.year, day.month - 1, day.day, 0, 0, 0, 0));
  };

  const save = () =>
    saveAdvanceVoucher({
      ...{ isSaving, begin, end, customer, setAmountError, savedOnce, loadAdvance, finish },
      ...{ createVoucher: voucher.run, whileShown },
      form: { amount, branch, year, notes, advanceDate, paymentMode, purpose, reference },
      // Empties the four typed texts, above all the amount, so the saved sum is not left waiting
      // for another press. Date, branch and payment mode are choices and stay.
      clearTexts: () => {
        setAmount('');
        setReference('');
        setPurpose('');
        setNotes('');
      },
    });

  // Back gives true once a voucher was written and undefined otherwise. The ref is read inside the
  // handler, at the moment of leaving, so it needs no render to be up to date.
  return (
    <PageFrame title="Customer Advance Voucher" onBack={() => finish(savedOnce.current ? true : undefined)}>
      <Stack spacing={2} sx={{ p: 2, pb: 10, maxWidth: 720, mx: 'auto' }}>
        <VoucherCustomerCard customer={customer} available={available} />
        <Card>
          <CardContent>
            {/* A gap, not margins: the number-focus wrapper of the amount takes no margin. */}
            <Stack spacing={2} useFlexGap>
              <TextField
                fullWidth
                label="Advance Date"
                value={displayDate(advanceDate)}
                onClick={() => void pickDate()}
                slotProps={{ input: { readOnly: true } }}
              />
              <ChoiceField
                fullWidth
                id="voucher-branch"
                label="Branch"
                value={branches.includes(branch) ? branch : ''}
                onChange={setBranch}
                options={branches}
              />
              <DefaultNumberFocus defaultValue={0}>
                <AmountField
                  fullWidth
                  label="Advance Amount *"
                  value={amount}
                  error={amountError !== null}
                  helperText={amountError ?? undefined}
                  onChange={setAmount}
                />
              </DefaultNumberFocus>
              <PaymentModeField id="voucher-mode" modes={PAYMENT_MODES} value={paymentMode} onChange={setPaymentMode} />
              <TextField
                fullWidth
                label="Reference / UPI / Bank No."
                value={reference}
                onChange={(event) => setReference(event.target.value)}
              />
              <TextField
                fullWidth
                label="Purpose / Expected Sale or Service"
                value={purpose}
                onChange={(event) => setPurpose(event.target.value)}
              />
              <TextField
                fullWidth
                multiline
                minRows={2}
                maxRows={4}
                label="Notes"
                value={notes}
                onChange={(event) => setNotes(event.target.value)}
              />
            </Stack>
          </CardContent>
        </Card>
        <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: 'rgba(106, 27, 154, 0.08)' }}>
          <Typography variant="body2">{VOUCHER_NOTE}</Typography>
        </Box>
        <BusyButton
          fullWidth
          variant="contained"
          size="large"
          busy={saving}
          busyLabel="SAVING..."
          icon={<SavingsIcon />}
          onClick={() => void save()}
        >
          SAVE ADVANCE VOUCHER
        </BusyButton>
      </Stack>
    </PageFrame>
  );
}
