/*
 * Lists the local customers and products held back from the import and offers the repairs for
 * each. `useServerSyncReviewState` owns the data, the busy flag and the progress text; `actionsOf`
 * wraps it in questions and host calls, and the cards only call those actions. A repair therefore
 * runs from a button through a dialog to `runAction` or to one of the state's own methods, and the
 * page redraws from the changed state. While `busy` is set, the repair buttons are disabled, which
 * keeps a second action from starting beside the first.
 */
import { useEffect, useRef, useState } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditNoteIcon from '@mui/icons-material/EditNote';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { LocalServerReviewCandidate, ReviewItemView } from '../../../host/api/server-import';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { RefreshAction } from '../../widgets/refresh-action';
import {
  countTotals,
  ImportProgress,
  MASTER_KINDS,
  Metric,
  stageKinds,
  TRANSACTION_KINDS,
} from './server-sync-page-parts';
import {
  editedSaleBillNumber,
  type ServerSyncReviewState,
  useServerSyncReviewState,
} from './use-server-sync-review-state';
import { ErrorLine } from '../../widgets/error-line';

const INTRO =
  'GREEN records sync automatically. This page shows only YELLOW review records. Manual links never overwrite server data. Safe Retry uses the existing duplicate/idempotency protection.';
/**
 * Compared by exact equality with an item's `detail` to tell that no number is stored. The two
 * texts must stay identical, otherwise the mobile dialog would open with this sentence in its
 * field as if it were the number.
 */
const MOBILE_NOT_ENTERED = 'Mobile not entered';

/**
 * Puts a yes or no question to the user. The content keeps its line breaks through `pre-line`,
 * which the questions with blank lines between paragraphs rely on.
 */
async function confirmed(title: string, content: string, confirm: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>({
    title,
    content: <Typography sx={{ whiteSpace: 'pre-line' }}>{content}</Typography>,
    actions: [
      { label: 'Cancel', value: false },
      { label: confirm, value: true, variant: 'contained' },
    ],
  });
  // Only the confirm button yields true. Cancel gives false, and any other outcome of the dialog
  // counts as a no too, so closing it cannot start an action.
  return answer === true;
}

/**
 * The body of the mobile dialog. It has to be rendered inside `showAppDialog`, since
 * `useAppDialog` gives it the handle that closes the dialog with its text. Outer spaces are cut on
 * saving: " 9876543210 " comes back as "9876543210".
 */
function MobileField({ initial }: { initial: string }) {
  const dialog = useAppDialog<string>();
  // `initial` is read on the first render only; after that the typed text is the field's own.
  const [text, setText] = useState(initial);
  return (
    <Box sx={{ pt: 1, minWidth: 300 }}>
      <TextField
        autoFocus
        fullWidth
        label="10-digit Indian mobile"
        placeholder="9876543210"
        value={text}
        slotProps={{ htmlInput: { inputMode: 'tel' } }}
        onChange={(event) => setText(event.target.value)}
      />
      <DialogActionRow saveLabel="Save" onSave={() => dialog.close(text.trim())} />
    </Box>
  );
}

/**
 * Builds the page's actions around the current `state`. It is a plain function and calls no hooks,
 * so the page can rebuild it on each render and the buttons then act on that render's state. The
 * repairs go through `state.runAction`, while the retry and the sale update use methods of the
 * state made for them.
 */
