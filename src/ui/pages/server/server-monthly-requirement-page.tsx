/*
 * Shows the money a branch, or all branches, needs for one month, and opens the form for that
 * branch's monthly bills. The summary gate hands over the account's access and branch scope, and
 * the planner is mounted only when that access allows it. Month and branch are plain typed text;
 * they reach the server only when a load asks for them. Local refusals and read failures share one
 * error line, and a saved bill form triggers a fresh load.
 */
import { useState } from 'react';
import CalculateIcon from '@mui/icons-material/Calculate';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ServerRecordsSummary } from '../../../models/server/server-record-access';
import { MONTHLY_REQUIREMENT_MODULE } from '../../../models/server/v9-module';
import {
  MONTHLY_ACCESS_REFUSED,
  branchPreset,
  coversAllBranches,
  localMonthText,
  monthlyRequirementAllowed,
  monthlyMoney,
  selectedPlan,
} from '../../../models/server/v9-module-pages';
import { api } from '../../api/client';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useWhileShown } from '../../api/query/while-shown';
import { hostCall } from '../../api/query/host-call';
import { ServerSummaryGate } from './server-hub-card';
import { failureMessage, useAskedServerRead, type ServerRecord } from './server-record-pattern';
import { openV9Form } from './server-v9-form';
import { frozenWrite } from './use-server-v9-form-state';
import { V9Error } from './v9-record-view';
import { RefreshAction } from '../../widgets/refresh-action';
import type { ServerBranchPlanRecord } from '../../../models/server/server-wire-records';

/**
 * Pairs of card label and key in the server's figures, in the order the cards are shown. A key
 * must match the reply exactly, since it is looked up as it stands.
 */
const CARDS: readonly [string, string][] = [
  ['Total Need Money', 'total_need_money'],
  ['Having Money', 'having_money'],
  ['Required Money', 'required_money'],
  ['Surplus Money', 'surplus_money'],
  ['Payroll', 'payroll'],
  ['Rent', 'rent'],
  ['EB Bill', 'eb_bill'],
  ['Mobile Bill', 'mobile_bill'],
  ['Internet Bill', 'internet_bill'],
  ['Loan EMI', 'loan_emi'],
  ['Cash Balance', 'cash_balance'],
  ['Bank / Digital Balance', 'digital_balance'],
];
const NOTICE =
  'Velmora Server data only. Local Monthly Requirement Planner data stays unchanged and is not auto-merged.';
/**
 * Bills are saved for one branch, whereas a blank branch is valid when loading the summary.
 */
const ONE_BRANCH_FIRST = 'Select one branch before saving Rent, EB, Mobile and Internet bills.';

/**
 * Null and arrays also report typeof "object", so both are ruled out before a value is read by
 * key.
 */
function isRecord(value: unknown): value is ServerRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The company server's monthly money requirement of a month and branch, and that branch's monthly bills. */
export function ServerMonthlyRequirementPage() {
  // Needed here because the refused view is drawn outside the planner and must offer its own way
  // back.
  const leave = useLeavePage();
  return (
    <ServerSummaryGate title="Server Monthly Requirement">
      {(summary) =>
        monthlyRequirementAllowed(summary) ? (
          <Planner summary={summary} />
        ) : (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2, p: 4 }}>
            <Typography variant="h6" component="p">
              Access Denied
            </Typography>
            {/* A pushed page has no system back: without this the refused user could not leave. */}
            <Button onClick={() => leave()}>Back</Button>
          </Box>
        )
      }
    </ServerSummaryGate>
  );
}

/**
 * Holds the typed month and branch, the read they lead to and the path into the bill form. It
 * reads at once on opening when the starting values pass the check.
 */
