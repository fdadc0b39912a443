// What the inventory reports share: the frame whose back arrow returns to the dashboard when the
// report is open inside it, the refresh button, search and filter fields, the row of summary
// cards, the paged report list, and the page frame that puts them together.

import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Pagination from '@mui/material/Pagination';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import { Product, type ProductMap } from '../../../models/products/product';
import type { HostCall } from '../../api/query/host-call';
import { useHostQuery, useTypedQuery } from '../../api/query/use-host-query';
import { usePushedPage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { ReportDataTable } from '../../widgets/report-data-table';
import { showSnackBar } from '../../widgets/snack-bar';
import { SearchField } from '../../widgets/search-field';
import { BarAction } from '../../widgets/refresh-action';
import { TypedChoiceField, type TypedChoiceFieldProps } from '../../widgets/choice-field';
import { LoadingBlock } from '../../widgets/loading-block';

/** Set by the dashboard around the page open in its own area: the back arrow returns to it. */
export const DashboardAreaContext = createContext<(() => void) | null>(null);

/** The back action of an inventory page: to the dashboard's analytics, a pushed page's opener, or the previous route. */
export function useInventoryBack(): () => void {
  const toDashboard = useContext(DashboardAreaContext);
  const pushed = usePushedPage();
  const navigate = useNavigate();
  return useCallback(() => {
    if (toDashboard) toDashboard();
    else if (pushed.pushed) pushed.close();
    else void navigate(-1);
  }, [toDashboard, pushed, navigate]);
}

/** The rows one page of a report's table holds. */
export const REPORT_PAGE_SIZE = 100;

export interface SummaryCardProps {
  icon: ReactNode;
  label: string;
  value: string;
}

/** One summary card: 150 pixels wide, the label small and grey above the value in bold. */
export function SummaryCard({ icon, label, value }: SummaryCardProps) {
  return (
    <Card
      variant="outlined"
      role="group"
      aria-label={label}
      sx={{ width: 150, height: 62, flex: '0 0 auto', display: 'flex', alignItems: 'center', gap: 1, px: 1 }}
    >
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" noWrap component="div">
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {value}
        </Typography>
      </Box>
    </Card>
  );
}

/** The cards in one horizontally scrolling row, 8 apart. */
export function SummaryRow({ cards }: { cards: readonly SummaryCardProps[] }) {
  return (
    <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', pb: 0.5 }}>
      {cards.map((card) => (
        <SummaryCard key={card.label} {...card} />
      ))}
    </Stack>
  );
}

export interface ReportAnswer {
  shownCount: number;
  allCount: number;
}

/**
 * A report read from the host: one page of rows for the current query, read again whenever the
 * query changes (the typed field once the typing rests) or `load` is called.
 */
export function useHostReport<Q extends object, A extends ReportAnswer>(
  query: Q,
  /** The call for one page of the query's rows, `offset` rows in. */
  read: (request: Q & { offset: number; limit: number }) => HostCall<A>,
  failurePrefix: string,
  /** The part of the query typed by the user, read once the typing rests. */
  typed: keyof Q,
) {
  const asked = useTypedQuery(query, typed);
  // A new query starts again at the first page.
  const [page, setPage] = useState<{ asked: Q; index: number }>({ asked, index: 0 });
  const pageIndex = page.asked === asked ? page.index : 0;
  const report = useHostQuery(read({ ...asked, offset: pageIndex * REPORT_PAGE_SIZE, limit: REPORT_PAGE_SIZE }), {
    keepPrevious: false,
    onError: (failure) => showSnackBar(`${failurePrefix}${errorText(failure)}`, { tone: 'error' }),
  });
  const answer = report.data ?? null;
  const pageCount = answer ? Math.ceil(answer.shownCount / REPORT_PAGE_SIZE) : 0;
  return {
    answer,
    loading: report.loading,
    pageIndex,
    pageCount,
    load: report.reload,
    showPage: (index: number) => setPage({ asked, index }),
  };
}

/**
 * A report over the product master, narrowed by a search and one filter that starts at its first
 * choice: the filter, the products of the page shown and what the page frame takes of the list.
 */
export function useProductReport<F extends string, A extends ReportAnswer & { products: ProductMap[] }>(
  filters: readonly { value: F }[],
  read: (request: { search: string; filter: F; offset: number; limit: number }) => HostCall<A>,
  failurePrefix: string,
) {
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<F>(filters[0].value);
  const pages = useHostReport({ search, filter }, read, failurePrefix, 'search');
  const products = (pages.answer?.products ?? []).map((map) => Product.fromMap(map));
  const list = {
    pages,
    search,
    onSearch: setSearch,
    searchPlaceholder: 'Search Product / Category / SKU / HSN',
    countNoun: 'products',
    emptyText: 'No matching products found.',
  };
  return { filter, setFilter, pages, products, list };
}

/** The name of a report row's product or item, in semi-bold. */
export function NameCell({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" sx={{ fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

export interface ReportBodyProps {
  pages: ReportPages;
  columns: readonly string[];
  rows: ReadonlyArray<readonly ReactNode[]>;
  emptyText: string;
}

/** The progress indicator while loading, else the table in a card (paged), else the empty text. */
export function ReportBody({ pages, columns, rows, emptyText }: ReportBodyProps) {
  const { pageIndex, pageCount, showPage } = pages;
  if (pages.loading) return <LoadingBlock label="Loading" padding={6} />;
  if (rows.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
        {emptyText}
      </Typography>
    );
  }
  return (
    <Stack spacing={1}>
      <Card variant="outlined">
        <ReportDataTable columns={columns} rows={rows} />
      </Card>
      {pageCount > 1 && (
        <Pagination
          count={pageCount}
          page={pageIndex + 1}
          onChange={(_event, page) => showPage(page - 1)}
          sx={{ alignSelf: 'center' }}
        />
      )}
    </Stack>
  );
}

/** The row number counted from 1 over every page. */
export function rowNumber(pageIndex: number, index: number): number {
  return pageIndex * REPORT_PAGE_SIZE + index + 1;
}

/** The app-bar button that reads the report again. */
export function RefreshReportAction({ loading, onRefresh }: { loading: boolean; onRefresh: () => void }) {
  return <BarAction title="Refresh Report" icon={<RefreshIcon />} disabled={loading} onClick={onRefresh} />;
}

/** A report's choice of one of its filter values. */
export function ReportSelect<T extends string>(props: TypedChoiceFieldProps<T>) {
  return <TypedChoiceField size="small" {...props} />;
}

/** What the report-page frame reads of `useHostReport`. */
export interface ReportPages {
  answer: ReportAnswer | null;
  loading: boolean;
  pageIndex: number;
  pageCount: number;
  load: () => Promise<void>;
  showPage: (page: number) => void;
}

export interface ReportPageFrameProps {
  title: string;
  pages: ReportPages;
  /** App-bar buttons before the refresh button. */
  actions?: ReactNode;
  cards: readonly SummaryCardProps[];
  searchPlaceholder: string;
  search: string;
  onSearch: (value: string) => void;
  /** The fields under the search: the report's own filters. */
  filters: ReactNode;
  /** What the rows are, in "Showing 3 of 10 products". */
  countNoun: string;
  columns: readonly string[];
  rows: ReadonlyArray<readonly ReactNode[]>;
  emptyText: string;
}

/** An inventory report page: the frame, the summary cards, search and filters, the count and the paged list. */
export function ReportPageFrame({ title, pages, actions, cards, filters, countNoun, ...list }: ReportPageFrameProps) {
  const back = useInventoryBack();
  const { answer, loading, load } = pages;
  return (
    <PageFrame
      title={title}
      onBack={back}
      actions={
        <>
          {actions}
          <RefreshReportAction loading={loading} onRefresh={() => void load()} />
        </>
      }
    >
      <Stack spacing={1} sx={{ p: 1 }}>
        <SummaryRow cards={cards} />
        {/* The placeholder is also the field's name. */}
        <SearchField
          size="small"
          placeholder={list.searchPlaceholder}
          value={list.search}
          onChange={list.onSearch}
          htmlInput={{ 'aria-label': list.searchPlaceholder }}
        />
        {filters}
        <Typography sx={{ fontWeight: 700 }}>
          Showing {answer?.shownCount ?? 0} of {answer?.allCount ?? 0} {countNoun}
        </Typography>
        <ReportBody pages={pages} columns={list.columns} rows={list.rows} emptyText={list.emptyText} />
      </Stack>
    </PageFrame>
  );
}