function actionsOf(state: ServerSyncReviewState) {
  /** Asks first; a yes runs the action as the page's one action at a time. */
  const confirmThenRun = async <T,>(
    question: { title: string; text: string; confirm: string },
    busyText: string,
    action: () => Promise<T>,
    success: (result: T) => string,
  ) => {
    // The question is answered before `runAction` is called, so an open dialog does not mark the
    // page busy, and a no leaves the state untouched.
    if (await confirmed(question.title, question.text, question.confirm)) {
      await state.runAction(busyText, action, success);
    }
  };
  // The question shows both titles for the user to compare, but only the kind and the two ids are
  // sent. `item.kind` has to go along because one call serves customers and products alike.
  const link = (item: ReviewItemView, candidate: LocalServerReviewCandidate) =>
    confirmThenRun(
      {
        title: 'Link these records?',
        text: `Local: ${item.title}\n\nServer: ${candidate.title}\n${candidate.detail}\n\nThis saves only a Local → Server mapping. It does not overwrite the server record.`,
        confirm: 'Link',
      },
      'Saving safe mapping…',
      () => api.serverImport.linkReviewItem({ kind: item.kind, localId: item.localId, serverId: candidate.serverId }),
      () => 'Mapping saved. Existing server data was not overwritten.',
    );
  // `ReviewCard` offers this only where `item.canAssignSku` is set, which is what the claims in
  // the question rest on. Only the local id is sent; the new SKU is not chosen here.
  const assignSku = (item: ReviewItemView) =>
    confirmThenRun(
      {
        title: 'Assign safe Sync SKU?',
        text: `${item.title} has no barcode/SKU and no exact-name server Product. A unique QOR-SYNC SKU will be added to this local Product. Stage 1 can then create it safely on the server.`,
        confirm: 'Assign SKU',
      },
      'Assigning unique Sync SKU…',
      () => api.serverImport.assignSafeSyncSku({ localId: item.localId }),
      () => 'Unique Sync SKU assigned.',
    );
  // Does not use `confirmThenRun`: typing a number and saving it already is the confirmation.
  const setCustomerMobile = async (item: ReviewItemView) => {
    // The field starts with the item's `detail`, which for a customer is taken to be the stored
    // mobile. When `detail` is the "not entered" text, it starts empty instead.
    const mobile = await showAppDialog<string>({
      title: `Correct mobile — ${item.title}`,
      content: <MobileField initial={item.detail === MOBILE_NOT_ENTERED ? '' : item.detail} />,
    });
    // Undefined means the dialog closed without a save, and an empty string means it was saved
    // blank or with spaces only, as the field trims its text. Neither may reach the host, so a
    // stored number cannot be blanked from here.
    if (mobile === undefined || mobile === '') return;
    await state.runAction(
      'Updating Customer mobile…',
      () => api.serverImport.updateReviewCustomerMobile({ localId: item.localId, mobile }),
      () => 'Customer mobile updated. Run Safe Retry after review cleanup.',
    );
  };
  // Sends no ids, so which products qualify is decided behind the call and not by the items loaded
  // on this page. The message uses the count that comes back: 7 gives "7 Products prepared with
  // safe Sync SKU."
  const bulkAssignSkus = () =>
    confirmThenRun(
      {
        title: 'Prepare unmatched Products?',
        text: 'This assigns a unique QOR-SYNC SKU only to local Products that have no barcode/SKU AND no exact-name Product on the server. Possible server matches are left untouched for manual review.',
        confirm: 'Prepare Safe SKUs',
      },
      'Preparing unmatched Products…',
      () => api.serverImport.assignSafeSyncSkus(),
      (count) => `${count} Products prepared with safe Sync SKU.`,
    );
  // Takes no item because it drops the manual links all together; there is no action here for
  // undoing a single one.
  const resetManualLinks = () =>
    confirmThenRun(
      {
        title: 'Reset manual links?',
        text: 'This removes only the local Review Cleanup mapping file. It does not delete or edit any server Customer/Product. Linked items will appear in Review again so you can choose a different match.',
        confirm: 'Reset Links',
      },
      'Resetting manual links…',
      () => api.serverImport.clearReviewLinks(),
      () => 'Manual links reset. Server data was not changed.',
    );
  // Runs through `retrySafeSync` and not `runAction`, since its outcome is more than one success
  // line: `RetryCards` draws the master and transaction results held by the state.
  const retry = async () => {
    const text =
      'First, safe Customer/Product sync will run. Then Service Job Cards and Sales will retry. Existing imported records are protected by the same source keys and idempotency rules, so they are not duplicated.';
    if (await confirmed('Retry masters + Sales/Service?', text, 'Safe Retry')) await state.retrySafeSync();
  };
  // `billNumber` is the one `editedSaleBillNumber` read out of a review line, so the question
  // names the same invoice as the line beside the button.
  const updateSale = async (billNumber: string) => {
    const text =
      'Use this only when the Local invoice is the corrected version of the SAME server invoice. The server will verify the existing source mapping or stable invoice identity before changing anything. Manual server-side payment activity is protected and will block the update instead of being overwritten.\n\nHistorical stock movement will NOT be replayed.';
    if (await confirmed(`Update Server ${billNumber} from Local?`, text, 'Update Server from Local')) {
      await state.updateServerSale(billNumber);
    }
  };
  return { link, assignSku, setCustomerMobile, bulkAssignSkus, resetManualLinks, retry, updateSale };
}

/**
 * Derived from the function, so adding or changing an action there reaches the cards without a
 * second list to maintain.
 */
