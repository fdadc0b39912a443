import { useRef, useState } from 'react';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { NO_MODULE_CHANGES, type V9Field, type V9Module, V9PendingWrite, v9Module } from '../../../models/v9-module';
import {
  BILL_TOTALS_PROBLEM,
  ITEM_FIELDS,
  ITEM_LINE_LIMIT,
  type ItemLineTexts,
  PREVIEW_PAYROLL_FIRST,
  billTotalsProblem,
  emptyItemLine,
  formStartTexts,
  formValues,
  v9TextForm,
} from '../../../models/v9-module-pages';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { openPage, pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useStillShown } from '../../widgets/still-shown';
import { type ServerRecord, useServerSave } from './server-record-pattern';
import { type PickedCustomer, V9CustomerPicker } from './v9-customer-picker';
import { V9Error, V9Record } from './v9-record-view';
import { ChoiceField } from '../../widgets/choice-field';

export const UNCERTAIN_SAVE =
  'Save result is uncertain. Keep this form open and use Retry same save after reconnecting. The same request is protected against duplicates.';
const KEEP_OPEN = 'Keep this form open until the save is confirmed. Reopening it would create a new request.';

export interface ServerV9FormProps {
  module: V9Module;
  /** The record edited; none for a new record. */
  recordId?: number;
  /** The record itself for an edit, the prefilled keys otherwise. */
  initialValues: Readonly<Record<string, unknown>>;
  branchScope: string;
  /** Sends the frozen write; by default the module table's create or edit. */
  send?: (write: V9PendingWrite) => Promise<unknown>;
}

type ItemLine = ItemLineTexts & { key: number };

function confirmText(module: V9Module, preview: ServerRecord | null): string {
  if (module.path === 'staff/payrolls') {
    return `Post payroll with preview net salary ${v9TextForm(preview?.net_salary)}? The server recalculates from current records.`;
  }
  if (module.path.endsWith('/settle')) return 'Settle this fund and record the unspent remainder as returned?';
  return `Save ${module.title} to the Velmora Server?`;
}

