// "Developer CRM": the software leads a page at a time, filtered by status on the host, with the
// lead form, the follow-up dialog and the conversion of a lead into a Developer sale.

import { useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  alreadyConverted,
  choiceOr,
  fieldText,
  fieldTextOrBlank,
  isConvertedLead,
  LAST_FOLLOW_UP_DAY,
  LEAD_CONVERTED,
  LEAD_FILTERS,
  LEAD_NAME_REQUIRED,
  LEAD_PRIORITIES,
  LEAD_STATUSES,
  LEAD_TEMPERATURES,
  NO_PRODUCT_TO_CONVERT,
  typedAmount,
  type LeadFilter,
} from '../../../models/developer/developer-rules';
import { errorText } from '../../../models/common/errors';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import type { AppApi } from '../../../host/registry';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation, useHostPagedList } from '../../api/query/use-host-query';
import { MoreActionsMenu } from '../../widgets/choice-menu';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { pickDay } from '../../widgets/day-picker';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { useDialogValues } from '../../widgets/dialog-values';
import { showSnackBar } from '../../widgets/snack-bar';
import {
  BLANK_SALE_TERMS,
  Choice,
  productOptions,
  rowId,
  saleOf,
  SaleTermsFields,
  type DeveloperLeadsRow,
  type DeveloperProductsRow,
  type SaleTerms,
} from './developer-sale-panels';
import { HostRowList, pagedHostList } from '../../widgets/host-card-list';
import { AmountField } from '../../widgets/amount-field';
import { ListRefresh } from '../../widgets/refresh-action';

/**
 * Page size for the leads list, sent as the limit with the offset the paged list supplies. With 50
 * rows a page, an offset of 50 asks for the second page.
 */
const LEAD_PAGE = 50;

/**
 * The lead form's state, kept as text for the inputs. The expected value becomes an amount when
 * addLead passes it through typedAmount, and nextAction is renamed to the host's next_action
 * there.
 */
interface LeadValues {
  name: string;
  mobile: string;
  requirement: string;
  expected: string;
  /**
   * These three are plain strings although they come from fixed lists, which is why they go
   * through choiceOr when the form opens, on each change and again before saving.
   */
  status: string;
  temperature: string;
  priority: string;
  nextAction: string;
  notes: string;
}

/**
 * One form serves both adding and editing: a null row starts a blank lead, a given row fills the
 * fields from it. The host is not called here; SAVE hands the values back to addLead, which checks
 * and stores them.
 */
function LeadContent({ row }: { row: DeveloperLeadsRow | null }) {
  // The starting values come from a function of the row. A stored status, temperature or priority
  // is matched against its list with a fallback, so the dropdowns open on an option they really
  // offer; a new lead starts as New, WARM and Normal.
  const { values, set, text, done, cancel } = useDialogValues<LeadValues>(() => ({
    name: row ? row.name : '',
    mobile: row ? row.mobile : '',
    requirement: row ? row.requirement : '',
    expected: row ? fieldTextOrBlank(row.expected_value) : '',
    status: row ? choiceOr(row.status, LEAD_STATUSES, 'New') : 'New',
    temperature: row ? choiceOr(row.temperature, LEAD_TEMPERATURES, 'WARM') : 'WARM',
    priority: row ? choiceOr(row.priority, LEAD_PRIORITIES, 'Normal') : 'Normal',
    nextAction: row ? row.next_action : '',
    notes: row ? row.notes : '',
  }));
  // The width of 460 applies from the sm breakpoint up; on narrower screens no width is set and
  // the dialog decides.
  return (
    <Stack spacing={1.5} sx={{ width: { sm: 460 }, pt: 1 }}>
      <TextField label="Lead / Customer Name" value={values.name} onChange={text('name')} />
      <TextField
        label="Mobile"
        value={values.mobile}
        onChange={text('mobile')}
        slotProps={{ htmlInput: { inputMode: 'tel' } }}
      />
      <TextField
        label="Software / App Requirement"
        multiline
        minRows={2}
        value={values.requirement}
        onChange={text('requirement')}
      />
      <AmountField label="Expected Value" value={values.expected} onChange={(expected) => set({ expected })} />
      <Stack direction="row" spacing={1}>
        <Choice
          label="Status"
          value={values.status}
          options={LEAD_STATUSES}
          onChange={(next) => set({ status: choiceOr(next, LEAD_STATUSES, 'New') })}
        />
        <Choice
          label="Temperature"
          value={values.temperature}
          options={LEAD_TEMPERATURES}
          onChange={(next) => set({ temperature: choiceOr(next, LEAD_TEMPERATURES, 'WARM') })}
        />
      </Stack>
      <Choice
        label="Priority"
        value={values.priority}
        options={LEAD_PRIORITIES}
        onChange={(next) => set({ priority: choiceOr(next, LEAD_PRIORITIES, 'Normal') })}
      />
      <TextField label="Next Action" value={values.nextAction} onChange={text('nextAction')} />
      <TextField label="Notes" multiline minRows={2} value={values.notes} onChange={text('notes')} />
      <DialogActionRow cancelLabel="CANCEL" onCancel={cancel} saveLabel="SAVE" onSave={done} />
    </Stack>
  );
}