type Actions = ReturnType<typeof actionsOf>;

/**
 * One held-back record. The mobile button depends on the kind, the SKU button on `canAssignSku`,
 * and the matches on there being candidates, so a product with neither shows only its reason. The
 * "more" line sits inside the candidate block: 3 candidates with `moreCandidates` 4 give three
 * rows and "+ 4 more matching server records".
 */
function ReviewCard({ item, busy, actions }: { item: ReviewItemView; busy: boolean; actions: Actions }) {
  return (
    <Card variant="outlined" component="section" aria-label={item.title} sx={{ p: 2 }}>
      <Stack direction="row" spacing={1} sx={{ mb: 1 }}>
        <Chip size="small" label={item.kind === 'customer' ? 'Customer' : 'Product'} />
        <Chip size="small" color="warning" icon={<WarningAmberIcon />} label="Needs Review" />
      </Stack>
      <Typography sx={{ fontWeight: 700 }}>{item.title}</Typography>
      <Typography variant="body2">{item.detail}</Typography>
      <Typography variant="body2" color="text.secondary">
        {item.reason}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        {item.kind === 'customer' && (
          <Button size="small" variant="outlined" disabled={busy} onClick={() => void actions.setCustomerMobile(item)}>
            Set / Correct Mobile
          </Button>
        )}
        {item.canAssignSku && (
          <Button size="small" variant="outlined" disabled={busy} onClick={() => void actions.assignSku(item)}>
            Assign Safe Sync SKU
          </Button>
        )}
      </Stack>
      {item.candidates.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <Typography variant="subtitle2">Possible server match</Typography>
          {item.candidates.map((candidate) => (
            <Stack
              key={candidate.serverId}
              direction="row"
              role="group"
              aria-label={candidate.title}
              sx={{ alignItems: 'center', justifyContent: 'space-between', py: 0.5 }}
            >
              <Box>
                <Typography variant="body2">{candidate.title}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {candidate.detail}
                </Typography>
              </Box>
              <Button size="small" disabled={busy} onClick={() => void actions.link(item, candidate)}>
                Link
              </Button>
            </Stack>
          ))}
          {item.moreCandidates > 0 && (
            <Typography variant="body2">{`+ ${item.moreCandidates} more matching server records`}</Typography>
          )}
        </Box>
      )}
    </Card>
  );
}

/** Asks for the next page when the end of the list comes into view. */
function MoreSentinel({ onVisible }: { onVisible: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  // Holds the newest callback, because the observer below is created once and would otherwise keep
  // calling the one from the first render.
  const latest = useRef(onVisible);
  // Has no dependency list on purpose: it runs after each render to refresh the ref. It stands
  // before the observer's effect, so the ref is current by the time observing starts.
  useEffect(() => {
    latest.current = onVisible;
  });
  useEffect(() => {
    const element = box.current;
    // Where the platform has no `IntersectionObserver`, nothing is watched and the button remains
    // the way to load more.
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // The observer also reports once when observing starts, so a box already in view at mount
      // asks for a page straight away. After that it reports changes only: if the box stays in
      // view after a page is added, no new call comes, and the button serves for that case.
      if (entries.some((entry) => entry.isIntersecting)) latest.current();
    });
    observer.observe(element);
    // Without this the observer would go on watching after the box is removed, as happens when
    // `hasMore` turns false.
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={box} sx={{ textAlign: 'center' }}>
      <Button onClick={() => latest.current()}>Load more</Button>
    </Box>
  );
}

/**
 * Shows what the last retry reported. The page draws it outside the block that needs `figures`, so
 * the results do not depend on the review figures being loaded.
 */
