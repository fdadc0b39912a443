/*
 * Draws a table inside a scrolling box whose height follows the window. A resize event makes React
 * read the window height again, and the new value is turned into the box's height by a clamped
 * half.
 */
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { useSyncExternalStore, type ReactNode } from 'react';

/** Half the window height, kept between 220 and 520 pixels. */
export function reportTableHeight(windowHeight: number): number {
  // A window of 300 gives 150, raised to 220; one of 800 gives 400; one of 1200 gives 600, cut to
  // 520.
  return Math.min(520, Math.max(220, windowHeight / 2));
}

/**
 * Kept outside the component so that it is the same function on each render; React would otherwise
 * unsubscribe and subscribe again every time.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function windowHeight(): number {
  return window.innerHeight;
}

/**
 * Cells belong to columns by position alone, so each row must list its cells in the order of the
 * titles.
 */
export interface ReportDataTableProps {
  columns: readonly string[];
  rows: ReadonlyArray<readonly ReactNode[]>;
}

/** A bounded table that scrolls both ways, with its scrollbars always shown. */
export function ReportDataTable({ columns, rows }: ReportDataTableProps) {
  // The last argument is used where there is no window, in server rendering: 800 gives a height of
  // 400.
  const height = reportTableHeight(useSyncExternalStore(subscribeResize, windowHeight, () => 800));
  return (
    <Box
      sx={{
        height,
        overflow: 'scroll',
        scrollbarWidth: 'auto',
        scrollbarColor: (theme) => `${theme.palette.grey[500]} ${theme.palette.grey[200]}`,
      }}
    >
      <Table size="small" sx={{ width: 'max-content', minWidth: '100%' }}>
        <TableHead>
          <TableRow sx={{ height: 42 }}>
            {columns.map((title, index) => (
              <TableCell key={index} sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
                {title}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((cells, rowIndex) => (
            <TableRow key={rowIndex} sx={{ height: 42 }}>
              {cells.map((cell, cellIndex) => (
                <TableCell key={cellIndex} sx={{ py: 0.75, whiteSpace: 'nowrap' }}>
                  {/* Rows grow with their content up to 58 pixels (6 + 46 + 6). */}
                  <Box sx={{ maxHeight: 46, overflow: 'hidden', display: 'flex', alignItems: 'center' }}>{cell}</Box>
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