/**
 * What the follow-up dialog returns on save. A null nextDay means no day was chosen, and it is
 * passed to the host as null.
 */
interface FollowupValues {
  note: string;
  nextDay: string | null;
}

/**
 * Collects a note and an optional next day. Cancelling closes the dialog without a value, which
 * followup reads as nothing to store; saving closes it with both fields, and a blank note is not
 * stopped here.
 */
function FollowupContent() {
  const dialog = useAppDialog<FollowupValues>();
  const [note, setNote] = useState('');
  const [nextDay, setNextDay] = useState<string | null>(null);
  // Opens the day picker and keeps the earlier choice when the picker is dismissed, because the
  // state is set only for a picked day.
  const choose = async () => {
    // Today is worked out at each opening, not once per dialog, so the earliest day offered stays
    // right if the dialog is left open past midnight.
    const today = AppDate.storage(AppClock.now());
    // The picker opens on the day already chosen, or on today when none is set or the held text
    // does not parse.
    const start = nextDay === null ? AppClock.now() : (AppDate.parseExact(nextDay) ?? AppClock.now());
    const picked = await pickDay('Next Follow-up', start, { first: today, last: LAST_FOLLOW_UP_DAY });
    if (picked) {
      // The parts are padded to two digits to form year-month-day text: month 3 and day 7 come out
      // as 03 and 07. The same text is shown in the row, parsed again at the next opening and sent
      // to the host.
      setNextDay(`${picked.year}-${String(picked.month).padStart(2, '0')}-${String(picked.day).padStart(2, '0')}`);
    }
  };
  return (
    <Stack spacing={1.5} sx={{ width: { sm: 420 }, pt: 1 }}>
      <TextField
        label="Follow-up Note"
        multiline
        minRows={3}
        value={note}
        onChange={(event) => setNote(event.target.value)}
      />
      <ListItemButton onClick={() => void choose()} aria-label="Next Follow-up">
        <ListItemText primary="Next Follow-up" secondary={nextDay ?? 'Not set'} />
        <CalendarMonthIcon />
      </ListItemButton>
      <DialogActionRow
        cancelLabel="CANCEL"
        onCancel={() => dialog.close()}
        saveLabel="SAVE FOLLOW-UP"
        onSave={() => dialog.close({ note, nextDay })}
      />
    </Stack>
  );
}

/**
 * The result of the conversion dialog. The terms are still typed text; convert turns them into a
 * sale through saleOf.
 */
interface ConvertValues {
  productId: number;
  terms: SaleTerms;
}

/**
 * Needs at least one product, since the first one is read without a check; convert refuses an
 * empty list before opening this dialog.
 */
