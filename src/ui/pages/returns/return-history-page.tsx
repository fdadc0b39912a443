// The posted return notes of one kind in the user's branch scope, with a new return against an
// original bill, the use of a note's credit on a later bill and the note's print. The page keeps
// the user and scope of its first load and sends them with every step, so a change of user or
// scope while it is open ends the next step.

import { useRef, useState } from 'react';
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
import type { ReturnAccess, ReturnBillChoice, ReturnNoteCard, ReturnPage } from '../../../host/api/returns';
import { billChoiceOf, noteCardOf } from '../../../models/returns/return-page-cells';
import { errorText, StateError } from '../../../models/common/errors';
import { returnMoney, wholeOf } from '../../../models/returns/return-entry-rules';
import type { ReturnKind } from '../../../models/returns/return-rules';
import { api } from '../../api/client';
import { hostCall, hostRead } from '../../api/query/host-call';
import { useHostAsk, useHostMutation, useHostPagedList } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { nearEndOfScroll, useHostList } from '../../api/host-search';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { useLeavePage, pushPage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showReturnCreditDialog } from '../../widgets/return-credit-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import { ReturnEntryPage, returnTitle } from './return-entry-page';
import { BarAction, RefreshAction } from '../../widgets/refresh-action';
import { LoadingBlock } from '../../widgets/loading-block';

