// One posted invoice and every later action on it: a payment, the payment history, print, PDF,
// WhatsApp and the cancellation with the settlement of the money received.

import { useEffect, useEffectEvent, type ReactNode } from 'react';
import CancelIcon from '@mui/icons-material/Cancel';
import EditIcon from '@mui/icons-material/Edit';
import HistoryIcon from '@mui/icons-material/History';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useParams } from 'react-router';
import type {
  BillItemsRow,
  InvoiceBankDetails,
  InvoiceBill,
  InvoiceDetails,
  InvoiceSeller,
} from '../../../host/api/invoices';
import { errorText } from '../../../models/common/errors';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { PageFrame } from '../../widgets/page-frame';
import {
  isCancelled,
  isGstBill,
  isServiceInvoice,
  money,
  paymentColor,
  paymentStatus,
  settlementCredit,
  toDouble,
} from './bill-details-rules';
import { useBillDetailsState, type BillDetailsOptions } from './use-bill-details-state';
import { BarAction } from '../../widgets/refresh-action';
import { TotalLine } from '../../widgets/total-rows';
import { LoadingBlock } from '../../widgets/loading-block';
import { shades } from '../../widgets/app-theme';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';

/** How the sheet's totals, payment and bank lines are drawn. */
const DETAIL_LINE = { fontSize: 16, py: 0.5, unnamed: true } as const;

function Section({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent>{children}</CardContent>
    </Card>
  );
}

/**
 * The bill type decides which identity is printed. A GST bill shows the GST address, the GSTIN and
 * the invoice number from `seller`; any other bill shows the branch address and its own bill
 * number. A null `onEdit` leaves out the edit button, so the caller decides who may edit.
 */
function SellerCard({
  bill,
  seller,
  onEdit,
}: {
  bill: InvoiceBill;
  seller: InvoiceSeller;
  onEdit: (() => void) | null;
}) {
  const gst = isGstBill(bill);
  return (
    <Section>
      <Typography sx={{ fontSize: 24, fontWeight: 'bold', textAlign: 'center' }}>{seller.businessName}</Typography>
      {gst && seller.gstSellerAddress !== '' && (
        <Typography sx={{ fontSize: 13, textAlign: 'center' }}>{seller.gstSellerAddress}</Typography>
      )}
      {gst && seller.gstin !== '' && <Typography sx={{ textAlign: 'center' }}>{`GSTIN: ${seller.gstin}`}</Typography>}
      <Typography
        sx={{ fontSize: 16, fontWeight: 'bold', textAlign: 'center' }}
      >{`${seller.branch} Branch`}</Typography>
      {!gst && <Typography sx={{ fontSize: 13, textAlign: 'center' }}>{seller.branchAddress}</Typography>}
      <Typography sx={{ fontSize: 18, fontWeight: 'bold', mt: 1 }}>
        {gst ? `Invoice Number: ${seller.invoiceNumber}` : `Bill Number: ${bill.bill_number}`}
      </Typography>
      <Typography sx={{ fontWeight: 'bold', color: gst ? shades.primary : shades.warning }}>
        {gst ? 'GST BILL' : 'NON-GST BILL'}
      </Typography>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography>{`Date: ${AppDate.format(bill.bill_date, { fallback: '' })}`}</Typography>
        {onEdit && (
          <Button startIcon={<EditIcon />} onClick={onEdit}>
            EDIT INVOICE
          </Button>
        )}
      </Stack>
      {isCancelled(bill) && (
        <Box sx={{ mt: 1, p: 1.5, border: '1px solid #d32f2f', bgcolor: '#fdecea', borderRadius: 1 }}>
          <Typography sx={{ color: shades.error, fontWeight: 'bold' }}>
            CANCELLED — this document is retained for history and cannot be edited or paid.
          </Typography>
        </Box>
      )}
    </Section>
  );
}

/**
 * Name and mobile keep their line even when they are null, while the address and the GST number
 * take no space when there is nothing to show. The GST number also needs a GST bill.
 */
function CustomerCard({ bill }: { bill: InvoiceBill }) {
  const address = bill.customer_address ?? '';
  const gstin = bill.customer_gst ?? '';
  return (
    <Section>
      <Typography sx={{ fontSize: 18, fontWeight: 'bold' }}>Customer</Typography>
      <Typography>{bill.customer_name ?? ''}</Typography>
      <Typography>{bill.customer_mobile ?? ''}</Typography>
      {address !== '' && <Typography>{address}</Typography>}
      {isGstBill(bill) && gstin !== '' && <Typography>{`GST: ${gstin}`}</Typography>}
    </Section>
  );
}