function ConvertContent({ products, lead }: { products: DeveloperProductsRow[]; lead: DeveloperLeadsRow }) {
  const dialog = useAppDialog<ConvertValues>();
  const first = products[0];
  const [productId, setProductId] = useState(rowId(first));
  // The amount starts from the lead's expected value when that is above zero, otherwise from the
  // first product's default price. A lead expecting 5000 opens with 5000 even if the product's
  // price is 3000; a lead at 0 opens with 3000.
  const [terms, setTerms] = useState<SaleTerms>(() => ({
    ...BLANK_SALE_TERMS,
    amount: lead.expected_value > 0 ? fieldText(lead.expected_value) : fieldText(first.default_price),
  }));
  // Merges a partial change into the latest held terms, so changing one field leaves the others as
  // they are.
  const changeTerms = (next: Partial<SaleTerms>) => setTerms((held) => ({ ...held, ...next }));
  // The dropdown hands back the id as text, so it is turned into a number before it is compared
  // with the rows. An id that matches no product leaves the choice unchanged.
  const choose = (value: string) => {
    const product = products.find((row) => rowId(row) === Number(value));
    if (!product) return;
    setProductId(rowId(product));
    // The new product's price fills a blank amount; an amount already in the field is kept when
    // the product changes.
    if (terms.amount.trim() === '') changeTerms({ amount: fieldText(product.default_price) });
  };
  return (
    <Stack spacing={1.5} sx={{ width: { sm: 460 }, pt: 1 }}>
      <Choice
        label="Developer Product"
        value={String(productId)}
        options={productOptions(products)}
        onChange={choose}
      />
      <SaleTermsFields terms={terms} onChange={changeTerms} />
      <DialogActionRow
        cancelLabel="CANCEL"
        onCancel={() => dialog.close()}
        saveLabel="CONVERT TO SALE"
        onSave={() => dialog.close({ productId, terms })}
      />
    </Stack>
  );
}

/**
 * The menu depends on the conversion state: a converted lead offers follow-ups alone, so it can no
 * longer be edited or converted from here. The first item of each pair is the action key that act
 * in DeveloperCrmPanel branches on.
 */
function LeadMenu({ converted, onAction }: { converted: boolean; onAction: (action: string) => void }) {
  const entries: [string, string][] = converted
    ? [['followup', 'Add Follow-up']]
    : [
        ['edit', 'Edit Lead'],
        ['followup', 'Add Follow-up'],
        ['convert', 'Convert to Sale'],
      ];
  return <MoreActionsMenu label="Lead actions" choices={entries} onChoose={onAction} />;
}

/**
 * Shows one lead and passes the chosen menu key up through onAction; the card itself changes
 * nothing.
 */
function LeadCard({ row, onAction }: { row: DeveloperLeadsRow; onAction: (action: string) => void }) {
  const converted = isConvertedLead(row);
  // The avatar shows the first letter, so WARM gives W. Indexing an empty string would give
  // undefined, hence the explicit W for a blank temperature.
  const temperature = row.temperature;
  // The mobile and requirement lines have a minimum height of one text line, so cards with those
  // fields blank keep the same layout as the others.
  return (
    <Card variant="outlined" data-testid="developer-lead">
      <CardContent sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1, '&:last-child': { pb: 1 } }}>
        <Avatar>{temperature === '' ? 'W' : temperature[0]}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{`${row.lead_number} • ${row.name}`}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ minHeight: '1.43em' }}>
            {row.mobile}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ minHeight: '1.43em' }}>
            {row.requirement}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`Status: ${row.status} • Next: ${row.next_action}`}
          </Typography>
          {converted && (
            <Typography variant="body2" color="text.secondary">{`Converted: ${row.converted_reference}`}</Typography>
          )}
        </Box>
        <LeadMenu converted={converted} onAction={onAction} />
      </CardContent>
    </Card>
  );
}

