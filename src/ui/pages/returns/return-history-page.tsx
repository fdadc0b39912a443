// The posted return notes of one kind in the user's branch scope, with a new return against an
// original bill, the use of a note's credit on a later bill and the note's print. The page keeps
// the user and scope of its first load and sends them with every step, so a change of user or
// scope while it is open ends the next step. It loads on open, on Refresh and after its own
// actions only.

import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReturnAccess, ReturnBillChoice, ReturnPage } from '../../../host/api/returns';
import { errorText, StateError } from '../../../models/errors';
import { returnMoney, wholeOf } from '../../../models/return-entry-rules';
import type { ReturnKind } from '../../../models/return-rules';
import { api } from '../../api/client';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { nearEndOfScroll, useHostList } from '../../api/host-search';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { useLeavePage, pushPage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showReturnCreditDialog } from '../../widgets/return-credit-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { ReturnEntryPage, returnTitle } from './return-entry-page';
import { BarAction, RefreshAction } from '../../widgets/refresh-action';
import { LoadingBlock } from '../../widgets/loading-block';

type Note = Readonly<Record<string, unknown>>;

// Rows asked of the host at a time, for the bill choice and for the notes.
const PAGE_SIZE = 50;

type BillPage = ReturnPage<ReturnBillChoice>;

/**
 * The bills to choose from: the first page comes with the dialog, the host is asked again once
 * the user types a number or party name, or scrolls past that page.
 */