/**
 * Whether tax is shown is a property of the bill, not of a line, so the page passes `gst` in. On a
 * GST bill the HSN line is drawn even without a code, and a percentage of 18 reads 18.00%.
 */
function ItemCard({ line, gst }: { line: BillItemsRow; gst: boolean }) {
  // Old files may hold a line without a quantity.
  const quantity: unknown = line.quantity ?? 0;
  return (
    <Section>
      <Typography sx={{ fontSize: 16, fontWeight: 'bold' }}>{line.product_name}</Typography>
      {gst && <Typography>{`HSN: ${line.hsn_code ?? ''}`}</Typography>}
      <Typography>{`Qty: ${String(quantity)}`}</Typography>
      <Typography>{`Rate: ${money(line.rate)}`}</Typography>
      {gst && <Typography>{`GST: ${toDouble(line.gst_percentage).toFixed(2)}%`}</Typography>}
      <Typography sx={{ fontSize: 16, fontWeight: 'bold', textAlign: 'right' }}>{money(line.total)}</Typography>
    </Section>
  );
}

/**
 * The figures are printed as the bill holds them; nothing is added up here. For a GST bill with a
 * subtotal of 847.46 and a GST total of 152.54, the grand total of 1000.00 is its own stored
 * field.
 */
function TotalsCard({ bill }: { bill: InvoiceBill }) {
  const gst = isGstBill(bill);
  return (
    <Section>
      <TotalLine label="Subtotal" figure={money(bill.subtotal)} {...DETAIL_LINE} />
      {gst && <TotalLine label="CGST" figure={money(bill.cgst)} {...DETAIL_LINE} />}
      {gst && <TotalLine label="SGST" figure={money(bill.sgst)} {...DETAIL_LINE} />}
      {gst && <TotalLine label="GST Total" figure={money(bill.gst_total)} {...DETAIL_LINE} />}
      <Divider sx={{ my: 1 }} />
      <TotalLine label="Grand Total" figure={money(bill.grand_total)} bold large {...DETAIL_LINE} />
    </Section>
  );
}

/**
 * The status word is worked out from the bill, and the colour from that word, so the two cannot
 * disagree. The settlement credit gets a line only when it is above zero.
 */
function PaymentCard({ bill }: { bill: InvoiceBill }) {
  const status = paymentStatus(bill);
  // The badge background appends `1f` to this string as the alpha part, about 12 percent opacity.
  // That works only while the colours are six-digit hex values; a named or rgb() colour would give
  // an invalid background.
  const colour = paymentColor(status);
  const credit = settlementCredit(bill);
  const mode = bill.payment_mode;
  return (
    <Section>
      <TotalLine label="Payment Mode" figure={mode === '' ? 'Cash' : mode} {...DETAIL_LINE} />
      <TotalLine label="Received Payment" figure={money(bill.advance_paid)} {...DETAIL_LINE} />
      {credit > 0 && <TotalLine label="Settlement Credit" figure={money(credit)} {...DETAIL_LINE} />}
      <TotalLine label="Balance Amount" figure={money(bill.balance_amount)} bold {...DETAIL_LINE} />
      <Box
        data-testid="payment-status"
        sx={{
          display: 'inline-block',
          mt: 1,
          px: 1.5,
          py: 0.5,
          borderRadius: 1,
          color: colour,
          bgcolor: `${colour}1f`,
          fontWeight: 'bold',
        }}
      >
        {status}
      </Box>
    </Section>
  );
}

/**
 * The order here is the order on the card. Keys are limited to fields of InvoiceBankDetails, so a
 * renamed field fails to compile. Labels double as React keys and have to stay distinct.
 */
const BANK_LINES: readonly [keyof InvoiceBankDetails, string][] = [
  ['bank_name', 'Bank Name'],
  ['account_holder_name', 'Account Holder'],
  ['account_number', 'Account Number'],
  ['ifsc_code', 'IFSC Code'],
];

