// The lead's quotation side: the picker that links a server quotation, the read-only quotation
// page, and the two summary cards of the lead page.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type CrmMap, crmInt, crmMoney, crmText } from '../../../models/server/server-crm-rules';
import { hostCall } from '../../api/query/host-call';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useOpenedServerRecord } from './server-record-pattern';
import { ServerPickerFrame } from './server-record-picker-page';
import type {
  ServerCrmLeadRecord,
  ServerQuotationLineRecord,
  ServerQuotationRecord,
} from '../../../models/server/server-wire-records';

/**
 * Narrows an unknown reply member to a plain object before its fields are read. typeof also gives
 * 'object' for null and for arrays, so both are ruled out by hand.
 */
const isMap = (value: unknown): value is CrmMap => value !== null && typeof value === 'object' && !Array.isArray(value);

/** One quotation in a row: number, customer, date, status and total; a chevron only with `onTap`. */
export function QuotationSummaryCard({ quotation, onTap }: { quotation: ServerQuotationRecord; onTap?: () => void }) {
  // Built once and placed in either wrapper below, so the tappable and the inert card show the
  // same text. The chevron depends on `onTap` too, so it appears only where a tap does something.
  const content = (
    <>
      <ListItemIcon>
        <RequestQuoteIcon />
      </ListItemIcon>
      <ListItemText
        primary={`${crmText(quotation.quotation_number)} • ${crmText(quotation.customer_name)}`}
        secondary={
          <>
            {`${crmText(quotation.quotation_date)} • ${crmText(quotation.status)}`}
            <br />
            {`Rs. ${crmMoney(quotation.grand_total)}`}
          </>
        }
      />
      {onTap && <ChevronRightIcon />}
    </>
  );
  return (
    <Card variant="outlined" component="section" aria-label="Linked quotation">
      {onTap ? <ListItemButton onClick={onTap}>{content}</ListItemButton> : <ListItem>{content}</ListItem>}
    </Card>
  );
}

// Each line's label and the lead field it shows; the expected value is the one money figure.
const LEAD_LINES: readonly (readonly [string, keyof ServerCrmLeadRecord])[] = [
  ['Lead', 'lead_number'],
  ['Mobile', 'mobile'],
  ['WhatsApp', 'whatsapp'],
  ['Department', 'department'],
  ['Status', 'status'],
  ['Temperature', 'temperature'],
  ['Priority', 'priority'],
  ['Expected value', 'expected_value'],
  ['Assigned to', 'assigned_to'],
  ['Next follow-up', 'next_follow_up'],
  ['Next action', 'next_action'],
  ['Requirement', 'requirement'],
  ['Address', 'address'],
  ['Lost reason', 'lost_reason'],
  ['Notes', 'notes'],
];

/**
 * Turns one lead field into its text. The money branch starts with "Rs. " and so is never empty,
 * which means the "-" placeholder in LeadSummaryCard can only stand for the other fields.
 */
const leadLine = (lead: ServerCrmLeadRecord, key: keyof ServerCrmLeadRecord) =>
  key === 'expected_value' ? `Rs. ${crmMoney(lead[key])}` : crmText(lead[key]);

/** The lead's name and its labelled lines; "Lost reason" only for a lead exactly "Lost". */
export function LeadSummaryCard({ lead }: { lead: ServerCrmLeadRecord }) {
  // The match is exact on the text crmText returns, so a status that comes out as "lost" hides the
  // reason line. The filter below compares the label, not the field key: renaming "Lost reason" in
  // LEAD_LINES alone would show that line for every lead.
  const lost = crmText(lead.status) === 'Lost';
  return (
    <Card variant="outlined" component="section" aria-label="Lead summary">
      <CardContent>
        <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
          {crmText(lead.name)}
        </Typography>
        <Box component="dl" sx={{ m: 0 }}>
          {LEAD_LINES.filter(([label]) => label !== 'Lost reason' || lost).map(([label, key]) => {
            // An empty text is drawn as "-", so a lead without a mobile number still keeps its
            // "Mobile" line, and a lost lead without a reason shows "Lost reason" with "-".
            const value = leadLine(lead, key);
            return (
              <Stack key={label} direction="row" sx={{ py: 0.25 }}>
                <Typography component="dt" sx={{ width: 135, flexShrink: 0, fontWeight: 600 }}>
                  {label}
                </Typography>
                <Typography
                  component="dd"
                  aria-label={label}
                  sx={{ m: 0, flex: 1, userSelect: 'text', overflowWrap: 'anywhere' }}
                >
                  {value === '' ? '-' : value}
                </Typography>
              </Stack>
            );
          })}
        </Box>
      </CardContent>
    </Card>
  );
}

