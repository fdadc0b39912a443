/*
 * Lays out the top of a supplier's ledger and payment pages: a title bar with back and refresh, a
 * contact card, a row of money figures and then the page's own sections. The calling page owns the
 * data and passes in the supplier, the summary cards and the children, and the frame only arranges
 * them. While loading is true, a loading block stands in for everything under the title bar. The
 * sections are unmounted then, so state kept inside them is lost when loading turns on again.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../../models/common/money';
import type { SuppliersRow } from '../../../host/api/supplier-pages';
import { LoadingBlock } from '../../widgets/loading-block';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { RefreshAction } from '../../widgets/refresh-action';

/** The supplier's name and contact card at the top of its ledger and payment pages. */
export function SupplierHeaderCard({
  supplier,
  showAddress = false,
}: {
  supplier: SuppliersRow;
  showAddress?: boolean;
}) {
  // An empty name falls back to "Supplier" with the letter S. Otherwise only the avatar letter is
  // put in capitals: "kaveri" gives K, while the heading keeps the name as stored. Null and empty
  // contact details are treated alike and take no line.
  const name = supplier.name;
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Avatar>{name === '' ? 'S' : name.charAt(0).toUpperCase()}</Avatar>
          <Box>
            <Typography variant="h6">{name === '' ? 'Supplier' : name}</Typography>
            {(supplier.mobile ?? '') !== '' && <Typography>{supplier.mobile}</Typography>}
            {(supplier.gstin ?? '') !== '' && <Typography>{`GSTIN: ${supplier.gstin}`}</Typography>}
            {showAddress && (supplier.address ?? '') !== '' && <Typography>{supplier.address}</Typography>}
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** One figure of a supplier's summary row, with an icon beside its label or the amount in a colour. */
export function SupplierSummaryCard({
  label,
  amount,
  icon,
  colour,
}: {
  label: string;
  amount: number;
  icon?: ReactNode;
  /**
   * Colours the amount only; when left out, the amount keeps the normal text colour. It is bold in
   * both cases.
   */
  colour?: string;
}) {
  // Built once because it is used in both layouts, alone or beside an icon.
  const caption = (
    <Typography variant="body2" color="text.secondary">
      {label}
    </Typography>
  );
  // Cards in one row share its width equally. The zero minimum width lets a card shrink below the
  // width of its content, so a long amount does not push its neighbours out.
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0 }}>
      <CardContent>
        {icon === undefined ? (
          caption
        ) : (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            {icon}
            {caption}
          </Stack>
        )}
        <Typography
          variant="h6"
          sx={colour === undefined ? { fontWeight: 'bold' } : { color: colour, fontWeight: 'bold' }}
        >
          {formatMoney(amount)}
        </Typography>
      </CardContent>
    </Card>
  );
}

interface SupplierAccountFrameProps {
  title: string;
  supplier: SuppliersRow;
  showAddress?: boolean;
  /**
   * Meant for a load with nothing to show yet; a page that wants to keep its last figures during a
   * reload has to leave this false.
   */
  loading: boolean;
  loadingLabel: string;
  onRefresh: () => void;
  refreshDisabled?: boolean;
  /** The row of summary figures under the header card. */
  summary: ReactNode;
  children: ReactNode;
}

/** A supplier's ledger or payment page: the header card and summary row over the page's sections. */
export function SupplierAccountFrame({
  title,
  supplier,
  showAddress = false,
  loading,
  loadingLabel,
  onRefresh,
  refreshDisabled,
  summary,
  children,
}: SupplierAccountFrameProps) {
  // Called below through an arrow function, so the back button's arguments never reach it.
  const leave = useLeavePage();
  return (
    <PageFrame
      title={title}
      onBack={() => leave()}
      actions={<RefreshAction disabled={refreshDisabled} onRefresh={onRefresh} />}
    >
      {loading ? (
        <LoadingBlock label={loadingLabel} />
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
          <SupplierHeaderCard supplier={supplier} showAddress={showAddress} />
          <Stack direction="row" spacing={1}>
            {summary}
          </Stack>
          {children}
        </Stack>
      )}
    </PageFrame>
  );
}
