// One job card as a read-only document on screen. Printing and the PDF belong to the form.

import { type ReactNode } from 'react';
import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import CloseIcon from '@mui/icons-material/Close';
import DevicesIcon from '@mui/icons-material/Devices';
import EngineeringIcon from '@mui/icons-material/Engineering';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ServiceJobCardsRow } from '../../../host/api/services';
import { ContactPhone } from '../../widgets/contact-actions';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { BarAction } from '../../widgets/refresh-action';

/** The figures of the document; the stores read old files' text in them once, as numbers. */
type MoneyColumn = 'estimate_amount' | 'advance_amount' | 'balance_amount';

/**
 * Columns shown through `previewText`. `customer_id` stays out because it is not text, and is
 * added by name wherever it is allowed. A name listed here must exist on `ServiceJobCardsRow`, or
 * the `Pick` below fails to compile.
 */
type TextColumn =
  | 'job_card_number'
  | 'service_category'
  | 'job_type'
  | 'job_status'
  | 'customer_name'
  | 'mobile_number'
  | 'product_or_project'
  | 'serial_number'
  | 'complaint'
  | 'warranty_status'
  | 'service_location'
  | 'advance_payment_mode'
  | 'advance_payment_reference'
  | 'delivery_date'
  | 'delivery_time'
  | 'technician'
  | 'accessories'
  | 'notes';

/** What the document shows of a stored card. */
export type PreviewJobCard = Pick<ServiceJobCardsRow, MoneyColumn | TextColumn | 'customer_id'>;

/**
 * The caller hands over the card's values, so the page does not load the card itself. A full
 * stored row fits, since the type asks for a subset of its columns.
 */
export interface ServiceJobCardPreviewPageProps {
  jobCard: PreviewJobCard;
}

/** A shown value: trimmed text, "-" when blank or missing. */
function previewText(value: string | number | null): string {
  // Null is turned into an empty string first, because `String(null)` would show the word "null".
  // The fallback tests the trimmed string and not the original value: "   " becomes "" and then
  // "-", while the number 0 becomes "0", which is truthy and stays.
  return (value === null ? '' : String(value)).trim() || '-';
}

/** "₹" and two decimals; a figure that is not finite shows 0.00. */
function previewMoney(amount: number): string {
  // The finite check comes before `toFixed`, which would otherwise give "NaN" or "Infinity" as
  // text. 2500.5 becomes "₹2500.50" and NaN becomes "₹0.00". Thousands are not grouped, and a
  // negative figure keeps its sign after the symbol, as in "₹-50.00".
  return `₹${(Number.isFinite(amount) ? amount : 0).toFixed(2)}`;
}

/**
 * Expects a value that is already formatted, where "-" stands for blank. That dash is also what
 * keeps an empty phone number from becoming a contact control, so the two must change together if
 * `previewText` ever uses another placeholder. The label is part of the test id, so renaming a
 * label changes what the tests look up. Plain values use `pre-wrap` so that line breaks typed in
 * the notes stay visible.
 */
function Field({ label, value, phone = false }: { label: string; value: string; phone?: boolean }) {
  return (
    <Box sx={{ py: 0.75 }} data-testid={`preview-${label}`}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      {phone && value !== '-' ? (
        <Typography>
          <ContactPhone number={value} />
        </Typography>
      ) : (
        <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap' }}>{value}</Typography>
      )}
    </Box>
  );
}

/**
 * The title is an h2 whatever its styling, which gives the document a heading per section that can
 * be found by role. The card drawn here is nested in the page's own outlined card.
 */
function Section({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <Divider sx={{ my: 1 }} />
      {children}
    </Card>
  );
}

/**
 * `money` tells the two shapes apart. Testing it narrows `column`, so a money field reads a number
 * from the row and can go straight to `previewMoney`, while a field without the flag goes through
 * the text path. An amount listed without `money: true`, or a text column listed with it, is a
 * type error, and so is a money field marked as a phone.
 */
type PreviewField =
  | { label: string; column: TextColumn | 'customer_id'; money?: false; phone?: boolean }
  | { label: string; column: MoneyColumn; money: true; phone?: false };

