// A job card's details over the board: its header with the status chip, the lock notice, its
// fields, technician notes, device logins, status history, parts and labour with their totals,
// and the actions on it. The parts and labour are entered in place and the sheet reads them again
// after each change; every other action but the login editor's save closes the sheet first, the
// sheet answers which one was chosen and the board runs it.

import { useCallback, useState, type ReactNode } from 'react';
import BuildIcon from '@mui/icons-material/Build';
import EngineeringIcon from '@mui/icons-material/Engineering';
import HistoryIcon from '@mui/icons-material/History';
import LockIcon from '@mui/icons-material/Lock';
import SyncIcon from '@mui/icons-material/Sync';
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { JobCardDetailsAnswer, ServiceJobCardStatusHistoryRow } from '../../../host/api/job-card-details';
import type { JobCardWork } from '../../../host/api/job-card-work';
import type { ProductMap } from '../../../models/products/product';
import { isInstallation, jobCardCategoryColor, jobCardType } from '../../../models/service/job-card-board-rules';
import { JobCardCredentialRules } from '../../../models/service/job-card-credential-rules';
import {
  CANCELLED_INVOICE_NOTE,
  formatStatusHistoryDate,
  jobCardDetailsActions,
  jobCardDetailsLabels,
  jobCardWorkTotals,
  technicianNoteBody,
  technicianNoteTime,
  technicianWorkNotes,
} from '../../../models/service/job-card-details-rules';
import { errorText } from '../../../models/common/errors';
import { jobCardPartsCost } from '../../../models/service/job-site-expense-rules';
import { formatMoney } from '../../../models/common/money';
import { JOB_STATUS_COLORS, ServiceJobCardStatusRules } from '../../../models/service/service-job-card-status-rules';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { ContactPhone } from '../../widgets/contact-actions';
import { useKeyboardShown } from '../../widgets/fast-product-entry-row';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk } from '../../api/query/use-host-query';
import { JobCardPrintActions } from './job-card-print-actions';
import { ServiceJobCardCredentialEditor } from './job-card-credential-editor';
import { JobCardBadge } from './job-card-badge';
import { labourLineTotal, ServiceLabourInlineEntry } from './job-card-labour-entry';
import { ServicePartInlineEntry, shownPartAmount, type ShownEdits } from './job-card-part-entry';
import { SavedJobSiteExpenses } from './job-site-expenses-section';
import type { JobCardRow } from './use-service-job-card-board-state';
import { TotalLine } from '../../widgets/total-rows';
import { shadeOnOwnTint } from '../../widgets/app-theme';

/** The action chosen on the sheet; the sheet is closed by the time the board runs it. */
export type JobCardSheetAction =
  | 'statusMenu'
  | 'technicianNote'
  | 'communicationHistory'
  | 'customerNote'
  | 'serviceHistory'
  | 'cancelService'
  | 'openInvoice'
  | 'editInvoice'
  | 'cancelInvoice'
  | 'invoiceWhatsApp'
  | 'completedWhatsApp'
  | 'quotation';

export interface JobCardDetailsData extends JobCardDetailsAnswer {
  row: JobCardRow;
  id: number;
  /** The products of the part lines, for their HSN and GST. */
  products?: ProductMap[];
  /** Why the work may not change as the host read it, or null. */
  lockReason?: string | null;
  /** The card's linked quotation; null when it has none. */
  quotationId?: number | null;
}

/** The lines the entries show and the totals add up; read again after every change. */
type SheetWork = Omit<JobCardWork, 'card'>;

const TEAL = JOB_STATUS_COLORS.teal;
const INDIGO = JOB_STATUS_COLORS.indigo;
const DEEP_ORANGE = JOB_STATUS_COLORS.deepOrange;