function BillChoice({ first, ask }: { first: BillPage; ask: (search: string, offset: number) => Promise<BillPage> }) {
  const dialog = useAppDialog<ReturnBillChoice>();
  const [text, setText] = useState('');
  const [browsing, setBrowsing] = useState(false);
  const typed = text.trim();
  const query = typed === '' && !browsing ? null : typed;
  const found = useHostList(query, ask);
  const onFirst = query === null || (typed === '' && !found.answered);
  const bills = onFirst ? first.rows : found.rows;
  const loadMore = onFirst ? () => first.more && setBrowsing(true) : found.loadMore;
  return (
    <Stack sx={{ width: 560, maxWidth: '100%', height: 420, maxHeight: '70vh' }}>
      <TextField
        size="small"
        label="Search bill number or party"
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
        sx={{ mt: 1, mb: 1 }}
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }} onScroll={(event) => nearEndOfScroll(event.currentTarget, loadMore)}>
        {bills.length === 0 ? (
          (onFirst || found.answered) && <Typography sx={{ p: 2 }}>No eligible original bills</Typography>
        ) : (
          <List dense>
            {bills.map((bill) => (
              <ListItemButton key={bill.id} onClick={() => dialog.close(bill)}>
                <ListItemText primary={bill.number} secondary={`${bill.partyName} • ${bill.branch}`} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
      <Stack direction="row" sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={() => dialog.close()}>Cancel</Button>
      </Stack>
    </Stack>
  );
}

function NoteCard({ note, onPrint, onUseCredit }: { note: Note; onPrint: () => void; onUseCredit: () => void }) {
  const available = wholeOf(note.available_credit_paise);
  return (
    <Card variant="outlined" sx={{ p: 2, mb: 1 }} aria-label={`Return ${String(note.source_number ?? '')}`}>
      <Typography variant="h6" component="h3">
        {`${String(note.source_number ?? '')} • ${returnMoney(wholeOf(note.total_paise))}`}
      </Typography>
      <Typography variant="body2">{`${String(note.return_date ?? '').split('T')[0]} • ${String(note.branch ?? '')}`}</Typography>
      <Typography variant="body2">{String(note.reason ?? '')}</Typography>
      <Typography variant="body2">
        {`Due reduced ${returnMoney(wholeOf(note.due_reduction_paise))} • Credit ${returnMoney(wholeOf(note.credit_paise))} • Refund ${returnMoney(wholeOf(note.refund_paise))}`}
      </Typography>
      <Typography variant="body2">{`Sync: ${String(note.sync_status ?? '')}`}</Typography>
      {typeof note.sync_message === 'string' && (
        <Typography variant="body2" color="error">
          {note.sync_message}
        </Typography>
      )}
      {wholeOf(note.credit_paise) > 0 && (
        <Typography variant="body2">{`Unused credit: ${returnMoney(available)}`}</Typography>
      )}
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        <Button size="small" onClick={onPrint}>
          Print note
        </Button>
        {available > 0 && (
          <Button size="small" onClick={onUseCredit}>
            Use credit
          </Button>
        )}
      </Stack>
    </Card>
  );
}

interface HistoryShown {
  loading: boolean;
  error: string | null;
  bills: BillPage;
  notes: Note[];
  moreNotes: boolean;
}

type HistoryAction =
  | { type: 'loading' }
  | { type: 'loaded'; bills: BillPage; notes: Note[]; moreNotes: boolean }
  | { type: 'more'; notes: Note[]; moreNotes: boolean }
  | { type: 'failed'; error: string }
  | { type: 'settled' };

function reduceHistory(state: HistoryShown, action: HistoryAction): HistoryShown {
  switch (action.type) {
    case 'loading':
      return { ...state, loading: true, error: null };
    case 'loaded':
      return { ...state, bills: action.bills, notes: action.notes, moreNotes: action.moreNotes };
    case 'more':
      return { ...state, notes: [...state.notes, ...action.notes], moreNotes: action.moreNotes };
    case 'failed':
      return { ...state, error: action.error };
    case 'settled':
      return { ...state, loading: false };
  }
}

const NO_BILLS: BillPage = { rows: [], more: false };

/**
 * The first bills and notes of the page's kind, loaded on opening; the first answer captures the
 * access. Further notes come a page at a time; a reload drops a page still on its way.
 */
function useReturnHistory(kind: ReturnKind, stillShown: () => boolean) {
  const access = useRef<ReturnAccess | undefined>(undefined);
  const generation = useRef(0);
  const fetching = useRef(false);
  const [shown, dispatch] = useReducer(reduceHistory, {
    loading: true,
    error: null,
    bills: NO_BILLS,
    notes: [],
    moreNotes: false,
  });

  const load = useCallback(async () => {
    generation.current += 1;
    fetching.current = false;
    if (stillShown()) dispatch({ type: 'loading' });
    try {
      const loaded = await api.returns.history({ kind, access: access.current });
      access.current ??= loaded.access;
      if (stillShown()) {
        dispatch({
          type: 'loaded',
          bills: { rows: loaded.bills, more: loaded.moreBills === true },
          notes: loaded.notes,
          moreNotes: loaded.moreNotes === true,
        });
      }
    } catch (failure) {
      if (stillShown()) dispatch({ type: 'failed', error: errorText(failure) });
    } finally {
      if (stillShown()) dispatch({ type: 'settled' });
    }
  }, [kind, stillShown]);

  const loadMore = useCallback(
    async (offset: number) => {
      if (!access.current || fetching.current) return;
      const asked = generation.current;
      fetching.current = true;
      try {
        const page = await api.returns.notes({ kind, access: access.current, offset, limit: PAGE_SIZE });
        if (asked === generation.current && stillShown()) {
          dispatch({ type: 'more', notes: page.rows, moreNotes: page.more });
        }
      } catch (failure) {
        if (stillShown()) showSnackBar(errorText(failure), { tone: 'error' });
      } finally {
        if (asked === generation.current) fetching.current = false;
      }
    },
    [kind, stillShown],
  );

  useEffect(() => {
    void load();
  }, [load]);
  return { access, ...shown, load, loadMore };
}

export function ReturnHistoryPage({ kind }: { kind: ReturnKind }) {
  const leave = useLeavePage();
  const stillShown = useStillShown();
  const title = returnTitle(kind);
  const { access, loading, error, bills, notes, moreNotes, load, loadMore } = useReturnHistory(kind, stillShown);

  const showError = (failure: unknown) => {
    if (stillShown()) showSnackBar(errorText(failure), { tone: 'error' });
  };

  /** The page's captured access; the first load sets it, so a step before that one is refused. */
  const captured = (): ReturnAccess => {
    if (!access.current) throw new StateError('Your access changed. Reopen Returns after signing in.');
    return access.current;
  };

  const chooseBill = async (dialogTitle: string, credit?: Note) => {
    const creditNoteId = credit ? wholeOf(credit.id) : undefined;
    const ask = (search: string, offset: number) =>
      api.returns.bills({ kind, access: captured(), search, creditNoteId, offset, limit: PAGE_SIZE });
    const first = credit ? await ask('', 0) : bills;
    return showAppDialog<ReturnBillChoice>({
      title: dialogTitle,
      content: <BillChoice first={first} ask={ask} />,
      maxWidth: false,
    });
  };

  const newReturn = async () => {
    try {
      const bill = await chooseBill('Choose original bill');
      if (!bill || !stillShown()) return;
      const source = await api.returns.source({ kind, billId: bill.id, access: captured() });
      if (!stillShown()) return;
      const saved = await pushPage<boolean>(
        <ReturnEntryPage
          kind={kind}
          billNumber={bill.number}
          items={source.items.map((item) => ({ ...item }))}
          outstandingPaise={source.outstanding_paise}
          refundablePaise={source.refundable_paise}
          onSave={(input) => api.returns.post({ ...input, kind, sourceId: bill.id, access: captured() })}
        />,
      );
      if (saved === true) void load();
    } catch (failure) {
      showError(failure);
    }
  };

  const spendCredit = async (note: Note) => {
    try {
      const bill = await chooseBill('Apply credit to bill', note);
      if (!bill || !stillShown()) return;
      const available = await api.returns.availableCredit({ kind, returnId: wholeOf(note.id), access: captured() });
      const source = await api.returns.source({ kind, billId: bill.id, access: captured() });
      if (!stillShown()) return;
      await showReturnCreditDialog({
        billNumber: bill.number,
        outstandingPaise: source.outstanding_paise,
        credits: [{ ...note, available_paise: available }],
        onApply: (input) => api.returns.applyCredit({ ...input, targetId: bill.id, access: captured() }),
      });
      void load();
    } catch (failure) {
      showError(failure);
    }
  };

  const print = async (note: Note) => {
    try {
      const { userId, scope } = captured();
      const query = new URLSearchParams({ user: String(userId), scope });
      const pdf = await fetchHostPdf(`/api/documents/return-note/${wholeOf(note.id)}.pdf?${query.toString()}`);
      if (stillShown()) await printPdf(pdf);
    } catch (failure) {
      showError(failure);
    }
  };

  let body;
  if (loading) {
    body = <LoadingBlock label="Loading returns" padding={6} />;
  } else if (error) {
    body = <Typography sx={{ textAlign: 'center', p: 4 }}>{error}</Typography>;
  } else if (notes.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <Button variant="contained" onClick={() => void newReturn()}>{`New ${title}`}</Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ p: 2 }}>
        {notes.map((note) => (
          <NoteCard
            key={wholeOf(note.id)}
            note={note}
            onPrint={() => void print(note)}
            onUseCredit={() => void spendCredit(note)}
          />
        ))}
        {moreNotes && (
          <Stack sx={{ alignItems: 'center' }}>
            <Button onClick={() => void loadMore(notes.length)}>Show more</Button>
          </Stack>
        )}
      </Box>
    );
  }

  return (
    <PageFrame
      title={title}
      onBack={() => leave()}
      actions={
        <>
          <RefreshAction disabled={loading} onRefresh={() => void load()} />
          <BarAction
            title="New return"
            icon={<AddIcon />}
            disabled={loading || error !== null}
            onClick={() => void newReturn()}
          />
        </>
      }
    >
      {body}
    </PageFrame>
  );
}

export const SalesReturnHistoryRoute = () => <ReturnHistoryPage kind="sale" />;
export const PurchaseReturnHistoryRoute = () => <ReturnHistoryPage kind="purchase" />;
