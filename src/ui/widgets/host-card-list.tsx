import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { nearEndOfScroll, type HostList } from '../api/host-search';
import type { HostPagedList } from '../api/query/use-host-query';
import { LoadingBlock } from './loading-block';

/** A paged list of the query layer in the form the row list draws. */
export function pagedHostList<P, T>(list: HostPagedList<P, T>): HostList<T> {
  return { rows: list.rows, more: list.more, answered: !list.loading, loadMore: () => void list.loadMore() };
}

/**
 * A host list as a column of rows that asks for the next page near its end: a spinner until the
 * first page has come, then `empty` or the rows as `row` draws them.
 */
export function HostRowList<T>({
  list,
  empty,
  row,
  maxHeight = 560,
  testId,
}: {
  list: HostList<T>;
  empty: string;
  row: (item: T) => ReactNode;
  maxHeight?: number;
  testId?: string;
}) {
  if (!list.answered) {
    return <LoadingBlock padding={3} />;
  }
  if (list.rows.length === 0) return <Typography sx={{ textAlign: 'center', p: 3 }}>{empty}</Typography>;
  return (
    <Box
      data-testid={testId}
      sx={{ flex: 1, overflowY: 'auto', maxHeight }}
      onScroll={(event) => nearEndOfScroll(event.currentTarget, list.loadMore)}
    >
      <Stack spacing={1}>{list.rows.map(row)}</Stack>
    </Box>
  );
}

/** One row of such a list: an outlined card with its content in one line. */
export function HostRowCard({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Card variant="outlined" data-testid={testId}>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, '&:last-child': { pb: 1 } }}>
        {children}
      </CardContent>
    </Card>
  );
}