/** Read at most once per page, and only for a GST bill. */
function BankDetailsCard() {
  // The details page asks for the sync; a failure shows nothing.
  const details: InvoiceBankDetails | undefined = useHostQuery(
    hostCall((a) => a.invoices.bankDetails()),
    {
      requestLiveSync: null,
    },
  ).data;
  // Data is also undefined while the read is running, so the card simply appears once the answer
  // is there. The hook has to stay above this return, since hooks must run in the same order on
  // each render.
  if (!details) return null;
  // Values are trimmed before the test, so a field holding only spaces gets no line. Each field
  // has to be a string, because trim is called on it directly.
  const lines = BANK_LINES.map(([key, label]) => [label, details[key].trim()] as const).filter(
    ([, value]) => value !== '',
  );
  // Prevents a card that holds a heading and nothing else.
  if (lines.length === 0) return null;
  return (
    <Section>
      <Typography sx={{ fontSize: 18, fontWeight: 'bold' }}>Bank Details</Typography>
      {lines.map(([label, value]) => (
        <TotalLine key={label} label={label} figure={value} {...DETAIL_LINE} />
      ))}
    </Section>
  );
}

/**
 * Everything apart from `onBack` is meant for useBillDetailsState, which receives the whole props
 * object.
 */
export interface BillDetailsPageProps extends BillDetailsOptions {
  /** Leaves the page; a routed page goes back. */
  onBack?: () => void;
}

/**
 * Draws the bill held by useBillDetailsState and hands every action back to it. The handlers drop
 * the returned promises with `void`, so an action has to deal with its own failures. While
 * `working` is set, a loading block replaces the whole sheet; the bar stays, with PDF and WhatsApp
 * disabled.
 */
export function BillDetailsPage(props: BillDetailsPageProps) {
  const state = useBillDetailsState(props);
  const leave = useLeavePage();
  // Taken from the state and not from `props.details`, so that the sheet follows a bill changed by
  // one of the actions.
  const { bill, items, seller, working, viewOnly, canModify } = state;
  const gst = isGstBill(bill);
  const cancelled = isCancelled(bill);
  // Used as tooltip and accessible name of the bar icon. The wide button has its own upper-case
  // wording, which lets the tests tell the two apart.
  const cancelLabel = isServiceInvoice(bill) ? 'Cancel Service' : 'Cancel Sale';
  // One condition controls the cancel icon, the wide cancel button and EDIT INVOICE. It does not
  // look at `viewOnly`, so `canModify` has to be false already on a view-only page. ADD PAYMENT
  // has a separate condition: a balance above 0.01, not cancelled and not view-only.
  const showCancel = !cancelled && canModify;
  // A given `onBack` replaces leaving the page; it does not run in addition to it.
  const back = () => (props.onBack ? props.onBack() : leave());
  const { editInvoice, editServiceInvoice } = state;
  // The job-card workspace opens its service invoice straight into the editor, after the first frame.
  // Once per page: later renders must not open it again.
  const openEditorFirst = useEffectEvent(() => {
    // As an effect event, this reads the current props and state without making them dependencies
    // of the effect below.
    if (!editServiceInvoice || viewOnly) return undefined;
    const frame = requestAnimationFrame(() => void editInvoice());
    // Drops the frame if the page goes away before it fires, so the editor does not open for a
    // page that has been left. It also keeps the editor from opening twice when React's Strict
    // Mode runs the effect a second time in development.
    return () => cancelAnimationFrame(frame);
  });
  // The empty dependency list ties this to mounting. The returned cleanup has to be passed on,
  // hence the arrow function without braces.
  useEffect(() => openEditorFirst(), []);

  return (
    <PageFrame
      title="Bill Details"
      onBack={back}
      actions={
        <>
          <BarAction title="Payment History" icon={<HistoryIcon />} onClick={() => void state.showPaymentHistory()} />
          <BarAction
            title="Save PDF"
            icon={<PictureAsPdfIcon />}
            disabled={working}
            onClick={() => void state.savePdf()}
          />
          <BarAction
            title="WhatsApp Invoice"
            icon={<ShareIcon />}
            disabled={working}
            onClick={() => void state.openInvoiceWhatsApp()}
          />
          <BarAction title="Print Bill" icon={<PrintIcon />} onClick={() => void state.printBill()} />
          {showCancel && (
            <Tooltip title={cancelLabel}>
              <IconButton color="inherit" aria-label={cancelLabel} onClick={() => void state.cancelBill()}>
                <CancelIcon />
              </IconButton>
            </Tooltip>
          )}
        </>
      }
    >
      {working ? (
        <LoadingBlock label="Working" padding={6} />
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
          <SellerCard bill={bill} seller={seller} onEdit={showCancel ? () => void state.editInvoice() : null} />
          <CustomerCard bill={bill} />
          <Typography sx={{ fontSize: 18, fontWeight: 'bold' }}>Items</Typography>
          {items.map((line, index) => (
            <ItemCard key={line.id || index} line={line} gst={gst} />
          ))}
          <TotalsCard bill={bill} />
          <PaymentCard bill={bill} />
          {gst && <BankDetailsCard />}
          {bill.balance_amount > 0.01 && !cancelled && !viewOnly && (
            <Button variant="contained" color="success" fullWidth onClick={() => void state.addPayment()}>
              ADD PAYMENT
            </Button>
          )}
          <Button variant="outlined" fullWidth onClick={() => void state.showPaymentHistory()}>
            PAYMENT HISTORY
          </Button>
          {showCancel && (
            <Button variant="contained" color="error" fullWidth onClick={() => void state.cancelBill()}>
              {isServiceInvoice(bill) ? 'CANCEL SERVICE' : 'CANCEL SALE'}
            </Button>
          )}
          <Button variant="outlined" fullWidth disabled={working} onClick={() => void state.savePdf()}>
            SAVE BILL AS PDF
          </Button>
          <Button variant="outlined" fullWidth onClick={() => void state.printBill()}>
            PRINT BILL
          </Button>
          <Button fullWidth onClick={back}>
            {viewOnly ? 'BACK' : 'BACK TO BILL HISTORY'}
          </Button>
        </Stack>
      )}
    </PageFrame>
  );
}

