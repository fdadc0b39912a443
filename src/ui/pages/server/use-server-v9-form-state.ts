// The server module form's state: the typed fields with their problems, the e-service item lines,
// and the payroll preview, each over its own reducer; any change drops the preview. The save,
// the preview and the record lookups are plain functions over what the form holds.

import { useReducer, useRef } from 'react';
import { type V9Field, type V9Module, V9PendingWrite } from '../../../models/server/v9-module';
import { emptyItemLine, formStartTexts, type ItemLineTexts, v9TextForm } from '../../../models/server/v9-module-pages';
import { api } from '../../api/client';
import { useLeavePage } from '../../widgets/navigation';
import { applyFieldAction, type SectionAction } from '../../widgets/section-reducer';
import { useWhileShown } from '../../api/query/while-shown';
import { useServerSave } from './server-record-pattern';
import { lookupV9Record, previewV9Payroll, saveV9Record } from './server-v9-form-save';
import type { ItemLine, V9Fields, V9FieldsAction, V9FormContext, V9Payroll } from './server-v9-form-values';

export type { ItemLine };

/**
 * Returns new objects instead of changing the held ones. Typing leaves the problems as they are;
 * only a 'problems' action replaces them.
 */
export function reduceV9Fields(state: V9Fields, action: V9FieldsAction): V9Fields {
  const held = state.texts;
  switch (action.type) {
    case 'text':
      return { ...state, texts: { ...held, [action.key]: action.value } };
    case 'customer': {
      const { customer } = action;
      const texts: Record<string, string> = { ...held, [action.key]: String(customer.id) };
      // Companion fields are filled only if the form already holds their key, which keeps keys the
      // module does not use out of the texts.
      if ('customer_name' in held) texts.customer_name = customer.name;
      return { ...state, texts };
    }
    case 'record': {
      const { record, targetPath } = action;
      // The picked record's id goes into the looked-up field whatever the target; the branches
      // below add the fields that depend on where the record came from.
      const next = { ...held, [action.key]: v9TextForm(record.id) };
      // A picked purchase also brings its supplier and branch, replacing what was typed there.
      if (targetPath === 'purchases') {
        if ('supplier_id' in held) next.supplier_id = v9TextForm(record.supplier_id);
        if ('branch' in held) next.branch = v9TextForm(record.branch);
      }
      if (targetPath === 'developer/products' && 'product_name' in held) {
        next.product_name = v9TextForm(record.product_name);
      }
      return { ...state, texts: next };
    }
    // Replaces the whole set, so an empty object clears all problems at once.
    case 'problems':
      return { ...state, problems: action.problems };
  }
}

/**
 * Lines are changed and removed by position, but a new line brings a key of its own, because
 * positions shift when a line is removed.
 */
export type V9ItemsAction =
  | { type: 'set'; index: number; key: keyof ItemLineTexts; value: string }
  | { type: 'add'; key: number }
  | { type: 'remove'; index: number };

export function reduceV9Items(items: ItemLine[], action: V9ItemsAction): ItemLine[] {
  switch (action.type) {
    case 'set':
      // Only the addressed line becomes a new object; an index outside the list changes nothing.
      return items.map((line, at) => (at === action.index ? { ...line, [action.key]: action.value } : line));
    case 'add':
      return [...items, { ...emptyItemLine(), key: action.key }];
    case 'remove':
      return items.filter((_, at) => at !== action.index);
  }
}

/**
 * Payroll state has no actions of its own, so the shared section reducer does all the work and
 * this wrapper only fixes the types.
 */
function reduceV9Payroll(state: V9Payroll, action: SectionAction<V9Payroll>): V9Payroll {
  return applyFieldAction(state, action);
}

export interface V9FormInput {
  module: V9Module;
  /** The record edited; none for a new record. */
  recordId?: number;
  /** The record itself for an edit, the prefilled keys otherwise. */
  initialValues: Readonly<Record<string, unknown>>;
  branchScope: string;
  /** Sends the frozen write; by default the module table's create or edit. */
  send?: (write: V9PendingWrite) => Promise<unknown>;
}