/** One server quotation, read-only: its summary and its lines. */
export function ServerQuotationDetailPage({ id }: { id: number }) {
  const leave = useLeavePage();
  const { record: reply, error } = useOpenedServerRecord(hostCall((a) => a.serverRecords.quotation({ id })));
  // Stays null until a reply arrives, and then counts only if the member is an object, so the
  // summary card never reads fields from null or an array.
  const quotation: ServerQuotationRecord | null = reply !== null && isMap(reply.quotation) ? reply.quotation : null;
  // Anything but an array counts as no items, and entries that are not objects are dropped: two
  // objects and a null give two rows. An empty result leads to the "No quotation items." row
  // rather than to an error.
  const items: ServerQuotationLineRecord[] =
    reply !== null && Array.isArray(reply.items) ? reply.items.filter(isMap) : [];
  let body;
  // The error is tested first because a failed load leaves the quotation null as well; with the
  // two tests swapped, the spinner would stand where the message belongs.
  if (error !== null) {
    body = <Typography sx={{ textAlign: 'center', p: 4 }}>{error}</Typography>;
  } else if (quotation === null) {
    body = (
      <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else {
    // The items are keyed by index, which is enough for a read-only list that this page never
    // reorders. The amount at the right comes from the item's own total and is not worked out from
    // quantity × rate, so the two can differ.
    body = (
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 820, mx: 'auto' }}>
        <QuotationSummaryCard quotation={quotation} />
        <Card variant="outlined">
          <List aria-label="Quotation items">
            {items.length === 0 ? (
              <ListItem>
                <ListItemText primary="No quotation items." />
              </ListItem>
            ) : (
              items.map((item, index) => (
                <ListItem key={index} secondaryAction={<Typography>{`Rs. ${crmMoney(item.total)}`}</Typography>}>
                  <ListItemText
                    primary={crmText(item.product_name)}
                    secondary={`Qty ${crmText(item.quantity)} × ${crmMoney(item.rate)}`}
                  />
                </ListItem>
              ))
            )}
          </List>
        </Card>
      </Stack>
    );
  }
  return (
    <PageFrame
      title={quotation === null ? 'Server Quotation' : crmText(quotation.quotation_number)}
      onBack={() => leave()}
    >
      {body}
    </PageFrame>
  );
}

/**
 * Pushes the page over the current one. The picker's Preview relies on this: the user looks at a
 * quotation and comes back to the list with nothing chosen yet.
 */
export function openServerQuotation(id: number): Promise<unknown> {
  return pushPage(<ServerQuotationDetailPage id={id} />);
}

/** The first 100 server quotations matching a search; closes with the tapped one's id. */
export function CrmQuotationPickerPage() {
  // Carries the picker's result: leave(id) closes the page with that number, while a bare leave()
  // closes it with nothing, which pickServerQuotation hands on as undefined.
  const leave = useLeavePage<number>();
  // The frame gets `ask`, which fetches the quotations for a search text, and `row`, which draws
  // one of them. Preview is a secondaryAction and so sits outside the ListItemButton; pressing it
  // opens the quotation without also choosing it. The key joins id and index, so two rows whose
  // ids come out alike still have different keys.
  return (
    <ServerPickerFrame
      title="Link Server Quotation"
      onBack={() => leave()}
      ask={(search) => hostCall((a) => a.serverRecords.quotationsPage({ search }))}
      loadingAtFirst
      search={{ label: 'Search quotation / customer / mobile', glass: true }}
      loadingLabel="Loading server quotations"
      listLabel="Server quotations"
      row={(row: ServerQuotationRecord, index) => (
        <ListItem
          key={`${crmInt(row.id)}-${index}`}
          disablePadding
          secondaryAction={
            <Button startIcon={<VisibilityIcon />} onClick={() => void openServerQuotation(crmInt(row.id))}>
              Preview
            </Button>
          }
        >
          <ListItemButton onClick={() => leave(crmInt(row.id))}>
            <ListItemText
              primary={`${crmText(row.quotation_number)} • ${crmText(row.customer_name)}`}
              secondary={`${crmText(row.status)} • Rs. ${crmMoney(row.grand_total)}`}
            />
          </ListItemButton>
        </ListItem>
      )}
    />
  );
}

/** Opens the picker; the chosen quotation's id, or undefined when the user went back. */
export function pickServerQuotation(): Promise<number | undefined> {
  // The type argument has to match the picker's useLeavePage<number>, since that is the value the
  // promise settles with once the page closes.
  return pushPage<number>(<CrmQuotationPickerPage />);
}