/** The details opened by address: /billing/bills/:billId. */
export function BillDetailsRoute() {
  const { billId } = useParams();
  const leave = useLeavePage();
  // Accepts 1 to 16 digits without a leading zero. `12` becomes 12, while `0`, `012`, `-3`, `1.5`
  // and a missing parameter become 0, which stands for no valid bill from here on.
  const id = /^[1-9][0-9]{0,15}$/.test(billId ?? '') ? Number(billId) : 0;
  // An id of 0 disables the read. With `keepPrevious` off, the data of one bill is not to be
  // carried over to the address of another.
  const read = useHostQuery(
    hostCall((a) => a.invoices.details({ billId: id, prepareHistory: true })),
    {
      enabled: id > 0,
      keepPrevious: false,
    },
  );
  // Brings the read down to three cases: null while there is no answer yet, an object with
  // details, or an object without them and possibly an error text. A null in `data` is a real
  // answer, meaning there is no such bill, so the test is against undefined. Data is tested first
  // and wins over an error present at the same time.
  const loaded =
    read.data !== undefined
      ? { details: read.data as InvoiceDetails | null, error: null }
      : read.error
        ? { details: null, error: errorText(read.error) }
        : null;
  // The check on `id` matters: a disabled read never answers, so an invalid address would
  // otherwise show the loading block forever.
  if (id > 0 && loaded === null) {
    return (
      <PageFrame title="Bill Details" onBack={() => leave()}>
        <LoadingBlock label="Loading invoice" padding={6} />
      </PageFrame>
    );
  }
  // Three situations end here: an invalid id, where `loaded` is still null, a bill that does not
  // exist, and a failed read. Only the last has its own text; the others get the fallback
  // sentence.
  if (!loaded?.details) {
    return (
      <PageFrame title="Bill Details" onBack={() => leave()}>
        <Typography role="alert" sx={{ p: 3 }}>
          {loaded?.error ?? 'This bill no longer exists.'}
        </Typography>
      </PageFrame>
    );
  }
  // The key makes React build a new page when the address changes to another bill. Without it the
  // state of the first bill would live on, and the effect that runs once per mount would not run
  // again.
  return <BillDetailsPage key={id} details={loaded.details} />;
}

/** Opens the details of a bill over the current page; a bill that is gone says so. */
export async function openBillDetails(billId: number): Promise<void> {
  // The bill is read before anything is pushed, so a missing bill or a failed read leaves the
  // current page in place. Since pushPage is awaited inside the try, its rejection also ends as a
  // message instead of reaching the caller.
  try {
    const details = await api.invoices.details({ billId, prepareHistory: true });
    if (!details) {
      showSnackBar('This bill no longer exists.', { tone: 'error' });
      return;
    }
    await pushPage(<BillDetailsPage details={details} />);
  } catch (error) {
    showSnackBar(`Could not open invoice: ${errorText(error)}`, { tone: 'error' });
  }
}
