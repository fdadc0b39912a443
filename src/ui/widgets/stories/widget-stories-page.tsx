// One widget per page with a small harness, for browser tests and for looking at a widget alone.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { showSupplierForm } from '../../pages/purchase/supplier-form-dialog';
import { _AccessConfirmation } from '../../pages/users/access-confirmation-dialog';
import { AmountField } from '../amount-field';
import { showAppDialog } from '../app-dialog';
import { confirmAppClose } from '../confirm-app-close';
import { DefaultNumberFocus } from '../default-number-focus';
import { pushPage, usePushedPage } from '../navigation';
import { PatternLockField } from '../pattern-lock-field';
import { PatternLockPreview } from '../pattern-lock-preview';
import { ReportDataTable } from '../report-data-table';
import { showSnackBar } from '../snack-bar';
import { useWhileShown } from '../../api/query/while-shown';
import { SupplierDueAgeingSummary } from '../supplier-due-ageing-summary';
import { SupplierDueAgeing, SupplierDueBucket } from '../../../models/purchases/supplier-due-ageing';

/**
 * The test id gives browser tests one place to read what a widget reported back, whatever the
 * story.
 */
function Outcome({ children }: { children: ReactNode }) {
  return (
    <Typography data-testid="story-outcome" sx={{ mt: 2 }}>
      {children}
    </Typography>
  );
}

/**
 * The story owns the points and passes them back in, so the field shows what it last reported.
 * After drawing 1, 5, 9 the outcome reads "Last change: [1, 5, 9]"; before any change the brackets
 * are empty. The points stay when the field is made read-only, so a drawn pattern can be viewed in
 * both modes.
 */
function PatternLockStory() {
  const [points, setPoints] = useState<readonly number[]>([]);
  const [enabled, setEnabled] = useState(true);
  return (
    <Stack spacing={2} sx={{ maxWidth: 480 }}>
      <PatternLockField label="Unlock pattern" size={260} enabled={enabled} points={points} onChanged={setPoints} />
      <Button variant="outlined" onClick={() => setEnabled((value) => !value)}>
        {enabled ? 'Make read-only' : 'Make editable'}
      </Button>
      <Outcome>{`Last change: [${points.join(', ')}]`}</Outcome>
    </Stack>
  );
}

/**
 * Three cases side by side: a pattern with several joined points, a single point with nothing to
 * join, and no points.
 */
function PatternPreviewStory() {
  return (
    <Stack spacing={3}>
      <PatternLockPreview points={[1, 5, 9, 6]} size={190} />
      <PatternLockPreview points={[4]} size={190} />
      <PatternLockPreview points={[]} size={190} />
    </Stack>
  );
}

/**
 * Both values are kept as text, as the fields edit them. Quantity has default 1 and a reset key,
 * rate has default 0 and none, so the two ways of using the wrapper can be compared. "Set rate
 * 450" changes a value from outside the field, without typing.
 */
function NumberFocusStory() {
  const [quantity, setQuantity] = useState('1');
  const [rate, setRate] = useState('0');
  const [resetKey, setResetKey] = useState(0);
  return (
    <Stack spacing={2} sx={{ maxWidth: 320 }}>
      <DefaultNumberFocus defaultValue={1} resetKey={resetKey}>
        <AmountField label="Quantity" value={quantity} onChange={setQuantity} />
      </DefaultNumberFocus>
      <DefaultNumberFocus defaultValue={0}>
        <AmountField label="Rate" value={rate} onChange={setRate} />
      </DefaultNumberFocus>
      <Button onClick={() => setRate('450')}>Set rate 450</Button>
      <Button
        onClick={() => {
          setQuantity('1');
          // The key has to change as well. If the quantity is already "1", setting it again
          // changes nothing, and the wrapper could not tell that a new item has begun; the key
          // goes from 0 to 1, then 2, with each press.
          setResetKey((key) => key + 1);
        }}
      >
        Next item
      </Button>
      <Outcome>{`Quantity ${quantity}, rate ${rate}`}</Outcome>
    </Stack>
  );
}