function DetailRow({ label, value: text, phone = false }: { label: string; value: string; phone?: boolean }) {
  return (
    <Stack direction="row" sx={{ gap: 1, py: 0.5 }}>
      <Typography variant="body2" sx={{ width: 170, flexShrink: 0, fontWeight: 'bold' }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        component="div"
        sx={{ userSelect: 'text', wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}
      >
        {text === '' ? '-' : phone ? <ContactPhone number={text} /> : text}
      </Typography>
    </Stack>
  );
}

function SectionHeader({ title, icon, color }: { title: string; icon: ReactNode; color: string }) {
  return (
    <Stack
      direction="row"
      role="heading"
      aria-level={3}
      sx={{
        gap: 1,
        alignItems: 'center',
        p: 1,
        mt: 2,
        mb: 1,
        borderRadius: 1,
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.35)}`,
        color,
        fontWeight: 'bold',
      }}
    >
      {icon}
      <span>{title}</span>
    </Stack>
  );
}

function EmptySection({ text }: { text: string }) {
  return (
    <Box sx={{ p: 1.5, border: '1px solid #E0E0E0', borderRadius: 1 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {text}
      </Typography>
    </Box>
  );
}

const small = { variant: 'caption', component: 'div', sx: { color: 'text.secondary' } } as const;

/** The status history, oldest first, each entry with its dot joined to the next. */
export function StatusHistorySection({ history }: { history: readonly ServiceJobCardStatusHistoryRow[] }) {
  if (history.length === 0) return <EmptySection text="No status history recorded yet." />;
  return (
    <Box sx={{ p: 1.5, border: '1px solid #E0E0E0', borderRadius: 1 }} role="list" aria-label="Status history">
      {history.map((entry, index) => {
        const next = entry.new_status.trim();
        const old = entry.old_status.trim();
        const changedBy = entry.changed_by.trim();
        const notes = entry.notes.trim();
        const changedAt = entry.changed_at;
        return (
          <Stack direction="row" key={entry.id} sx={{ gap: 1.5 }} role="listitem">
            <Stack sx={{ alignItems: 'center', pt: 0.75 }}>
              <Box
                sx={{
                  width: 10,
                  height: 10,
                  borderRadius: '50%',
                  bgcolor: ServiceJobCardStatusRules.color(entry.new_status),
                }}
              />
              {index < history.length - 1 && (
                <Box data-testid="history-joint" sx={{ width: 2, flex: 1, minHeight: 24, bgcolor: '#BDBDBD' }} />
              )}
            </Stack>
            <Box sx={{ pb: 1.5, minWidth: 0 }}>
              <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
                {next === '' ? '-' : ServiceJobCardStatusRules.label(next)}
              </Typography>
              {old !== '' && old !== next && (
                <Typography {...small}>
                  {`${ServiceJobCardStatusRules.label(old)}  →  ${ServiceJobCardStatusRules.label(next)}`}
                </Typography>
              )}
              {changedAt !== '' && <Typography {...small}>{formatStatusHistoryDate(changedAt)}</Typography>}
              {changedBy !== '' && <Typography {...small}>{`Changed by: ${changedBy}`}</Typography>}
              {notes !== '' && (
                <Typography {...small} sx={{ ...small.sx, whiteSpace: 'pre-wrap' }}>{`Note: ${notes}`}</Typography>
              )}
            </Box>
          </Stack>
        );
      })}
    </Box>
  );
}

function TechnicianNotes({ history }: { history: readonly ServiceJobCardStatusHistoryRow[] }) {
  const notes = technicianWorkNotes(history).reverse();
  if (notes.length === 0) return null;
  return (
    <Box>
      <SectionHeader title="TECHNICIAN WORK NOTES" icon={<EngineeringIcon fontSize="small" />} color={TEAL} />
      <Stack spacing={1} role="list" aria-label="Technician work notes">
        {notes.map((note) => {
          const time = technicianNoteTime(note.changed_at);
          return (
            <Card variant="outlined" key={note.id} sx={{ p: 1.25 }} role="listitem">
              <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
                {note.changed_by.trim() || 'Technician'}
              </Typography>
              {time !== '' && <Typography {...small}>{time}</Typography>}
              <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
                {technicianNoteBody(note)}
              </Typography>
            </Card>
          );
        })}
      </Stack>
    </Box>
  );
}

function ActionButton({
  label,
  color = 'primary',
  variant = 'outlined',
  onClick,
}: {
  label: string;
  color?: 'primary' | 'success' | 'error';
  variant?: 'outlined' | 'contained';
  onClick: () => void;
}) {
  return (
    <Button fullWidth variant={variant} color={color} onClick={onClick} sx={{ mt: 1 }}>
      {label}
    </Button>
  );
}

function SheetHeader({ row }: { row: JobCardRow }) {
  const sheet = useAppDialog<JobCardSheetAction>();
  const keyboardShown = useKeyboardShown();
  if (keyboardShown) return null;
  const status = row.job_status;
  const category = row.service_category;
  const actions = jobCardDetailsActions(row);
  const color = ServiceJobCardStatusRules.color(status);
  return (
    <Box component="div">
      <Box component="span" sx={{ display: 'block', fontSize: 24, fontWeight: 'bold' }}>
        {row.job_card_number}
      </Box>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 0.75, alignItems: 'center', my: 1 }}>
        <JobCardBadge text={jobCardType(row.job_type)} color={INDIGO} />
        <JobCardBadge text={category} color={jobCardCategoryColor(category)} />
        <Chip
          size="small"
          icon={<SyncIcon sx={{ color: `${color} !important` }} fontSize="small" />}
          label={`Status: ${ServiceJobCardStatusRules.label(status)}`}
          disabled={!actions.statusChipEnabled}
          onClick={() => sheet.close('statusMenu')}
          sx={{ color: shadeOnOwnTint(color), bgcolor: alpha(color, 0.12), fontWeight: 'bold' }}
        />
      </Stack>
      <Divider />
    </Box>
  );
}

type SheetActions = ReturnType<typeof jobCardDetailsActions>;

/** The lock notice and the invoice and quotation buttons at the top of the sheet. */
function SheetTopActions(props: { row: JobCardRow; actions: SheetActions; quotationId?: number | null }) {
  const { row, actions, quotationId } = props;
  const sheet = useAppDialog<JobCardSheetAction>();
  const choose = (action: JobCardSheetAction) => () => sheet.close(action);
  return (
    <>
      {actions.lockNotice !== null && (
        <Stack
          direction="row"
          role="note"
          sx={{
            gap: 1,
            p: 1.5,
            mb: 1,
            borderRadius: 1,
            bgcolor: alpha('#FF9800', 0.12),
            border: '1px solid #FF9800',
            color: '#E65100',
          }}
        >
          <LockIcon fontSize="small" />
          <Typography variant="body2">{actions.lockNotice}</Typography>
        </Stack>
      )}
      {actions.cancelledInvoiceNote && (
        <Typography variant="body2" sx={{ color: DEEP_ORANGE, my: 1 }}>
          {CANCELLED_INVOICE_NOTE}
        </Typography>
      )}
      {actions.invoice && (
        <ActionButton
          label={actions.cancelledInvoiceNote ? 'CREATE NEW INVOICE' : 'CONVERT TO INVOICE'}
          variant="contained"
          onClick={choose('openInvoice')}
        />
      )}
      {row.job_status !== 'Cancelled' && (
        <ActionButton label={quotationId ? 'QUOTATION PREVIEW' : 'CREATE QUOTATION'} onClick={choose('quotation')} />
      )}
      {actions.editInvoice && (
        <>
          <ActionButton label="EDIT INVOICE" onClick={choose('editInvoice')} />
          <ActionButton label="CANCEL INVOICE" color="error" onClick={choose('cancelInvoice')} />
        </>
      )}
    </>
  );
}

/** The card's own fields, as taken in at intake. */
function CardFacts({ row, labels }: { row: JobCardRow; labels: ReturnType<typeof jobCardDetailsLabels> }) {
  const estimate = row.estimate_amount === null || row.estimate_amount === undefined ? 0 : row.estimate_amount;
  return (
    <>
      <DetailRow label="Job Type" value={jobCardType(row.job_type)} />
      <DetailRow label="Customer" value={row.customer_name} />
      <DetailRow label="Mobile" value={row.mobile_number} phone />
      <DetailRow label={labels.product} value={row.product_or_project} />
      <DetailRow label="Serial Number" value={row.serial_number} />
      <DetailRow label={labels.complaint} value={row.complaint} />
      <DetailRow label="Estimate Amount" value={`₹${String(estimate)}`} />
      <DetailRow label="Expected Delivery" value={row.delivery_date} />
      <DetailRow label="Delivery Time" value={row.delivery_time} />
      <DetailRow label="Warranty" value={row.warranty_status} />
      <DetailRow label="Service Location" value={row.service_location} />
      <DetailRow label={labels.technician} value={row.technician} />
    </>
  );
}

/** The card's parts or labour: the heading, the inline entry and its total. */
function WorkLines({
  heading,
  icon,
  color,
  area,
  totalLabel,
  total,
  children,
}: {
  heading: string;
  icon: ReactNode;
  color: string;
  area: string;
  totalLabel: string;
  total: number;
  children: ReactNode;
}) {
  return (
    <>
      <SectionHeader title={heading} icon={icon} color={color} />
      <section aria-label={area}>{children}</section>
      <TotalLine label={totalLabel} figure={formatMoney(total)} bold py={1} />
    </>
  );
}

function SheetBody({ data }: { data: JobCardDetailsData }) {
  const sheet = useAppDialog<JobCardSheetAction>();
  const { row, id, history } = data;
  const [work, setWork] = useState<SheetWork>({
    parts: data.parts,
    labour: data.labour,
    products: data.products ?? [],
    lockReason: data.lockReason ?? null,
  });
  const [edits, setEdits] = useState<ShownEdits>(new Map());
  const ask = useHostAsk();
  const refreshEntries = useCallback(async () => {
    try {
      setWork(await ask(hostCall((a) => a.jobCardWork.work({ jobCardId: id }))));
    } catch (error) {
      showSnackBar(`Could not load Job Card details: ${errorText(error)}`, { tone: 'error' });
    }
  }, [id, ask]);
  const { parts, labour } = work;
  const actions = jobCardDetailsActions(row);
  const editable = !actions.locked && work.lockReason === null;
  const labels = jobCardDetailsLabels(isInstallation(row));
  const totals = jobCardWorkTotals(
    parts.map((line) => ({ amount: shownPartAmount(line, edits) })),
    labour.map((line) => ({ total: labourLineTotal(line) })),
  );
  const jobCard = { id, job_card_number: row.job_card_number };
  const category = row.service_category.trim();
  const choose = (action: JobCardSheetAction) => () => sheet.close(action);
  return (
    <Box>
      <SheetTopActions row={row} actions={actions} quotationId={data.quotationId} />
      <Divider sx={{ my: 1 }} />
      <CardFacts row={row} labels={labels} />
      {actions.technicianNote && <ActionButton label="ADD TECHNICIAN NOTE" onClick={choose('technicianNote')} />}
      <TechnicianNotes history={history} />
      {JobCardCredentialRules.supports(category) && (
        <Box>
          <SectionHeader
            title="LOGIN / PASSWORD DETAILS (OPTIONAL)"
            icon={<VpnKeyIcon fontSize="small" />}
            color={INDIGO}
          />
          <ServiceJobCardCredentialEditor row={row} compact />
        </Box>
      )}
      <DetailRow label={labels.accessories} value={row.accessories} />
      <DetailRow label="Notes" value={row.notes} />
      <SectionHeader title="SERVICE HISTORY" icon={<HistoryIcon fontSize="small" />} color={INDIGO} />
      <StatusHistorySection history={history} />
      <WorkLines
        heading={labels.partsHeading}
        icon={<BuildIcon fontSize="small" />}
        color={TEAL}
        area="Parts"
        totalLabel={labels.partsTotal}
        total={totals.partsTotal}
      >
        <ServicePartInlineEntry
          key={`part-entry-${id}`}
          jobCard={jobCard}
          onChanged={refreshEntries}
          parts={parts}
          products={work.products}
          enabled={editable}
          onShownEdits={setEdits}
        />
      </WorkLines>
      <WorkLines
        heading="LABOUR"
        icon={<EngineeringIcon fontSize="small" />}
        color={DEEP_ORANGE}
        area="Labour"
        totalLabel="Labour Total"
        total={totals.labourTotal}
      >
        <ServiceLabourInlineEntry
          key={`labour-entry-${id}`}
          jobCard={jobCard}
          onChanged={refreshEntries}
          labour={labour}
          enabled={editable}
        />
      </WorkLines>
      <SavedJobSiteExpenses
        jobCardId={data.id}
        partsCost={jobCardPartsCost(parts)}
        estimatedRevenue={totals.serviceTotal}
      />
      <Card variant="outlined" sx={{ p: 2, my: 1, bgcolor: alpha(TEAL, 0.06) }} aria-label={labels.totalHeading}>
        <Typography sx={{ fontWeight: 'bold' }}>{labels.totalHeading}</Typography>
        <Typography sx={{ fontWeight: 'bold', fontSize: 22 }}>{formatMoney(totals.serviceTotal)}</Typography>
      </Card>
      <ActionButton label="CUSTOMER COMMUNICATION HISTORY" onClick={choose('communicationHistory')} />
      {actions.customerNote && <ActionButton label="ADD CUSTOMER NOTE" onClick={choose('customerNote')} />}
      <JobCardPrintActions jobCardId={id} place="sheet" />
      {actions.invoiceWhatsApp && (
        <ActionButton label="SEND INVOICE WHATSAPP" color="success" onClick={choose('invoiceWhatsApp')} />
      )}
      {actions.completedWhatsApp && (
        <ActionButton label="SEND COMPLETED JOB CARD WHATSAPP" color="success" onClick={choose('completedWhatsApp')} />
      )}
      <ActionButton label="CUSTOMER SERVICE HISTORY" onClick={choose('serviceHistory')} />
      {actions.cancelService && (
        <ActionButton label="CANCEL SERVICE" color="error" variant="contained" onClick={choose('cancelService')} />
      )}
    </Box>
  );
}

/** Opens the sheet for what was read; resolves with the chosen action, or undefined when it was closed. */
export function showJobCardDetailsSheet(data: JobCardDetailsData): Promise<JobCardSheetAction | undefined> {
  const wide = window.innerWidth >= 1000;
  return showAppDialog<JobCardSheetAction>({
    title: <SheetHeader row={data.row} />,
    content: <SheetBody data={data} />,
    fullWidth: true,
    maxWidth: false,
    paperSx: { width: '100%', maxWidth: wide ? '980px' : '760px', height: '94vh', maxHeight: '94vh', margin: '8px' },
  });
}
