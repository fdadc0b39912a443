/*
 * Shows a server sales invoice read by id: the bill's heading and totals, its item lines, and its
 * payments when there are some. The page component asks for the record through the shared server
 * read and picks one of three views: error, spinner or invoice. The invoice view first narrows the
 * reply's three parts at run time, then turns items and payments into the same title, subtitle and
 * amount rows, so that one list component draws both. Nothing here changes the record or holds
 * state of its own.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { moneyText } from '../../../models/common/money';
import { asText } from '../../../models/common/row-values';
import { doubleOf } from '../../../models/server/server-record-values';
import { hostCall } from '../../api/query/host-call';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { type ServerRecord, useOpenedServerRecord } from './server-record-pattern';
import type {
  ServerPaymentRecord,
  ServerSaleDetailRecord,
  ServerSaleLineRecord,
  ServerSaleRecord,
} from '../../../models/server/server-wire-records';

/**
 * `typeof null` and `typeof []` are both 'object', so each needs its own test; without them a null
 * bill would pass and reading its fields would throw.
 */
const isMap = (value: unknown): value is ServerRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Drops what is not a record instead of failing the whole page: `[{...}, null, 3]` gives one row,
 * and a missing or non-array value gives an empty list.
 */
const mapsOf = (value: unknown): ServerRecord[] => (Array.isArray(value) ? value.filter(isMap) : []);

/** A titled list of the invoice's rows, each with its amount at the end. */
function AmountLines({
  heading,
  rows,
}: {
  heading: string;
  /**
   * `amount` stays a number up to here, so the rupee sign and money format are applied in one
   * place for items and payments alike.
   */
  rows: { title: string; subtitle: string; amount: number }[];
}) {
  return (
    <>
      <Divider />
      <Typography variant="h6" component="h3">
        {heading}
      </Typography>
      <List aria-label={heading}>
        {rows.map((row, index) => (
          <ListItem key={index} secondaryAction={<Typography>{`₹${moneyText(row.amount)}`}</Typography>}>
            <ListItemText primary={row.title} secondary={row.subtitle} />
          </ListItem>
        ))}
      </List>
    </>
  );
}

function SaleView({ sale }: { sale: ServerSaleDetailRecord }) {
  // A reply without a usable bill falls back to an empty record, so the field reads below give
  // undefined instead of throwing and the items can still be drawn.
  const bill: ServerSaleRecord = isMap(sale.bill) ? sale.bill : {};
  const items: ServerSaleLineRecord[] = mapsOf(sale.items);
  // An empty list hides the whole Payments section further down, while the Items heading is drawn
  // even with no rows.
  const payments: ServerPaymentRecord[] = mapsOf(sale.payments);
  return (
    <Stack spacing={1} sx={{ p: 2, maxWidth: 820, mx: 'auto' }}>
      <Typography variant="h5" component="h2">
        {asText(bill.bill_number)}
      </Typography>
      <Typography>{`${asText(bill.customer_name)}  •  ${asText(bill.customer_mobile)}`}</Typography>
      <Typography>{`${asText(bill.bill_date)}  •  ${asText(bill.branch)}`}</Typography>
      <Typography>{`Grand total: ₹${moneyText(doubleOf(bill.grand_total))}`}</Typography>
      <Typography>{`Received: ₹${moneyText(doubleOf(bill.received_amount))}`}</Typography>
      <Typography>{`Balance: ₹${moneyText(doubleOf(bill.balance_amount))}`}</Typography>
      <AmountLines
        heading="Items"
        rows={items.map((item) => ({
          title: asText(item.product_name),
          subtitle: `Qty ${asText(item.quantity)} × ₹${moneyText(doubleOf(item.rate))}`,
          amount: doubleOf(item.total),
        }))}
      />
      {payments.length > 0 && (
        <AmountLines
          heading="Payments"
          rows={payments.map((payment) => ({
            title: asText(payment.receipt_number),
            subtitle: `${asText(payment.payment_date)}  •  ${asText(payment.payment_mode)}`,
            amount: doubleOf(payment.amount),
          }))}
        />
      )}
    </Stack>
  );
}

/** One server sales invoice with its items and payments, read once. */
export function ServerSaleDetailsPage({ id }: { id: number }) {
  const leave = useLeavePage();
  const { record: sale, error } = useOpenedServerRecord(hostCall((a) => a.serverRecords.sale({ id })));
  // The order of the tests matters. The error comes first, so a failed reload shows its message
  // even though the hook still holds the earlier record; the spinner stands only while there is
  // neither an error nor a record.
  return (
    <PageFrame title="Server Invoice" onBack={() => leave()}>
      {error !== null ? (
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <Typography role="alert">{error}</Typography>
        </Box>
      ) : sale === null ? (
        <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <SaleView sale={sale} />
      )}
    </PageFrame>
  );
}