type Note = Readonly<ReturnNoteCard>;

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
  // A null query means the box is blank and the list has not been scrolled to its end. Spaces
  // alone count as blank, '12 ' asks for '12', and once browsing is set a blank box asks for ''
  // instead of null.
  const query = typed === '' && !browsing ? null : typed;
  const found = useHostList(query, ask);
  // The handed-in rows also stay up while the blank search is still unanswered, so scrolling does
  // not empty the list in between. Typed text switches to the found rows at once.
  const onFirst = query === null || (typed === '' && !found.answered);
  const bills = onFirst ? first.rows : found.rows;
  // Near the end of the first page nothing is fetched directly: setting browsing turns the query
  // from null into '', which starts the asked list. When first.more is false the scroll does
  // nothing.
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
  // Credit given and credit still available are separate figures. A note with credit_paise 5000
  // and available 0 still shows its unused credit line, at zero, but has no Use credit button.
  const available = wholeOf(note.available_credit_paise);
  return (
    <Card variant="outlined" sx={{ p: 2, mb: 1 }} aria-label={`Return ${note.source_number}`}>
      <Typography variant="h6" component="h3">
        {`${note.source_number} • ${returnMoney(wholeOf(note.total_paise))}`}
      </Typography>
      <Typography variant="body2">{`${note.return_date.split('T')[0]} • ${note.branch}`}</Typography>
      <Typography variant="body2">{note.reason}</Typography>
      <Typography variant="body2">
        {`Due reduced ${returnMoney(wholeOf(note.due_reduction_paise))} • Credit ${returnMoney(wholeOf(note.credit_paise))} • Refund ${returnMoney(wholeOf(note.refund_paise))}`}
      </Typography>
      <Typography variant="body2">{`Sync: ${note.sync_status}`}</Typography>
      {note.sync_message !== undefined && (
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

/**
 * Stands in until the first page has been answered. With more false, a scroll in the dialog would
 * not ask for further rows.
 */
const NO_BILLS: BillPage = { rows: [], more: false };

/**
 * One answered page, whichever read it came from. Only the read at offset 0 fills access and
 * bills, so both are taken from pages[0].
 */
interface NotesPage {
  rows: Note[];
  more: boolean;
  /** The first page comes with the access it was read for and the first bills to choose from. */
  access?: ReturnAccess;
  bills?: BillPage;
}

/**
 * The first bills and notes of the page's kind, read on opening; the first answer captures the
 * access, which every later step sends. Further notes come a page at a time. What was answered
 * stays shown when a quiet read again fails (after a change of user it is refused, and the next
 * step says so); a failed first read or Refresh shows on the page, a failed further page in a
 * snack bar.
 */
function useReturnHistory(kind: ReturnKind) {
  // Held in a ref so that a step reads the captured value at the moment it runs, not the one from
  // the render that created its handler.
  const access = useRef<ReturnAccess | undefined>(undefined);
  // The last non-empty set of pages. It bridges renders in which the list itself has no pages.
  const kept = useRef<readonly NotesPage[]>([]);
  // Who asked for the read under way, so that onError can choose where a failure is shown. Null
  // stands for the opening read or a quiet one.
  const askedBy = useRef<'user' | 'more' | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const list = useHostPagedList<NotesPage, Note>(
    (offset) =>
      offset === 0
        ? hostRead('return-history', ['returns'], { kind }, async () => {
            // On opening the access is still undefined and the answer supplies it. Later reads of
            // the first page send the captured one along.
            const loaded = await api.returns.history({ kind, access: access.current });
            return {
              access: loaded.access,
              rows: loaded.notes.map(noteCardOf),
              more: loaded.moreNotes === true,
              bills: { rows: loaded.bills.map(billChoiceOf), more: loaded.moreBills === true },
            };
          })
        : hostRead('return-notes', ['returns'], { kind, offset }, async () => {
            // Without a captured access there is nothing to send, so this ends as an empty last
            // page instead of a request.
            if (!access.current) return { rows: [], more: false };
            const page = await api.returns.notes({ kind, access: access.current, offset, limit: PAGE_SIZE });
            return { rows: page.rows.map(noteCardOf), more: page.more };
          }),
    {
      requestLiveSync: null,
      onError: (error) => {
        // Read and cleared together, so that a later quiet failure is not taken for the request
        // that failed here.
        const by = askedBy.current;
        askedBy.current = null;
        if (by === 'more') showSnackBar(errorText(error), { tone: 'error' });
        else if (by === 'user' || kept.current.length === 0) setFailure(errorText(error));
      },
    },
  );
  // An empty list never overwrites what is kept. If one page is kept and the list has none while
  // it loads, loading below comes out false and the kept notes stay on screen; with both empty it
  // is true and the loading block shows.
  if (list.pages.length > 0) kept.current = list.pages;
  const pages = kept.current;
  const first = pages[0];
  // Assigned once: after the first access arrives, ??= ignores the access of any later answer.
  // That is what ties the open page to the user and scope it started with.
  access.current ??= first?.access;
  return {
    access,
    loading: list.loading && (pages.length === 0 || list.pages.length > 0),
    error: failure,
    bills: first?.bills ?? NO_BILLS,
    notes: pages.flatMap((page) => page.rows),
    moreNotes: pages.at(-1)?.more === true,
    // The old failure has to be cleared here, because the page shows an error ahead of any notes
    // and nothing else resets it.
    reload: async () => {
      askedBy.current = 'user';
      setFailure(null);
      await list.reload();
    },
    refresh: list.refresh,
    // Marking the request first sends its failure to the snack bar and leaves the notes already
    // listed in place.
    loadMore: () => {
      askedBy.current = 'more';
      list.loadMore();
    },
  };
}

export function ReturnHistoryPage({ kind }: { kind: ReturnKind }) {
  const leave = useLeavePage();
  const whileShown = useWhileShown();
  const ask = useHostAsk();
  const title = returnTitle(kind);
  const { access, loading, error, bills, notes, moreNotes, reload, refresh, loadMore } = useReturnHistory(kind);
  const postReturn = useHostMutation((input: Parameters<typeof api.returns.post>[0]) =>
    hostCall((a) => a.returns.post(input)),
  );
  const applyCredit = useHostMutation((input: Parameters<typeof api.returns.applyCredit>[0]) =>
    hostCall((a) => a.returns.applyCredit(input)),
  );

  // Shared by the steps below: a failed step is reported in a snack bar and the list stays as it
  // was.
  const showError = (failure: unknown) => showSnackBar(errorText(failure), { tone: 'error' });

  /** The page's captured access; the first load sets it, so a step before that one is refused. */
  const captured = (): ReturnAccess => {
    // Throwing, rather than returning undefined, lets the catch of the running step report it
    // before any request is sent. In print, for example, no PDF is fetched.
    if (!access.current) throw new StateError('Your access changed. Reopen Returns after signing in.');
    return access.current;
  };

  // Serves both a new return and the use of a credit. It gives no bill when the dialog is
  // cancelled, so callers must test the result before going on.
  const chooseBill = async (dialogTitle: string, credit?: Note) => {
    const creditNoteId = credit ? wholeOf(credit.id) : undefined;
    // Fetches the first page for a credit as well as every search and further page in the dialog.
    // The access is looked up anew on each call, and the note's id, when there is one, goes with
    // each request.
    const askBills = async (search: string, offset: number): Promise<BillPage> => {
      const page = await api.returns.bills({
        kind,
        access: captured(),
        search,
        creditNoteId,
        offset,
        limit: PAGE_SIZE,
      });
      return { rows: page.rows.map(billChoiceOf), more: page.more };
    };
    // The bills loaded with the page were read without a credit note, so they serve only a new
    // return. For a credit, the first page is asked with the note's id before the dialog opens.
    const first = credit ? await whileShown(askBills('', 0)) : bills;
    return whileShown(
      showAppDialog<ReturnBillChoice>({
        title: dialogTitle,
        content: <BillChoice first={first} ask={askBills} />,
        maxWidth: false,
      }),
    );
  };

  // The steps depend on each other: the chosen bill gives the id for reading its source, and the
  // source gives the entry page its items and limits. Cancelling the choice ends it without a
  // message.
  const newReturn = async () => {
    try {
      const bill = await chooseBill('Choose original bill');
      if (!bill) return;
      // Read after the choice, so the outstanding and refundable amounts belong to the bill
      // picked. The items are copied before they go to the entry page.
      const source = await ask(hostCall((a) => a.returns.source({ kind, billId: bill.id, access: captured() })));
      // A saved return is read again by the write itself.
      await pushPage<boolean>(
        <ReturnEntryPage
          kind={kind}
          billNumber={bill.number}
          items={source.items.map((item) => ({ ...item }))}
          outstandingPaise={source.outstanding_paise}
          refundablePaise={source.refundable_paise}
          onSave={(input) => postReturn.run({ ...input, kind, sourceId: bill.id, access: captured() })}
        />,
      );
    } catch (failure) {
      showError(failure);
    }
  };

  const spendCredit = async (note: Note) => {
    try {
      const bill = await chooseBill('Apply credit to bill', note);
      if (!bill) return;
      // Asked again instead of using the card's figure, which dates from when the list was read.
      // If the card says 50000 paise but the host now answers 20000, the dialog offers 20000.
      const available = await ask(
        hostCall((a) => a.returns.availableCredit({ kind, returnId: wholeOf(note.id), access: captured() })),
      );
      const source = await ask(hostCall((a) => a.returns.source({ kind, billId: bill.id, access: captured() })));
      await whileShown(
        showReturnCreditDialog({
          billNumber: bill.number,
          outstandingPaise: source.outstanding_paise,
          credits: [{ ...note, available_paise: available }],
          // The bill id and access follow the spread, so they win over any field of the same name
          // in the dialog's input.
          onApply: (input) => applyCredit.run({ ...input, targetId: bill.id, access: captured() }),
        }),
      );
      // Runs once the dialog has closed without an error, whether or not credit was applied, so
      // that the cards' unused credit is read again. It is not awaited.
      void refresh();
    } catch (failure) {
      showError(failure);
    }
  };

  const print = async (note: Note) => {
    try {
      // The PDF is fetched by its path, not through api.returns, so user and scope travel in the
      // query string. URLSearchParams escapes them.
      const { userId, scope } = captured();
      const query = new URLSearchParams({ user: String(userId), scope });
      const pdf = await whileShown(
        fetchHostPdf(`/api/documents/return-note/${wholeOf(note.id)}.pdf?${query.toString()}`),
      );
      // Awaited so that a failure to print reaches the catch below as well.
      await printPdf(pdf);
    } catch (failure) {
      showError(failure);
    }
  };

  // The order of the tests matters: an empty list counts as "no notes yet" only after loading and
  // failure are ruled out. Otherwise the New button would show while the first read is still
  // running.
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
            <Button onClick={loadMore}>Show more</Button>
          </Stack>
        )}
      </Box>
    );
  }

  // New return is disabled while loading or after a failure, since it needs the captured access
  // and the first bills. Refresh is disabled only while loading, so it remains the way out of an
  // error.
  return (
    <PageFrame
      title={title}
      onBack={() => leave()}
      actions={
        <>
          <RefreshAction disabled={loading} onRefresh={() => void reload()} />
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

/**
 * The routes differ only in the kind, which selects the notes, the bills and the title.
 */
export const SalesReturnHistoryRoute = () => <ReturnHistoryPage kind="sale" />;
export const PurchaseReturnHistoryRoute = () => <ReturnHistoryPage kind="purchase" />;
