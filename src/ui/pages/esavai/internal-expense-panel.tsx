// The internal expense panel of both lines: the software line's developer expenses (with "Add
// Expense") or the E-Sevai counter's, paged in as they scroll, each with its action menu.

import { useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import { errorText } from '../../../models/common/errors';
import { storedValueText } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { nearEndOfScroll, useHostList } from '../../api/host-search';
import { MoreActionsMenu } from '../../widgets/choice-menu';
import { CancellationGuard } from '../../widgets/cancellation-guard';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { internalFields, printOrSavePdf } from './internal-bill-actions';
import type { InternalExpenseRow } from '../../../host/api/internal-expenses';

/**
 * Sent with each list, save and remove call and used in the voucher address, so one panel can
 * serve both lines.
 */
export type ExpenseLine = 'esavai' | 'software';

const PAGE = 50;
/**
 * This one list sets the dialog's fields and their order, and the type below is derived from it,
 * so adding a key changes both.
 */
const KEYS = ['expense_date', 'description', 'amount', 'payment_mode', 'reference_number'] as const;
type ExpenseFields = Pick<InternalExpenseRow, (typeof KEYS)[number]>;
/**
 * These strings are passed back to act unchanged. "add" is left out because it needs no row and
 * comes from the button instead.
 */
const ACTIONS = ['edit', 'pdf', 'print', 'cancel', 'delete'];

function RowMenu({ onAction }: { onAction: (action: string) => void }) {
  return <MoreActionsMenu label="Expense actions" choices={ACTIONS} onChoose={onAction} />;
}

/**
 * Row menus and the add button all go through act, which asks, writes and then reloads. The rows
 * shown come from the host list alone; a saved expense is never patched into them locally.
 */
export function InternalExpensePanel({ line }: { line: ExpenseLine }) {
  const wait = useWhileShown();
  const save = useHostMutation((args: Parameters<typeof api.internalExpenses.save>[0]) =>
    hostCall((a) => a.internalExpenses.save(args)),
  );
  const remove = useHostMutation((args: Parameters<typeof api.internalExpenses.remove>[0]) =>
    hostCall((a) => a.internalExpenses.remove(args)),
  );
  // A counter that serves only to make the list key differ after a change or a press of Reload.
  const [generation, setGeneration] = useState(0);
  // The key joins line and counter: "esavai:0" becomes "esavai:1" after a reload, and switching
  // the line changes it too. The query argument is ignored because this panel has no search field.
  const list = useHostList<InternalExpenseRow>(
    `${line}:${generation}`,
    (_query, offset) => api.internalExpenses.list({ line, offset, limit: PAGE }),
    { pauseMs: 0 },
  );
  // Counts from the current value, so two reloads close together still move the key on twice.
  const reload = () => setGeneration((n) => n + 1);

  // Called without a row for a new expense and with one from a row's menu. A dialog left early
  // returns before the write and the reload; a thrown error is shown and also skips the reload.
  const act = async (action: string, row?: InternalExpenseRow) => {
    try {
      const id = row ? row.id : null;
      // The id is part of both the address and the file name: expense 12 is saved as
      // Expense-12.pdf. The stored list is untouched, so no reload follows.
      if (action === 'pdf' || action === 'print') {
        await printOrSavePdf(action, `/api/documents/expense-voucher/${line}/${id}.pdf`, `Expense-${id}.pdf`, wait);
        return;
      }
      if (action === 'add' || action === 'edit') {
        // A stored row is passed whole, but the dialog reads and returns just the listed keys, so
        // its other columns are not sent back. The defaults serve a new expense.
        const initial: ExpenseFields = row ?? {
          expense_date: AppDate.localIso(AppClock.now()),
          description: '',
          amount: 0.0,
          payment_mode: 'Cash',
          reference_number: '',
        };
        const typed = await wait(internalFields('Expense', initial, KEYS));
        if (!typed) return;
        // The id tells the two cases apart: null for a new expense, the row's own id for an edit.
        await save.run({
          line,
          id,
          values: typed,
        });
      } else if (row && id !== null) {
        // Cancel and delete both pass this guard. The action word goes straight into the title, as
        // in "cancel expense", and later decides the remove flag, which is true for delete alone.
        const confirmed = await wait(
          CancellationGuard.confirmAndAuthorize({
            recordLabel: row.description,
            title: `${action} expense`,
            additionalMessage: 'The expense effect will be reversed from Accounts and P&L.',
          }),
        );
        if (!confirmed) return;
        await remove.run({ line, id, remove: action === 'delete' });
      }
      // The shared end of add, edit, cancel and delete, reached once the write has finished
      // without throwing.
      reload();
    } catch (error) {
      showSnackBar(errorText(error), { tone: 'error' });
    }
  };

  // The inner box is the element that scrolls, so its own scroll event, not the page's, asks for
  // the next rows. Its height limit matters: a box that grew with its content would not scroll.
  return (
    <Stack sx={{ p: 2, height: '100%', minHeight: 0 }}>
      <Stack direction="row" spacing={1}>
        {line === 'software' && (
          <Button startIcon={<AddIcon />} onClick={() => void act('add')}>
            Add Expense
          </Button>
        )}
        <IconButton aria-label="Reload expenses" onClick={reload}>
          <RefreshIcon />
        </IconButton>
      </Stack>
      <Box
        sx={{ flex: 1, overflowY: 'auto', maxHeight: 560 }}
        onScroll={(event) => nearEndOfScroll(event.currentTarget, list.loadMore)}
      >
        <List aria-label="Internal expenses">
          {list.rows.map((row) => (
            <ListItem
              key={String(row.id)}
              data-testid="internal-expense"
              secondaryAction={<RowMenu onAction={(action) => void act(action, row)} />}
            >
              <ListItemText
                primary={`${row.description} - INR ${storedValueText(row.amount)}`}
                secondary={`${row.expense_date} / ${row.payment_mode ?? ''} / ${row.expense_status}`}
              />
            </ListItem>
          ))}
        </List>
      </Box>
    </Stack>
  );
}
