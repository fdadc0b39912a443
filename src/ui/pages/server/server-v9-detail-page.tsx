/*
 * Shows one record of a server module and builds the buttons that fit its module and its present
 * values. `V9DetailPage` waits for the server summary, then `RecordPage` loads the record and
 * hands it to `actions` on each render. Edits, cancellations and follow-on writes pass through the
 * local `form` helper, which reloads the record after a save so that the buttons are worked out
 * again from fresh values. Related lists and the payment report are pushed as pages and do not
 * reload it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import type { ServerRecordsSummary } from '../../../models/server/server-record-access';
import {
  type V9FollowOn,
  type V9Module,
  type V9PendingWrite,
  v9CancelModule,
  v9FollowOnModule,
  v9Module,
} from '../../../models/server/v9-module';
import { v9TextForm } from '../../../models/server/v9-module-pages';
import { api } from '../../api/client';
import { hostCall } from '../../api/query/host-call';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { ServerSummaryGate } from './server-hub-card';
import { failureMessage, type ServerRecord, useOpenedServerRecord } from './server-record-pattern';
import { openV9Form } from './server-v9-form';
import { frozenWrite } from './use-server-v9-form-state';
import { ServerV9Page } from './server-v9-page';
import { V9ReportPage } from './server-v9-report-page';
import { V9Error, V9Record } from './v9-record-view';
import { RefreshAction } from '../../widgets/refresh-action';
import type { ServerModuleRecord } from '../../../models/server/server-wire-records';

/** A record is cancelled when any of its values is exactly "CANCELLED". */
export function isCancelledRecord(record: ServerRecord): boolean {
  // Looks at top-level values under any key and compares case-sensitively, so "Cancelled" or a
  // nested status does not count.
  return Object.values(record).some((value) => value === 'CANCELLED');
}

/** An amount read as a decimal number; missing or unreadable reads 0. */
function amountOf(value: unknown): number {
  // Text is read by `parseFloat` after `v9TextForm`, so a balance of "150.50" gives 150.5.
  const amount = typeof value === 'number' ? value : Number.parseFloat(v9TextForm(value));
  // NaN and infinite values become 0, which makes a "greater than zero" test fail and so withholds
  // the payment button.
  return Number.isFinite(amount) ? amount : 0;
}

export interface V9DetailPageProps {
  module: V9Module;
  id: number;
}

/** One server module record with what can be done with it: edit, cancel, related lists, follow-on writes. */
export function V9DetailPage(props: V9DetailPageProps) {
  return (
    <ServerSummaryGate title={`${props.module.title} #${props.id}`}>
      {(summary) => <RecordPage {...props} summary={summary} />}
    </ServerSummaryGate>
  );
}

