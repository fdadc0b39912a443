/*
 * Renders a table head of one row from a list of titles; each title is also its cell's React key,
 * so titles must differ within a table.
 */
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import type { SxProps, Theme } from '@mui/material/styles';

/** A table's row of column headings, each cell styled alike. */
export function TableHeadings({ titles, sx }: { titles: readonly string[]; sx: SxProps<Theme> }) {
  const cells = titles.map((title) => (
    <TableCell key={title} sx={sx}>
      {title}
    </TableCell>
  ));
  return (
    <TableHead>
      <TableRow>{cells}</TableRow>
    </TableHead>
  );
}