/** A frozen write's key and body, as the host's module saves take them. */
export function frozenWrite(write: V9PendingWrite): { idempotencyKey: string; valuesJson: string } {
  // Passes on the key and body already stored in the write, so sending the same write twice
  // repeats both.
  return { idempotencyKey: write.idempotencyKey, valuesJson: write.valuesJson };
}

export function useServerV9FormState({ module, recordId, initialValues, branchScope, send }: V9FormInput) {
  const leave = useLeavePage<boolean>();
  const wait = useWhileShown();
  // Only an absent id means a new record; an id of 0 would still count as an edit.
  const creating = recordId === undefined;
  const esevai = module.path === 'e-sevai/bills';
  // The starting texts are worked out once, on the first render. Later changes to the module or
  // the initial values do not refill a mounted form.
  const [fields, dispatchFields] = useReducer(reduceV9Fields, undefined, () => ({
    texts: formStartTexts(module, initialValues, creating, branchScope),
    problems: {},
  }));
  // Starts at 1 because the first line of a new bill already holds key 0. It only counts up, so a
  // removed line's key is not used again.
  const nextKey = useRef(1);
  // Only a new e-service bill starts with an item line; an edit, or another module, starts with
  // none.
  const [items, dispatchItems] = useReducer(reduceV9Items, undefined, () =>
    esevai && creating ? [{ ...emptyItemLine(), key: 0 }] : [],
  );
  const [payroll, dispatchPayroll] = useReducer(reduceV9Payroll, { preview: null, previewing: false });
  const progress = useServerSave('Save result could not be confirmed. Retry the same request.');
  const { saving, unconfirmed } = progress;
  const busy = saving || payroll.previewing;
  // An unconfirmed save keeps the form locked after busy has ended, so the fields cannot drift
  // from the frozen request that may still be retried.
  const locked = busy || unconfirmed;
  // A payroll preview belongs to the values it was made from, so the wrappers below drop it along
  // with a change to the fields or items.
  const dropPreview = () => dispatchPayroll({ type: 'set', field: 'preview', value: null });
  const change = (action: V9FieldsAction) => {
    dispatchFields(action);
    dropPreview();
  };
  const changeItems = (action: V9ItemsAction) => {
    dispatchItems(action);
    dropPreview();
  };

  // The caller's own send wins. The default uses one call for both cases, and the id is undefined
  // for a new record.
  const sendWrite =
    send ??
    ((write: V9PendingWrite) =>
      api.serverRecords.saveModuleRecord({
        path: module.path,
        id: recordId,
        ...frozenWrite(write),
      }));
  // Built anew on each render, so save, preview and lookup work on the values of the render they
  // were called from. It carries both change and the raw dispatchFields; only the first drops the
  // preview.
  const context: V9FormContext = {
    module,
    initialValues,
    creating,
    esevai,
    payrollForm: module.path === 'staff/payrolls',
    fields,
    items,
    payroll,
    busy,
    locked,
    progress,
    wait,
    leave,
    sendWrite,
    change,
    dispatchFields,
    dispatchPayroll,
  };
  return {
    ...context,
    setText: (key: string, value: string) => change({ type: 'text', key, value }),
    setItem: (index: number, key: keyof ItemLineTexts, value: string) =>
      changeItems({ type: 'set', index, key, value }),
    addItem: () => dispatchItems({ type: 'add', key: nextKey.current++ }),
    removeItem: (index: number) => {
      dispatchItems({ type: 'remove', index });
      dispatchFields({ type: 'problems', problems: {} });
      dropPreview();
    },
    // These three close over this render's context, so the page calls them without passing the
    // form's values.
    save: () => saveV9Record(context),
    previewPayroll: () => previewV9Payroll(context),
    lookup: (field: V9Field) => lookupV9Record(context, field),
  };
}

export type ServerV9FormState = ReturnType<typeof useServerV9FormState>;