/**
 * Twelve columns by forty rows make a table both wide and long. Each cell names its own place,
 * counted from one, from "Row 1 cell 1" to "Row 40 cell 12", so a shifted or missing cell is easy
 * to spot.
 */
function ReportTableStory() {
  const columns = Array.from({ length: 12 }, (_, i) => `Column ${i + 1}`);
  const rows = Array.from({ length: 40 }, (_, r) => columns.map((_, c) => `Row ${r + 1} cell ${c + 1}`));
  return <ReportDataTable columns={columns} rows={rows} />;
}

function CloseDialogStory() {
  const [answer, setAnswer] = useState('none');
  const wait = useWhileShown();
  return (
    <>
      <Button
        variant="contained"
        onClick={async () => {
          const close = await wait(confirmAppClose());
          // Turned into text so that a refusal reads "false" and stays distinct from "none", which
          // means nothing has been answered yet.
          setAnswer(String(close));
        }}
      >
        Ask to close
      </Button>
      <Outcome>{`Close chosen: ${answer}`}</Outcome>
    </>
  );
}

/**
 * Closes itself in the two ways a pushed page can end: "Pick" hands back the value 'picked',
 * "Back" hands back nothing. The story that pushed it shows these as "Page: picked" and "Page:
 * closed".
 */
function PushedStoryPage() {
  const page = usePushedPage<string>();
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5">Pushed page</Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 2 }}>
        <Button onClick={() => page.close('picked')}>Pick</Button>
        <Button onClick={() => page.close()}>Back</Button>
      </Stack>
    </Box>
  );
}

/**
 * All the overlays opened here write to the same outcome, so the prefix "Dialog:" or "Page:" tells
 * which one answered last. The snack bars give no answer and leave it unchanged.
 */
function DialogsStory() {
  const [outcome, setOutcome] = useState('none');
  const wait = useWhileShown();
  return (
    <>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
        <Button
          onClick={() =>
            showSnackBar('Could not save bill: Bad state: Add at least one product or labour.', { tone: 'error' })
          }
        >
          Error snack bar
        </Button>
        <Button onClick={() => showSnackBar('Bill saved', { tone: 'success' })}>Success snack bar</Button>
        <Button onClick={() => showSnackBar('Sync started', { seconds: 2 })}>Info snack bar</Button>
        <Button
          onClick={async () => {
            const choice = await wait(
              showAppDialog<string>({
                title: 'Pick a mode',
                content: 'Cash or UPI?',
                actions: [
                  { label: 'Cash', value: 'Cash' },
                  { label: 'UPI', value: 'UPI', variant: 'contained' },
                ],
              }),
            );
            // Choosing UPI gives "Dialog: UPI"; closing the dialog without a button gives no value
            // and reads "Dialog: dismissed".
            setOutcome(`Dialog: ${choice ?? 'dismissed'}`);
          }}
        >
          Open dialog
        </Button>
        <Button
          onClick={async () => {
            const result = await wait(pushPage<string>(<PushedStoryPage />));
            setOutcome(`Page: ${result ?? 'closed'}`);
          }}
        >
          Push page
        </Button>
      </Stack>
      <Outcome>{`Outcome: ${outcome}`}</Outcome>
    </>
  );
}

/**
 * The same dialog is opened in both its forms, with true for deactivating and false for logging
 * out. The outcome stays out of the page until the first answer, since it starts as empty text.
 */
function AccessConfirmationStory() {
  const [outcome, setOutcome] = useState('');
  const ask = async (deactivate: boolean) => {
    const result = await _AccessConfirmation('ravi', deactivate);
    // Null means the dialog was cancelled. Otherwise the password's length is shown in place of
    // the password, which is enough to see that it came through without putting it on the page.
    setOutcome(
      result === null ? 'Cancelled' : `Reason: ${result.reason}; password: ${result.password.length} characters`,
    );
  };
  return (
    <Stack direction="row" spacing={2}>
      <Button variant="outlined" onClick={() => void ask(true)}>
        Deactivate ravi
      </Button>
      <Button variant="outlined" onClick={() => void ask(false)}>
        Log out ravi
      </Button>
      {outcome !== '' && <Outcome>{outcome}</Outcome>}
    </Stack>
  );
}