/** Creates or edits one record of a server module; one confirmed write per save, retried as it was. */
export function ServerV9Form({ module, recordId, initialValues, branchScope, send }: ServerV9FormProps) {
  const leave = useLeavePage<boolean>();
  const stillShown = useStillShown();
  const creating = recordId === undefined;
  const esevai = module.path === 'e-sevai/bills';
  const payroll = module.path === 'staff/payrolls';
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    formStartTexts(module, initialValues, creating, branchScope),
  );
  const nextKey = useRef(1);
  const [items, setItems] = useState<ItemLine[]>(() => (esevai && creating ? [{ ...emptyItemLine(), key: 0 }] : []));
  const [problems, setProblems] = useState<Record<string, string | null>>({});
  const [preview, setPreview] = useState<ServerRecord | null>(null);
  const [previewing, setPreviewing] = useState(false);
  const progress = useServerSave('Save result could not be confirmed. Retry the same request.');
  const { saving, unconfirmed } = progress;
  const busy = saving || previewing;
  const locked = busy || unconfirmed;

  const setText = (key: string, value: string) => {
    setTexts((held) => ({ ...held, [key]: value }));
    setPreview(null);
  };
  const setItem = (index: number, key: keyof ItemLineTexts, value: string) => {
    setItems((held) => held.map((line, at) => (at === index ? { ...line, [key]: value } : line)));
    setPreview(null);
  };

  /** Every input by its rule; the messages show under the inputs. */
  const validate = (): boolean => {
    const found: Record<string, string | null> = {};
    for (const field of module.fields) found[field.key] = field.validate(texts[field.key] ?? '');
    items.forEach((line, index) => {
      for (const field of Object.values(ITEM_FIELDS)) {
        found[`item-${index}-${field.key}`] = field.validate(line[field.key as keyof ItemLineTexts]);
      }
    });
    setProblems(found);
    return Object.values(found).every((problem) => problem === null);
  };

  const sendWrite =
    send ??
    ((write: V9PendingWrite) =>
      api.serverRecords.saveModuleRecord({
        path: module.path,
        id: recordId,
        idempotencyKey: write.idempotencyKey,
        valuesJson: write.valuesJson,
      }));

  const save = async () => {
    if (busy) return;
    if (unconfirmed) {
      if ((await progress.retry()) !== null) leave(true);
      return;
    }
    if (!validate()) return;
    if (payroll && preview === null) {
      progress.setError(PREVIEW_PAYROLL_FIRST);
      return;
    }
    const values = formValues(module, texts, initialValues, creating, items);
    if (Object.keys(values).length === 0) {
      progress.setError(NO_MODULE_CHANGES);
      return;
    }
    if (esevai && billTotalsProblem(values) !== null) {
      progress.setError(BILL_TOTALS_PROBLEM);
      return;
    }
    const sure = await showAppDialog({
      title: module.path.endsWith('/cancel') ? 'Confirm cancellation' : 'Confirm server save',
      content: confirmText(module, preview),
      actions: [
        { label: 'Back', value: false },
        { label: 'Confirm', value: true, variant: 'contained' },
      ],
    });
    if (sure !== true || !stillShown()) return;
    const write = new V9PendingWrite(module.wrapValues ? { values } : values);
    if ((await progress.save(() => sendWrite(write))) !== null) leave(true);
  };

  const previewPayroll = async () => {
    if (locked || !validate()) return;
    setPreviewing(true);
    setPreview(null);
    progress.setError(null);
    try {
      const reply = await api.serverRecords.payrollPreview({
        staffId: texts.staff_id ?? '',
        salaryMonth: texts.salary_month ?? '',
      });
      if (stillShown()) setPreview(reply);
    } catch (failure) {
      if (stillShown()) progress.setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      if (stillShown()) setPreviewing(false);
    }
  };

  const lookup = async (field: V9Field) => {
    if (field.lookupModule === 'customers') {
      const customer = await pushPage<PickedCustomer>(<V9CustomerPicker />);
      if (customer === undefined || !stillShown()) return;
      setTexts((held) => ({
        ...held,
        [field.key]: String(customer.id),
        ...('customer_name' in held ? { customer_name: customer.name } : {}),
      }));
      setPreview(null);
      return;
    }
    const target = v9Module(field.lookupModule ?? '');
    if (target === undefined) return;
    const supplier = (texts.supplier_id ?? '').trim();
    const initialFilters: Record<string, string> =
      target.path === 'purchases' && supplier !== '' ? { supplier_id: supplier } : {};
    const record = await openPage<ServerRecord>('serverV9List', { module: target, initialFilters, selectMode: true });
    if (record === undefined || !stillShown()) return;
    setTexts((held) => {
      const next = { ...held, [field.key]: v9TextForm(record.id) };
      if (target.path === 'purchases') {
        if ('supplier_id' in held) next.supplier_id = v9TextForm(record.supplier_id);
        if ('branch' in held) next.branch = v9TextForm(record.branch);
      }
      if (target.path === 'developer/products' && 'product_name' in held) {
        next.product_name = v9TextForm(record.product_name);
      }
      return next;
    });
    setPreview(null);
  };

  const input = (field: V9Field) => {
    const text = texts[field.key] ?? '';
    const problem = problems[field.key] ?? null;
    const label = `${field.label}${field.required ? ' *' : ''}`;
    if (field.type === 'choice') {
      const choices = text !== '' && !field.choices.includes(text) ? [...field.choices, text] : field.choices;
      return (
        <ChoiceField
          key={field.key}
          label={label}
          value={text}
          disabled={locked}
          error={problem !== null}
          helperText={problem ?? undefined}
          onChange={(value) => setText(field.key, value)}
          options={choices}
        />
      );
    }
    const numeric = ['id', 'money', 'positiveMoney', 'wholeNumber'].includes(field.type);
    const lookupButton =
      field.type === 'id' && field.lookupModule !== null ? (
        <InputAdornment position="end">
          <Tooltip title={`Select ${field.label}`}>
            <span>
              <IconButton aria-label={`Select ${field.label}`} disabled={locked} onClick={() => void lookup(field)}>
                <SearchIcon />
              </IconButton>
            </span>
          </Tooltip>
        </InputAdornment>
      ) : undefined;
    const hint =
      field.type === 'date'
        ? 'YYYY-MM-DD'
        : field.type === 'id' && field.lookupModule !== null
          ? 'Server ID or select a record'
          : undefined;
    return (
      <TextField
        key={field.key}
        label={label}
        value={text}
        disabled={locked}
        error={problem !== null}
        helperText={problem ?? hint}
        onChange={(event) => setText(field.key, event.target.value)}
        slotProps={{
          htmlInput: { inputMode: numeric ? 'decimal' : 'text', maxLength: 4001 },
          input: { endAdornment: lookupButton },
        }}
      />
    );
  };

  const itemInput = (line: ItemLine, index: number, key: keyof ItemLineTexts, label: string) => {
    const problem = problems[`item-${index}-${key}`] ?? null;
    return (
      <TextField
        label={label}
        value={line[key]}
        disabled={locked}
        error={problem !== null}
        helperText={problem ?? undefined}
        onChange={(event) => setItem(index, key, event.target.value)}
        slotProps={{ htmlInput: { inputMode: key === 'item_name' ? 'text' : 'decimal', maxLength: 4001 } }}
      />
    );
  };

  return (
    <PageFrame
      title={creating ? module.title : `Edit ${module.title}`}
      onBack={() => leave()}
      backDisabled={locked}
      roomBelow
    >
      <Stack
        spacing={2}
        sx={{ p: 2, maxWidth: 720, mx: 'auto' }}
        component="form"
        noValidate
        onSubmit={(event) => (event.preventDefault(), void save())}
      >
        {unconfirmed && <Typography sx={{ fontWeight: 600 }}>{KEEP_OPEN}</Typography>}
        {module.fields.map(input)}
        {esevai && (
          <>
            <Typography sx={{ fontWeight: 700 }}>Items / service income</Typography>
            {items.map((line, index) => (
              <Card key={line.key} variant="outlined" sx={{ p: 1.5 }} role="group" aria-label={`Item ${index + 1}`}>
                <Stack spacing={1.5}>
                  {itemInput(line, index, 'item_name', `Item ${index + 1} name`)}
                  {itemInput(line, index, 'quantity', 'Quantity')}
                  {itemInput(line, index, 'unit_price', 'Unit price')}
                  {items.length >= 2 && (
                    <Box>
                      <Button
                        color="error"
                        disabled={locked}
                        onClick={() => {
                          setItems((held) => held.filter((_, at) => at !== index));
                          setProblems({});
                          setPreview(null);
                        }}
                      >
                        Remove item
                      </Button>
                    </Box>
                  )}
                </Stack>
              </Card>
            ))}
            <Box>
              <Button
                variant="outlined"
                disabled={locked || items.length >= ITEM_LINE_LIMIT}
                onClick={() => setItems((held) => [...held, { ...emptyItemLine(), key: nextKey.current++ }])}
              >
                Add item
              </Button>
            </Box>
          </>
        )}
        {payroll && (
          <>
            <Box>
              <Button variant="outlined" disabled={locked} onClick={() => void previewPayroll()}>
                Preview payroll
              </Button>
            </Box>
            {preview !== null && <V9Record record={preview} label="Payroll preview" />}
          </>
        )}
        {progress.error !== null && (
          <V9Error text={unconfirmed ? `${UNCERTAIN_SAVE}\n${progress.error}` : progress.error} />
        )}
        {busy && <LinearProgress aria-label="Saving" />}
        <Button type="submit" variant="contained" disabled={busy}>
          {unconfirmed ? 'Retry same save' : 'Save to server'}
        </Button>
      </Stack>
    </PageFrame>
  );
}