function Planner({ summary }: { summary: ServerRecordsSummary }) {
  const leave = useLeavePage();
  const wait = useWhileShown();
  const [month, setMonth] = useState(() => localMonthText());
  // The starting branch comes from the account's scope; the user can then change it.
  const [branch, setBranch] = useState(() => branchPreset(undefined, summary.branchScope));
  // A refusal before any read (a month not typed right, no access, no branch) shows in place of the read's.
  const checked = (): string | null =>
    MONTHLY_REQUIREMENT_MODULE.field('month_key')!.validate(month) ??
    (monthlyRequirementAllowed(summary) ? null : MONTHLY_ACCESS_REFUSED);
  // The check runs once, as the state initializer, so this keeps the verdict on the starting
  // values while the user types.
  const [opening] = useState(checked);
  // Starts as the opening verdict, then follows each load or edit attempt.
  const [refusal, setRefusal] = useState(opening);
  // With a null start nothing is read until load calls ask. The read uses the month and branch it
  // was asked with, so typing in the fields sends no request and does not alter the figures shown.
  const { query, ask } = useAskedServerRead(opening === null ? { value: { month, branch } } : null, (asked) =>
    hostCall((a) => a.serverRecords.monthlySummary(asked)),
  );
  const figures: ServerRecord | null = query.data ?? null;
  const loading = query.fetching;
  // A local refusal comes before a read failure. A failure from an earlier read is hidden while a
  // new one is running.
  const error = refusal ?? (query.error && !query.fetching ? failureMessage(query.error) : null);
  const state = { figures, loading, error };

  // Checks the typed values first and asks the server only if they pass. A passing check also
  // clears the last refusal; a failing one leaves the figures already loaded on screen beneath the
  // message.
  const load = () => {
    if (loading) return;
    const problem = checked();
    setRefusal(problem);
    if (problem === null) ask({ month, branch });
  };

  const edit = async () => {
    if (loading) return;
    // Spaces alone count as blank: "  " trims to "" and is refused. The edit button applies the
    // same test.
    if (branch.trim() === '') {
      setRefusal(ONE_BRANCH_FIRST);
      return;
    }
    // The saved plan is spread last, so its values win over the typed month and branch where it
    // has those keys. Without a matching plan the form opens with just the two trimmed values.
    const initialValues = {
      month_key: month.trim(),
      branch: branch.trim(),
      ...(selectedPlan(figures, branch) ?? {}),
    };
    const saved = await wait(
      openV9Form({
        module: MONTHLY_REQUIREMENT_MODULE,
        initialValues: initialValues,
        branchScope: summary.branchScope,
        // The form builds the write and this page decides where it goes; the write is passed
        // through frozenWrite before it is sent.
        send: (write) => api.serverRecords.saveMonthlyRequirement(frozenWrite(write)),
      }),
    );
    // Reads again so the cards and the plan list reflect the saved bills. This load belongs to the
    // render in which Edit was pressed, so it asks for the month and branch held then.
    if (saved) load();
  };

  // The figures are null before the first reply, so the lookup is optional and monthlyMoney
  // receives undefined.
  const amountCard = (label: string, key: string) => (
    <Card key={key} variant="outlined" sx={{ width: 200, p: 1.5 }} role="listitem" aria-label={label}>
      <Typography variant="body2">{label}</Typography>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>{`Rs ${monthlyMoney(state.figures?.[key])}`}</Typography>
    </Card>
  );
  // Null hides the plans section when the reply has no plans array. Entries that are not plain
  // objects are dropped, because the list below reads their fields; an empty array still shows the
  // section.
  const plans =
    state.figures !== null && Array.isArray(state.figures.plans) ? state.figures.plans.filter(isRecord) : null;
  return (
    <PageFrame
      title="Server Monthly Requirement"
      onBack={() => leave()}
      actions={<RefreshAction disabled={state.loading} onRefresh={() => void load()} />}
    >
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <Typography>{NOTICE}</Typography>
        <TextField
          size="small"
          label="Month (YYYY-MM)"
          value={month}
          disabled={state.loading}
          onChange={(event) => setMonth(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 50 } }}
        />
        <TextField
          size="small"
          label="Branch"
          value={branch}
          disabled={state.loading}
          helperText={coversAllBranches(summary.branchScope) ? 'Blank = all branches for summary' : summary.branchScope}
          onChange={(event) => setBranch(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 250 } }}
        />
        <Stack direction="row" spacing={1}>
          <Button
            variant="contained"
            startIcon={<CalculateIcon />}
            disabled={state.loading}
            onClick={() => void load()}
          >
            Load summary
          </Button>
          <Button
            variant="outlined"
            startIcon={<EditIcon />}
            disabled={state.loading || branch.trim() === ''}
            onClick={() => void edit()}
          >
            Edit monthly bills
          </Button>
        </Stack>
        {state.loading && <LinearProgress aria-label="Loading server summary" />}
        {state.error !== null && <V9Error text={state.error} />}
        {state.figures !== null && (
          <>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }} role="list" aria-label="Monthly requirement">
              {CARDS.map(([label, key]) => amountCard(label, key))}
            </Box>
            {plans !== null && (
              <Accordion variant="outlined">
                <AccordionSummary expandIcon={<ExpandMoreIcon />}>Saved branch plans</AccordionSummary>
                <AccordionDetails>
                  {plans.map((plan: ServerBranchPlanRecord, index) => (
                    <ListItem key={index} disableGutters>
                      <ListItemText
                        primary={plan.branch === undefined || plan.branch === null ? '' : String(plan.branch)}
                        secondary={`Rent: ${monthlyMoney(plan.rent_amount)} • EB: ${monthlyMoney(plan.eb_bill_amount)} • Mobile: ${monthlyMoney(plan.mobile_bill_amount)} • Internet: ${monthlyMoney(plan.internet_bill_amount)}`}
                      />
                    </ListItem>
                  ))}
                </AccordionDetails>
              </Accordion>
            )}
          </>
        )}
      </Stack>
    </PageFrame>
  );
}
