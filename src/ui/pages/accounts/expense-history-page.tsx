// Every rupee spent, filtered by branch, period, category and status, with the total and every
// category's total for the branch and period. The host filters the unified list and answers the
// figures and a page of rows; the report buttons fetch the same filters' workbook and PDF.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  ALL_BRANCHES_FILTER,
  ALL_CATEGORIES,
  type ExpenseHistoryFilters,
} from '../../../models/accounts/expense-history-rules';
import { AppClock } from '../../../utils/clock';
import type { ExpenseHistoryAnswer } from '../../../host/api/expenses';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { useSession } from '../../api/session';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { RefreshAction } from '../../widgets/refresh-action';
import {
  ExpenseFigures,
  ExpenseFilterBar,
  ExpenseReportButtons,
  HistoryRow,
  monthBounds,
} from './expense-history-sections';
import { LoadingBlock } from '../../widgets/loading-block';

/**
 * Serves as both the first page size and the step of "Show more": the limit goes 100, 200, 300 and
 * so on.
 */
const PAGE_SIZE = 100;

/**
 * Holds two pieces of state, the filters and the number of rows wanted. Both go into the history
 * query, so a change to either one asks the host with new values. Rows, totals and the category
 * list come from that one answer.
 */
export function ExpenseHistoryPage() {
  const session = useSession();
  const leave = useLeavePage();
  // The initializer runs on the first render only. The custom days are filled in even though the
  // period starts as Month, so switching to Custom opens on a full range: on 14 August 2025 it is
  // 1 to 31 August.
  const [filters, setFilters] = useState<ExpenseHistoryFilters>(() => {
    const month = monthBounds(AppClock.now());
    return {
      branch: session.canViewAllBranches ? ALL_BRANCHES_FILTER : session.defaultBranch,
      period: 'Month',
      category: ALL_CATEGORIES,
      showCancelled: false,
      customStart: month.start,
      customEnd: month.end,
    };
  });
  const [shown, setShown] = useState(PAGE_SIZE);
  // The offset stays 0 while the limit grows, so "Show more" asks for rows 1 to 200 rather than
  // for rows 101 to 200. The answer can therefore be drawn as it stands, with no joining of pages.
  const query = useHostQuery(hostCall((a) => a.expenses.history({ filters, offset: 0, limit: shown })));

  // Takes just the fields that changed and lays them over the current filters.
  const change = (fields: Partial<ExpenseHistoryFilters>) => {
    // A new filter means a new list, so the row count goes back to 100; otherwise a list opened to
    // 500 rows would ask for 500 under the next filter too.
    setShown(PAGE_SIZE);
    setFilters((current) => ({ ...current, ...fields }));
  };

  const answer: ExpenseHistoryAnswer | undefined = query.data;
  // Without the right to see all branches the list holds one entry, the same default branch the
  // filters started with, so the select has no other choice to offer.
  const branches = session.canViewAllBranches ? session.allowedBranchesWithAll : [session.defaultBranch];
  // Covers the page only while there is no answer at all. If a reload still has an answer to show,
  // the filter bar and the rows stay in place.
  const loadingFirst = query.loading && answer === undefined;

  return (
    <PageFrame
      title="Expense History"
      onBack={() => leave()}
      actions={<RefreshAction onRefresh={() => void query.reload()} />}
    >
      {loadingFirst ? (
        <LoadingBlock />
      ) : (
        <Stack spacing={2} sx={{ p: 2 }}>
          <ExpenseFilterBar
            filters={filters}
            branches={branches}
            categories={answer?.allCategories ?? []}
            change={change}
          />
          <ExpenseReportButtons filters={filters} />
          <ExpenseFigures answer={answer} />
          <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
            <Typography variant="h6">Expense History</Typography>
            <Typography data-testid="expense-count">{`${answer?.listedCount ?? 0} entries`}</Typography>
          </Stack>
          {(answer?.rows.length ?? 0) === 0 ? (
            <Card variant="outlined">
              <CardContent>No expense history for this filter.</CardContent>
            </Card>
          ) : (
            <Stack spacing={1}>
              {answer?.rows.map((row) => (
                <HistoryRow key={String(row.id)} row={row} />
              ))}
              {(answer?.listedCount ?? 0) > (answer?.rows.length ?? 0) && (
                <Button onClick={() => setShown((count) => count + PAGE_SIZE)}>Show more</Button>
              )}
            </Stack>
          )}
        </Stack>
      )}
    </PageFrame>
  );
}