function RetryCards({ state, actions }: { state: ServerSyncReviewState; actions: Actions }) {
  const { masterResult: m, transactionResult: t, busy } = state;
  // A null result stays null and draws no card, which keeps "not run" apart from a run that
  // counted nothing. With 2 customers and 3 products created, the line begins "Master retry: 5
  // created".
  const master = m === null ? null : countTotals(stageKinds(m, MASTER_KINDS));
  const sales = t === null ? null : countTotals(stageKinds(t, TRANSACTION_KINDS));
  return (
    <>
      {master !== null && (
        <Card variant="outlined" component="section" aria-label="Master retry" sx={{ p: 2 }}>
          <Typography>
            {`Master retry: ${master.created} created / ${master.existing} already linked / ${master.review} review`}
          </Typography>
        </Card>
      )}
      {t !== null && sales !== null && (
        <Card variant="outlined" component="section" aria-label="Sales / Service retry" sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>Sales / Service retry</Typography>
          <Typography>{`Created: ${sales.created}`}</Typography>
          <Typography>{`Already Synced: ${sales.existing}`}</Typography>
          <Typography>{`Needs Review: ${sales.review}`}</Typography>
          {t.reviewDetails.map((line, index) => {
            // Null means the line names no edited sale and is shown as plain text. A bill number
            // turns the line into a card with its own update button, so the format that
            // `editedSaleBillNumber` recognizes decides which lines can be repaired here.
            const billNumber = editedSaleBillNumber(line);
            if (billNumber === null) {
              return (
                <Typography key={index} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                  {line}
                </Typography>
              );
            }
            return (
              <Card key={index} variant="outlined" component="section" aria-label={line} sx={{ p: 1.5, mt: 1 }}>
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  <EditNoteIcon color="warning" />
                  <Box sx={{ flex: 1 }}>
                    <Typography variant="body2">{line}</Typography>
                    <Typography variant="caption" color="text.secondary">
                      Local invoice was edited after the server copy. Confirm only if this is the same invoice.
                    </Typography>
                  </Box>
                  <Button
                    size="small"
                    variant="outlined"
                    disabled={busy}
                    onClick={() => void actions.updateSale(billNumber)}
                  >
                    Update Server from Local
                  </Button>
                </Stack>
              </Card>
            );
          })}
        </Card>
      )}
    </>
  );
}

/** The local customers and products the import cannot match safely, with their repairs. */
export function ServerSyncReviewPage() {
  const leave = useLeavePage();
  const state = useServerSyncReviewState();
  const { figures, items, loading, busy, progress, error } = state;
  const actions = actionsOf(state);
  // Counts as 0 until the figures arrive. With 2 linked customers and 1 linked product the metric
  // reads 3 and the reset button appears; at 0 there is nothing to reset and it is left out.
  const linked = figures === null ? 0 : figures.linkedCustomers + figures.linkedProducts;
  // The heading and the choice between list and "all clear" card use `figures.total`, not
  // `items.length`, because `items` grows page by page. An item's key joins kind and local id, so
  // a customer and a product with the same id do not collide.
  return (
    <PageFrame
      title="Review Cleanup"
      onBack={() => leave()}
      actions={<RefreshAction disabled={loading || busy} onRefresh={() => void state.load()} />}
    >
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>Safe Review Cleanup</Typography>
          <Typography variant="body2">{INTRO}</Typography>
        </Card>
        {loading && <LinearProgress aria-label="Loading review" />}
        {busy && <ImportProgress label="Action progress" text={progress} />}
        <ErrorLine error={error} />
        {figures !== null && (
          <>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1.5 }}>
              <Metric label="Customer Review" value={figures.customerReview} />
              <Metric label="Product Review" value={figures.productReview} />
              <Metric label="Manual Links" value={linked} note="Resolved safely" />
            </Stack>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              {figures.safeSkuItems > 0 && (
                <Button variant="outlined" disabled={busy} onClick={() => void actions.bulkAssignSkus()}>
                  {`Prepare ${figures.safeSkuItems} Safe Product SKUs`}
                </Button>
              )}
              {linked > 0 && (
                <Button variant="outlined" disabled={busy} onClick={() => void actions.resetManualLinks()}>
                  Reset Manual Links
                </Button>
              )}
              <Button variant="contained" disabled={busy} onClick={() => void actions.retry()}>
                Safe Retry Masters + Sales/Service
              </Button>
            </Stack>
            {figures.total > 0 ? (
              <>
                <Typography sx={{ fontWeight: 700 }}>{`Needs Review (${figures.total})`}</Typography>
                {items.map((item) => (
                  <ReviewCard key={`${item.kind}-${item.localId}`} item={item} busy={busy} actions={actions} />
                ))}
                {state.hasMore && <MoreSentinel onVisible={state.loadMore} />}
              </>
            ) : (
              <Card variant="outlined" sx={{ p: 2 }}>
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  <CheckCircleIcon color="success" />
                  <Typography>
                    Master Review = 0. Run Safe Retry to confirm Sales/Service review is also cleared.
                  </Typography>
                </Stack>
              </Card>
            )}
          </>
        )}
        <RetryCards state={state} actions={actions} />
      </Stack>
    </PageFrame>
  );
}
