// The current stock of every visible product with its value and status, and its PDF. The cards
// count every product; the PDF counts the products shown.

import Inventory2Icon from '@mui/icons-material/Inventory2';
import LayersIcon from '@mui/icons-material/Layers';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import SellIcon from '@mui/icons-material/Sell';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import {
  STOCK_REPORT_COLUMNS,
  STOCK_REPORT_FILE_NAME,
  STOCK_REPORT_FILTERS,
  stockReportStatus,
  type StockReportFilter,
  type StockStatus,
} from '../../../models/products/inventory-report-rules';
import { formatMoney } from '../../../models/common/money';
import { hostCall } from '../../api/query/host-call';
import { canSharePdf, fetchHostPdf, printPdf } from '../../api/host-pdf';
import { downloadBlob, shareFiles } from '../../widgets/file-download';
import { showSnackBar } from '../../widgets/snack-bar';
import { useWhileShown } from '../../api/query/while-shown';
import { NameCell, ReportPageFrame, ReportSelect, rowNumber, useProductReport } from './report-kit';
import { BarAction } from '../../widgets/refresh-action';
import { IconAction } from '../../widgets/icon-action';

/**
 * The row number column belongs to this page only, so it is put before the shared report columns.
 * The cells of each row must follow the same order, with the number first.
 */
const COLUMNS = ['#', ...STOCK_REPORT_COLUMNS];
/**
 * Typed as a Record over StockStatus, so a new status without a colour fails to compile instead of
 * rendering uncoloured.
 */
const STATUS_COLOURS: Record<StockStatus, string> = {
  'OUT OF STOCK': 'error.main',
  'LOW STOCK': 'warning.main',
  OK: 'success.main',
};

/**
 * Builds the address from the same search and filter that narrow the list, which keeps the PDF in
 * step with the table.
 */
function stockReportPdfUrl(search: string, filter: StockReportFilter, download: boolean): string {
  // URLSearchParams escapes the typed text, so a search such as "a&b" stays one value and does not
  // split into two parameters.
  const params = new URLSearchParams({ search, filter });
  // The flag is left out altogether for printing and is not sent as 0.
  if (download) params.set('download', '1');
  return `/api/documents/stock-report.pdf?${params.toString()}`;
}

/** Hands the PDF to the share sheet where the browser has one for files, else saves it. */
async function sharePdf(blob: Blob): Promise<void> {
  // The check comes before any sharing is tried, so a browser without file sharing goes straight
  // to a download and still counts as success for the caller.
  if (!canSharePdf()) {
    downloadBlob(blob, STOCK_REPORT_FILE_NAME);
    return;
  }
  // A Blob carries no name, so it is wrapped in a File that gives the receiving app a file name
  // and the PDF type.
  await shareFiles({ files: [new File([blob], STOCK_REPORT_FILE_NAME, { type: 'application/pdf' })] });
}

/**
 * The filter, the search and the page of products all come from useProductReport; this component
 * adds the two PDF actions and the layout. Saving and printing share withPdf and differ in the
 * download flag, the error prefix and what is done with the blob.
 */
export function InventoryStockReportPage() {
  const wait = useWhileShown();
  const { filter, setFilter, pages, products, list } = useProductReport(
    STOCK_REPORT_FILTERS,
    (request) => hostCall((a) => a.inventoryReports.stockReport(request)),
    'Error loading stock report: ',
  );
  const { search } = list;
  const { answer, loading, pageIndex } = pages;
  const totals = answer?.allTotals;
  // Both PDF buttons depend on this. They stay off while a request runs, and when the answer is
  // absent or shows no product, so no empty report is asked for.
  const canPrint = !loading && (answer?.shownCount ?? 0) > 0;

  /** Reads the PDF of what is shown and hands it on; a failure is told after `failure`. */
  const withPdf = async (download: boolean, failure: string, handOn: (blob: Blob) => Promise<void>) => {
    // The try spans both fetching and handing on, so a failed share or print is told the same way
    // as a failed fetch. The error ends here, which lets the buttons start the work without
    // handling its promise.
    try {
      const blob = await wait(fetchHostPdf(stockReportPdfUrl(search, filter, download)));
      // Handing on starts only after the whole PDF has arrived, and is awaited so that its
      // rejection reaches the catch below.
      await wait(handOn(blob));
    } catch (error) {
      showSnackBar(`${failure}${errorText(error)}`, { tone: 'error' });
    }
  };
  const savePdf = () =>
    withPdf(true, 'Error creating stock report PDF: ', async (blob) => {
      await sharePdf(blob);
      // Reached only when sharePdf has completed; if it throws, the error message from withPdf
      // appears instead of this one.
      showSnackBar('Stock Report PDF is ready.', { seconds: 4 });
    });
  // printPdf is itself the hand-on step, and no message follows a successful print.
  const print = () => withPdf(false, 'Error printing stock report PDF: ', printPdf);

  return (
    <ReportPageFrame
      title="Product / Item Stock Report"
      {...list}
      actions={
        <BarAction
          title="Save Stock Report PDF"
          icon={<PictureAsPdfIcon />}
          disabled={!canPrint}
          onClick={() => void savePdf()}
        />
      }
      cards={[
        { icon: <Inventory2Icon />, label: 'Products', value: String(totals?.products ?? 0) },
        { icon: <LayersIcon />, label: 'Total Units', value: String(totals?.totalUnits ?? 0) },
        { icon: <ShoppingCartIcon />, label: 'Purchase Value', value: formatMoney(totals?.purchaseValue ?? 0) },
        { icon: <SellIcon />, label: 'Sale Value', value: formatMoney(totals?.saleValue ?? 0) },
        { icon: <WarningAmberIcon />, label: 'Low Stock', value: String(totals?.lowStock ?? 0) },
        { icon: <RemoveShoppingCartIcon />, label: 'Out of Stock', value: String(totals?.outOfStock ?? 0) },
      ]}
      filters={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ReportSelect
            label="Stock Filter"
            value={filter}
            options={STOCK_REPORT_FILTERS}
            onChange={setFilter}
            sx={{ flex: 1 }}
          />
          <IconAction
            label="Print Stock Report"
            icon={<PrintIcon />}
            disabled={!canPrint}
            onClick={() => void print()}
          />
        </Box>
      }
      columns={COLUMNS}
      rows={products.map((product, index) => {
        const status = stockReportStatus(product.stock, product.minimum_stock);
        // Equality counts as low: a stock of 5 with a minimum of 5 is red. This colours the stock
        // figure alone, in two colours, while the status cell takes one of three from
        // STATUS_COLOURS.
        const low = product.stock <= product.minimum_stock;
        // The two value cells are worked out per row from the current stock: 4 units bought at 25
        // and sold at 40 show 100 and 160. A negative stock gives negative values.
        return [
          rowNumber(pageIndex, index),
          <NameCell key="name">{product.name}</NameCell>,
          product.category,
          product.sku,
          <Typography key="stock" variant="body2" sx={{ fontWeight: 700, color: low ? 'error.main' : 'success.main' }}>
            {product.stock}
          </Typography>,
          product.minimum_stock,
          formatMoney(product.purchase_price),
          formatMoney(product.stock * product.purchase_price),
          formatMoney(product.stock * product.sale_price),
          <Typography key="status" variant="body2" sx={{ fontWeight: 700, color: STATUS_COLOURS[status] }}>
            {status}
          </Typography>,
        ];
      })}
    />
  );
}