function RecordPage({ module, id, summary }: V9DetailPageProps & { summary: ServerRecordsSummary }) {
  const leave = useLeavePage();
  const path = `${module.path}/${id}`;
  const state = useOpenedServerRecord(
    hostCall((a) => a.serverRecords.moduleRecord({ path: module.path, id })),
    failureMessage,
  );
  const { load } = state;

  // The one way this page opens a form. `target` may be another module than the page's own, as
  // when a payment is added to a loan.
  const form = async (
    target: V9Module,
    options: { edit?: boolean; initial?: Record<string, unknown>; send?: (write: V9PendingWrite) => Promise<unknown> },
  ) => {
    // Only an edit passes the record id; other forms start without one. Explicit `initial` values
    // win, an edit otherwise starts from the loaded record, and anything else starts empty.
    const saved = await openV9Form({
      module: target,
      recordId: options.edit ? id : undefined,
      initialValues: options.initial ?? (options.edit ? (state.record ?? {}) : {}),
      branchScope: summary.branchScope,
      send: options.send,
    });
    // Reloads after saving in another module's form too, because a payment or a conversion can
    // change this record's own fields.
    if (saved) void load();
  };
  // The `!` relies on each path used below being known to `v9Module`. The id is passed as text:
  // supplier 7 opens purchases with `{ supplier_id: '7' }`.
  const related = (modulePath: string, key: string) =>
    void pushPage(<ServerV9Page module={v9Module(modulePath)!} initialFilters={{ [key]: String(id) }} />);
  // The form only collects the values; its `send` posts them to this record's follow-on action
  // instead of saving them as a module record.
  const followOn = (action: V9FollowOn) =>
    form(v9FollowOnModule(action, id), {
      send: (write) =>
        api.serverRecords.saveFollowOn({
          action,
          id,
          ...frozenWrite(write),
        }),
    });

  // Buttons appear in the order they are pushed: edit, cancel, then those of the module. The label
  // doubles as the React key, so two buttons of one record must not share a label.
  const actions = (record: ServerModuleRecord): ReactNode[] => {
    const cancelled = isCancelledRecord(record);
    // Null and a missing field both mean that the lead has not become a sale yet.
    const unconverted = record.converted_sale_id === null || record.converted_sale_id === undefined;
    const buttons: ReactNode[] = [];
    const button = (label: string, run: () => unknown, filled = false) =>
      buttons.push(
        <Button key={label} variant={filled ? 'contained' : 'outlined'} onClick={() => void run()}>
          {label}
        </Button>,
      );
    // Conversion matters for leads only: a converted lead loses its edit button, while for other
    // modules `editable` alone decides.
    if (module.editable && (module.path !== 'developer/leads' || unconverted)) {
      button('Edit', () => form(module, { edit: true }), true);
    }
    // An already cancelled record gets no cancel button. Pressing it opens a form first, and the
    // cancellation is sent when that form is submitted.
    if (module.cancellable && !cancelled) {
      button('Cancel record', () =>
        form(v9CancelModule(module, id), {
          send: (write) =>
            api.serverRecords.cancelModuleRecord({
              path: module.path,
              id,
              ...frozenWrite(write),
            }),
        }),
      );
    }
    // Modules not named here keep just the edit and cancel buttons their flags allow.
    switch (module.path) {
      case 'suppliers':
        button('Purchases', () => related('purchases', 'supplier_id'));
        button('Payments', () => related('supplier-payments', 'supplier_id'));
        break;
      case 'purchases':
        if (!cancelled) {
          button(
            'Supplier payment',
            () =>
              form(v9Module('supplier-payments')!, {
                initial: { supplier_id: record.supplier_id, purchase_bill_id: id, branch: record.branch },
              }),
            true,
          );
        }
        break;
      case 'loans':
        button('Add payment', () => form(v9Module('loan-payments')!, { initial: { loan_id: id } }), true);
        button('Payment history', () => related('loan-payments', 'loan_id'));
        break;
      case 'staff':
        // Each list is titled by its own module, so a renamed title carries over to the button.
        for (const listed of ['staff/attendance', 'staff/advances', 'staff/payrolls', 'staff/site-funds']) {
          button(v9Module(listed)!.title, () => related(listed, 'staff_id'));
        }
        break;
      case 'staff/site-funds':
        if (record.fund_status === 'OPEN') {
          button('Add expense', () => followOn('expenses'), true);
          button('Settle / return remainder', () => followOn('settle'));
        }
        break;
      case 'e-sevai/bills':
        // A payment needs a bill that is not cancelled, has a customer and still has something
        // owing. A balance of "0.00" reads as 0 and hides the button, while the payment history
        // below stays available.
        if (
          !cancelled &&
          record.customer_id !== null &&
          record.customer_id !== undefined &&
          amountOf(record.balance_amount) > 0
        ) {
          button('Receive payment', () => followOn('payments'), true);
        }
        button('Payment history', () =>
          pushPage(<V9ReportPage path={`${path}/payments`} title="Payment history" initialBranch="" />),
        );
        break;
      case 'developer/leads':
        button('Follow-ups', () => related('developer/followups', 'lead_id'));
        button('Sales', () => related('developer/sales', 'lead_id'));
        // The same test as for editing, so converting is offered only until a sale id is present.
        // The sale form starts with the lead's id and customer.
        if (unconverted) {
          button(
            'Convert to sale',
            () => form(v9Module('developer/sales')!, { initial: { lead_id: id, customer_id: record.customer_id } }),
            true,
          );
        }
        break;
    }
    return buttons;
  };

  return (
    <PageFrame
      title={`${module.title} #${id}`}
      onBack={() => leave()}
      actions={<RefreshAction disabled={state.loading} onRefresh={() => void load()} />}
    >
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        {state.loading && <LinearProgress aria-label="Loading server record" />}
        {state.error !== null && <V9Error text={state.error} />}
        {state.record !== null && (
          <>
            <Stack
              direction="row"
              spacing={1}
              sx={{ flexWrap: 'wrap', rowGap: 1 }}
              role="group"
              aria-label="Record actions"
            >
              {actions(state.record)}
            </Stack>
            <Box sx={{ height: 16 }} />
            <V9Record record={state.record} />
          </>
        )}
      </Stack>
    </PageFrame>
  );
}
