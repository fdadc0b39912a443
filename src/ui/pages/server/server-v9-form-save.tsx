// The server module form's work: the check of every input, the confirmed save (one frozen write,
// retried as it was), the payroll preview and the lookups that fill an id field from a record.

import {
  NO_MODULE_CHANGES,
  type V9Field,
  type V9Module,
  V9PendingWrite,
  v9Module,
} from '../../../models/server/v9-module';
import {
  BILL_TOTALS_PROBLEM,
  ITEM_FIELDS,
  type ItemLineTexts,
  PREVIEW_PAYROLL_FIRST,
  billTotalsProblem,
  formValues,
  v9TextForm,
} from '../../../models/server/v9-module-pages';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { openPage, pushPage } from '../../widgets/navigation';
import type { ServerRecord } from './server-record-pattern';
import { type PickedCustomer, V9CustomerPicker } from './v9-customer-picker';
import type { V9FormContext } from './server-v9-form-values';
import type { ServerPayrollPreviewRecord } from '../../../models/server/server-wire-records';

/**
 * Picks the dialog text by path: the payroll path exactly, then any path ending in `/settle`, then
 * the general wording. The optional chaining lets the payroll text be built even when no preview
 * is held.
 */
function confirmText(module: V9Module, preview: ServerPayrollPreviewRecord | null): string {
  if (module.path === 'staff/payrolls') {
    return `Post payroll with preview net salary ${v9TextForm(preview?.net_salary)}? The server recalculates from current records.`;
  }
  if (module.path.endsWith('/settle')) return 'Settle this fund and record the unspent remainder as returned?';
  return `Save ${module.title} to the Velmora Server?`;
}

/** Every input by its rule; the messages show under the inputs. */
function validate({ module, fields, items, dispatchFields }: V9FormContext): boolean {
  // Module fields are stored under their own key and item texts under `item-<index>-<key>`, so a
  // bad quantity on the second line lands in `item-1-quantity`. The inputs look their problems up
  // by these same keys, so both sides have to change together.
  const found: Record<string, string | null> = {};
  for (const field of module.fields) found[field.key] = field.validate(fields.texts[field.key] ?? '');
  items.forEach((line, index) => {
    for (const field of Object.values(ITEM_FIELDS)) {
      found[`item-${index}-${field.key}`] = field.validate(line[field.key as keyof ItemLineTexts]);
    }
  });
  // Passing inputs are sent along with a null, so the dispatched map covers each input checked
  // here and not just the failing ones.
  dispatchFields({ type: 'problems', problems: found });
  return Object.values(found).every((problem) => problem === null);
}

/**
 * The order of the checks matters: an unconfirmed write is settled first, then the inputs, the
 * payroll preview, the changed values and the bill totals are checked, and only then is the user
 * asked. Each early return leaves the form open.
 */
export async function saveV9Record(context: V9FormContext): Promise<void> {
  const { module, busy, progress, leave, payrollForm, payroll, esevai, wait } = context;
  if (busy) return;
  // A retry takes nothing from the form, so the present texts are neither validated nor turned
  // into a new write. A null result means there is still no confirmed save, and the form stays
  // open.
  if (progress.unconfirmed) {
    if ((await progress.retry()) !== null) leave(true);
    return;
  }
  if (!validate(context)) return;
  // A field change drops the preview, so requiring one here ties the net salary named in the
  // dialog to the texts about to be saved.
  if (payrollForm && payroll.preview === null) {
    progress.setError(PREVIEW_PAYROLL_FIRST);
    return;
  }
  const values = formValues(module, context.fields.texts, context.initialValues, context.creating, context.items);
  // With no values left to send there is nothing to confirm, so this stops before the dialog
  // opens.
  if (Object.keys(values).length === 0) {
    progress.setError(NO_MODULE_CHANGES);
    return;
  }
  if (esevai && billTotalsProblem(values) !== null) {
    progress.setError(BILL_TOTALS_PROBLEM);
    return;
  }
  const sure = await wait(
    showAppDialog({
      title: module.path.endsWith('/cancel') ? 'Confirm cancellation' : 'Confirm server save',
      content: confirmText(module, payroll.preview),
      actions: [
        { label: 'Back', value: false },
        { label: 'Confirm', value: true, variant: 'contained' },
      ],
    }),
  );
  // Only the Confirm button yields true; Back gives false, and any other result also counts as a
  // refusal.
  if (sure !== true) return;
  // Built once, outside the callback below, so every call of that callback sends this same object.
  // Modules with `wrapValues` get their values nested one level deeper, as `{ values: {...} }`.
  const write = new V9PendingWrite(module.wrapValues ? { values } : values);
  if ((await progress.save(() => context.sendWrite(write))) !== null) leave(true);
}

/**
 * Runs the same input check as the save, so a preview is requested only when the whole form
 * passes, not just the staff and month fields it sends.
 */
export async function previewV9Payroll(context: V9FormContext): Promise<void> {
  const { locked, progress, wait, dispatchPayroll, fields } = context;
  if (locked || !validate(context)) return;
  // The old preview is cleared before the request, so a failed call leaves no earlier figures
  // behind and the save keeps asking for a new preview.
  dispatchPayroll({ type: 'merge', values: { previewing: true, preview: null } });
  progress.setError(null);
  try {
    const reply = await wait(
      api.serverRecords.payrollPreview({
        staffId: fields.texts.staff_id ?? '',
        salaryMonth: fields.texts.salary_month ?? '',
      }),
    );
    dispatchPayroll({ type: 'set', field: 'preview', value: reply });
  } catch (failure) {
    progress.setError(failure instanceof Error ? failure.message : String(failure));
  } finally {
    dispatchPayroll({ type: 'set', field: 'previewing', value: false });
  }
}

/** Fills an id field from a picked customer or a record of the field's module. */
export async function lookupV9Record(context: V9FormContext, field: V9Field): Promise<void> {
  const { wait, change } = context;
  // Customers have their own picker and their own change action; the other modules go through the
  // general list page in select mode.
  if (field.lookupModule === 'customers') {
    const customer = await wait(pushPage<PickedCustomer>(<V9CustomerPicker />));
    if (customer === undefined) return;
    change({ type: 'customer', key: field.key, customer });
    return;
  }
  const target = v9Module(field.lookupModule ?? '');
  if (target === undefined) return;
  const supplier = (context.fields.texts.supplier_id ?? '').trim();
  // Picking a purchase is narrowed to the supplier already typed in the form: a `supplier_id` text
  // of " 12 " opens the list with `{ supplier_id: '12' }`. A blank supplier opens it without a
  // filter.
  const initialFilters: Record<string, string> =
    target.path === 'purchases' && supplier !== '' ? { supplier_id: supplier } : {};
  const record = await wait(
    openPage<ServerRecord>('serverV9List', { module: target, initialFilters, selectMode: true }),
  );
  // Going back from the list without picking gives undefined, and the field keeps its text.
  if (record === undefined) return;
  change({ type: 'record', key: field.key, targetPath: target.path, record });
}