/** The document's sections in order, each with the card's columns it shows. */
const PREVIEW_SECTIONS: readonly { title: string; icon: ReactNode; fields: readonly PreviewField[] }[] = [
  {
    title: 'Customer Details',
    icon: <PersonIcon />,
    fields: [
      { label: 'Customer', column: 'customer_name' },
      { label: 'Mobile Number', column: 'mobile_number', phone: true },
      { label: 'Customer ID', column: 'customer_id' },
    ],
  },
  {
    title: 'Product / Service Details',
    icon: <DevicesIcon />,
    fields: [
      { label: 'Product / Project', column: 'product_or_project' },
      { label: 'Serial / IMEI', column: 'serial_number' },
      { label: 'Service Complaint Checklist', column: 'complaint' },
      { label: 'Warranty', column: 'warranty_status' },
      { label: 'Service Location', column: 'service_location' },
    ],
  },
  {
    title: 'Estimate & Payment',
    icon: <PaymentsIcon />,
    fields: [
      { label: 'Estimated Amount', column: 'estimate_amount', money: true },
      { label: 'Advance Amount', column: 'advance_amount', money: true },
      { label: 'Balance Amount', column: 'balance_amount', money: true },
      { label: 'Advance Payment Mode', column: 'advance_payment_mode' },
      { label: 'Payment Reference', column: 'advance_payment_reference' },
    ],
  },
  {
    title: 'Delivery / Assignment',
    icon: <AssignmentIndIcon />,
    fields: [
      { label: 'Expected Delivery', column: 'delivery_date' },
      { label: 'Delivery Time', column: 'delivery_time' },
      { label: 'Technician', column: 'technician' },
      { label: 'Accessories / Materials', column: 'accessories' },
    ],
  },
  {
    title: 'Technician Work Record',
    icon: <EngineeringIcon />,
    fields: [{ label: 'Work Details', column: 'notes' }],
  },
];

/**
 * Draws the number and the three chips from named columns, then everything else from
 * `PREVIEW_SECTIONS`, so a new field usually needs just an entry in that table. Section titles and
 * the labels within one section serve as React keys and must stay unique. Nothing here writes to
 * the card, and the PRINT / PDF button merely shows a notice that points to the Job Card screen.
 */
export function ServiceJobCardPreviewPage({ jobCard: row }: ServiceJobCardPreviewPageProps) {
  // Shared by the close action in the bar and the BACK button, so both leave the page the same
  // way.
  const leave = useLeavePage();
  // The business name is the one thing this page asks the host for. The card's fields come from
  // the prop and do not wait for the answer.
  const identity = useHostQuery(
    hostCall((a) => a.company.identity()),
    { requestLiveSync: null },
  );
  // While there is no data, the heading line is empty and the rest of the document still shows.
  // The tests wait for this name to know that the query has answered.
  const businessName = identity.data?.businessName ?? '';
  // Bound to this row and typed to refuse the money columns, so an amount cannot slip through as
  // unformatted text. The header and the sections both use it, which gives a blank category the
  // same dash as a blank field: "Category: -".
  const text = (key: TextColumn | 'customer_id') => previewText(row[key]);

  return (
    <PageFrame
      title="Job Card Preview"
      actions={<BarAction title="Close Preview" icon={<CloseIcon />} onClick={() => leave()} />}
    >
      <Box sx={{ p: 2 }}>
        <Card variant="outlined" sx={{ p: 3, maxWidth: 1000, mx: 'auto' }}>
          <Typography variant="h5" align="center" sx={{ fontWeight: 700 }}>
            {businessName}
          </Typography>
          <Typography align="center" sx={{ mb: 2 }}>
            SERVICE JOB CARD
          </Typography>
          <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 2, mb: 2 }}>
            <Typography variant="caption" color="text.secondary">
              JOB CARD NUMBER
            </Typography>
            <Typography variant="h5" sx={{ fontWeight: 700 }}>
              {text('job_card_number')}
            </Typography>
            <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1, flexWrap: 'wrap' }}>
              <Chip label={`Category: ${text('service_category')}`} />
              <Chip label={`Type: ${text('job_type')}`} />
              <Chip label={`Status: ${text('job_status')}`} />
            </Stack>
          </Box>
          <Stack spacing={2}>
            {PREVIEW_SECTIONS.map((section) => (
              <Section key={section.title} title={section.title} icon={section.icon}>
                {section.fields.map((field) => (
                  <Field
                    key={field.label}
                    label={field.label}
                    value={field.money ? previewMoney(row[field.column]) : text(field.column)}
                    phone={field.phone}
                  />
                ))}
              </Section>
            ))}
          </Stack>
          <Stack direction="row" spacing={2} sx={{ mt: 3 }}>
            <Button fullWidth variant="outlined" onClick={() => leave()}>
              BACK
            </Button>
            <Button
              fullWidth
              variant="contained"
              onClick={() => showSnackBar('Use the Print / PDF buttons on the Job Card screen.', { seconds: 4 })}
            >
              PRINT / PDF
            </Button>
          </Stack>
        </Card>
      </Box>
    </PageFrame>
  );
}