export function DeveloperCrmPanel() {
  // The filter is part of the host request and is not applied to rows already loaded, so pages and
  // offsets count within the chosen status.
  const [filter, setFilter] = useState<LeadFilter>('All');
  const leads = useHostPagedList((offset) =>
    hostCall((a) => a.developer.leads({ status: filter, offset, limit: LEAD_PAGE })),
  );
  const list = pagedHostList(leads);
  // Products are needed inside a click handler, where a query hook cannot be called, so convert
  // fetches them through this function instead.
  const ask = useHostAsk();
  // The argument type is taken from the host API itself, so a change to its signature shows up as
  // a type error in the calls below. The next two writes follow the same pattern.
  const saveLead = useHostMutation((args: Parameters<AppApi['developer']['saveLead']>[0]) =>
    hostCall((a) => a.developer.saveLead(args)),
  );
  const addFollowup = useHostMutation((args: Parameters<AppApi['developer']['addFollowup']>[0]) =>
    hostCall((a) => a.developer.addFollowup(args)),
  );
  const convertLead = useHostMutation((args: Parameters<AppApi['developer']['convertLead']>[0]) =>
    hostCall((a) => a.developer.convertLead(args)),
  );
  // Shared error message for the handlers below. Without a prefix the error text stands alone, as
  // for saving a lead or a follow-up.
  const fail = (error: unknown, prefix = '') => showSnackBar(`${prefix}${errorText(error)}`, { tone: 'error' });

  // Adds a lead when row is null and edits that row otherwise. The dialog has closed before the
  // checks and the write run.
  const addLead = async (row: DeveloperLeadsRow | null) => {
    const values = await showAppDialog<LeadValues>({
      title: row ? 'Edit Developer Lead' : 'New Developer Lead',
      content: <LeadContent row={row} />,
    });
    if (!values) return;
    // A name made of spaces counts as missing, and nothing is sent. The trim is for this test
    // alone: the name goes to the host as typed.
    if (values.name.trim() === '') {
      showSnackBar(LEAD_NAME_REQUIRED, { tone: 'error' });
      return;
    }
    try {
      // A null leadId marks a new lead; an id marks a change to an existing one.
      await saveLead.run({
        leadId: row ? rowId(row) : null,
        lead: {
          name: values.name,
          mobile: values.mobile,
          requirement: values.requirement,
          expected_value: typedAmount(values.expected),
          status: choiceOr(values.status, LEAD_STATUSES, 'New'),
          temperature: choiceOr(values.temperature, LEAD_TEMPERATURES, 'WARM'),
          priority: choiceOr(values.priority, LEAD_PRIORITIES, 'Normal'),
          next_action: values.nextAction,
          notes: values.notes,
        },
      });
    } catch (error) {
      fail(error);
    }
  };

  // Works for converted and open leads alike, since both menus offer it.
  const followup = async (row: DeveloperLeadsRow) => {
    const values = await showAppDialog<FollowupValues>({
      title: `Follow-up • ${row.lead_number}`,
      content: <FollowupContent />,
    });
    if (!values) return;
    try {
      await addFollowup.run({ leadId: rowId(row), note: values.note, nextDay: values.nextDay });
    } catch (error) {
      fail(error);
    }
  };

  // Runs in a fixed order: refuse a converted lead, fetch the active products, refuse if there are
  // none, ask for the terms, then write. Each early return leaves the lead untouched.
  const convert = async (row: DeveloperLeadsRow) => {
    // The menu already leaves out the conversion for such a row; this check keeps the rule in the
    // handler too and names the earlier sale's reference.
    if (isConvertedLead(row)) {
      showSnackBar(alreadyConverted(row.converted_reference), { tone: 'error' });
      return;
    }
    let products: DeveloperProductsRow[];
    try {
      products = await ask(hostCall((a) => a.developer.products({ activeOnly: true })));
    } catch (error) {
      fail(error, 'Could not convert lead: ');
      return;
    }
    // ConvertContent reads the first product straight away, so an empty list has to stop here.
    if (products.length === 0) {
      showSnackBar(NO_PRODUCT_TO_CONVERT, { tone: 'error' });
      return;
    }
    const values = await showAppDialog<ConvertValues>({
      title: `Convert ${row.lead_number} to Developer Sale`,
      content: <ConvertContent products={products} lead={row} />,
    });
    if (!values) return;
    try {
      await convertLead.run({
        leadId: rowId(row),
        sale: saleOf(values.productId, values.terms),
      });
      // Reached after the host call has succeeded; a failure jumps to the catch and shows its own
      // message.
      showSnackBar(LEAD_CONVERTED);
    } catch (error) {
      fail(error, 'Could not convert lead: ');
    }
  };

  // Binds a row first and takes the menu key later, giving each card its own handler. Any key
  // other than edit or followup leads to a conversion, so a new menu entry needs its own branch
  // here.
  const act = (row: DeveloperLeadsRow) => (action: string) => {
    if (action === 'edit') void addLead(row);
    else if (action === 'followup') void followup(row);
    else void convert(row);
  };

  return (
    <Stack spacing={1} sx={{ p: 2, height: '100%', minHeight: 0 }}>
      <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => void addLead(null)}>
          NEW DEVELOPER LEAD
        </Button>
        <Box sx={{ width: 180 }}>
          <Choice
            label="Status Filter"
            value={filter}
            options={LEAD_FILTERS}
            onChange={(next) => setFilter(choiceOr(next, LEAD_FILTERS, 'All'))}
          />
        </Box>
        <ListRefresh label="Refresh leads" onRefresh={() => void leads.reload()} />
      </Stack>
      <HostRowList
        list={list}
        empty="No Developer CRM leads."
        maxHeight={600}
        row={(row) => <LeadCard key={String(row.id)} row={row} onAction={act(row)} />}
      />
    </Stack>
  );
}
