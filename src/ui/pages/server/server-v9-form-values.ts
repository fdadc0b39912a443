// The server module form's values and the context its save works on, shared by its state and its save.

import type { V9PendingWrite, V9Module } from '../../../models/server/v9-module';
import type { ItemLineTexts } from '../../../models/server/v9-module-pages';
import type { SectionAction } from '../../widgets/section-reducer';
import type { ServerRecord, ServerSave } from './server-record-pattern';
import type { PickedCustomer } from './v9-customer-picker';
import type { Wait } from '../../api/query/while-shown';
import type { ServerModuleRecord } from '../../../models/server/server-wire-records';

export type ItemLine = ItemLineTexts & { key: number };
type Problems = Record<string, string | null>;

export interface V9Fields {
  texts: Record<string, string>;
  problems: Problems;
}

export type V9FieldsAction =
  | { type: 'text'; key: string; value: string }
  | { type: 'customer'; key: string; customer: PickedCustomer }
  | { type: 'record'; key: string; targetPath: string; record: ServerModuleRecord }
  | { type: 'problems'; problems: Problems };

export interface V9Payroll {
  preview: ServerRecord | null;
  previewing: boolean;
}

/** What the save, the payroll preview and the lookups read and change. */
export interface V9FormContext {
  module: V9Module;
  initialValues: Readonly<Record<string, unknown>>;
  creating: boolean;
  esevai: boolean;
  payrollForm: boolean;
  fields: V9Fields;
  items: ItemLine[];
  payroll: V9Payroll;
  busy: boolean;
  locked: boolean;
  progress: ServerSave;
  /** The form page's wait: what follows it runs only while the page is shown. */
  wait: Wait;
  leave: (saved?: boolean) => void;
  sendWrite: (write: V9PendingWrite) => Promise<unknown>;
  /** A field change, which drops the payroll preview. */
  change: (action: V9FieldsAction) => void;
  dispatchFields: (action: V9FieldsAction) => void;
  dispatchPayroll: (action: SectionAction<V9Payroll>) => void;
}