function SupplierDueAgeingStory() {
  const [upcomingOnly, setUpcomingOnly] = useState(false);
  // Amounts are in paise, so 1250050 is 12,500.50 rupees and 123456789 is 1,234,567.89 rupees,
  // which tries the layout with a long figure. The first set mixes overdue, due today and undated;
  // the other holds a single upcoming due of 450 rupees and nothing overdue.
  const dues: [SupplierDueBucket, number][] = upcomingOnly
    ? [[SupplierDueBucket.upcoming, 45000]]
    : [
        [SupplierDueBucket.overdue1To10, 1250050],
        [SupplierDueBucket.overdue51Plus, 123456789],
        [SupplierDueBucket.dueToday, 30000],
        [SupplierDueBucket.noDueDate, 70000],
      ];
  // Each due gets its own purchase id, counted from 1. The bucket is given directly and the due
  // date left null, so the sample does not have to be kept in step with today's date.
  const ageing = new SupplierDueAgeing(
    dues.map(([bucket, amountPaise], index) => ({ purchaseId: index + 1, dueDate: null, amountPaise, bucket })),
  );
  return (
    <Stack spacing={2} sx={{ maxWidth: 720 }}>
      <SupplierDueAgeingSummary ageing={ageing} />
      <Button variant="outlined" onClick={() => setUpcomingOnly((value) => !value)}>
        {upcomingOnly ? 'Show overdue dues' : 'Show upcoming dues only'}
      </Button>
    </Stack>
  );
}

// The add-supplier dialog as the purchase form opens it for a scanned bill's supplier.
function SupplierFormStory() {
  const [name, setName] = useState('');
  const [gstin, setGstin] = useState('');
  const [outcome, setOutcome] = useState('none');
  const wait = useWhileShown();
  return (
    <Stack spacing={2} sx={{ maxWidth: 420 }}>
      <TextField label="Scanned name" value={name} onChange={(e) => setName(e.target.value)} />
      <TextField label="Scanned GSTIN" value={gstin} onChange={(e) => setGstin(e.target.value)} />
      <Button
        onClick={async () => {
          // Name and GSTIN are taken as they stand when the button is pressed; typing in the
          // fields alone opens nothing. Both may be empty, as on first load.
          const saved = await wait(showSupplierForm({ initialName: name, initialGstin: gstin }));
          // A saved supplier comes back with its id, which shows that the record was really
          // returned and not just the typed name; without one the outcome reads "closed".
          setOutcome(saved ? `saved ${saved.id} ${saved.name}` : 'closed');
        }}
      >
        Add scanned supplier
      </Button>
      <Outcome>{`Outcome: ${outcome}`}</Outcome>
    </Stack>
  );
}

/**
 * The keys are the names the page accepts. Each entry is a function returning an element, so
 * nothing but the chosen story is created, and its hooks belong to its own component rather than
 * to the page.
 */
const stories: Record<string, () => ReactNode> = {
  'pattern-lock': () => <PatternLockStory />,
  'pattern-preview': () => <PatternPreviewStory />,
  'number-focus': () => <NumberFocusStory />,
  'report-table': () => <ReportTableStory />,
  'close-dialog': () => <CloseDialogStory />,
  'dialogs-snackbars': () => <DialogsStory />,
  'access-confirmation': () => <AccessConfirmationStory />,
  'supplier-due-ageing': () => <SupplierDueAgeingStory />,
  'supplier-form': () => <SupplierFormStory />,
};

export function WidgetStoriesPage({ name }: { name: string }) {
  // The name may be any text. A plain lookup of "constructor" or "toString" would find what every
  // object inherits and call it as a story; the own-key check sends such names to the "No widget
  // story" text instead.
  const story = Object.hasOwn(stories, name) ? stories[name] : undefined;
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ mb: 2 }}>
        {`Widget: ${name}`}
      </Typography>
      {story ? story() : <Typography>{`No widget story named "${name}".`}</Typography>}
    </Box>
  );
}
