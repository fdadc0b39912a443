// Opens the record behind a payment or purchase-order task: the invoice (view only) or the
// customer's ledger, the purchase bill or order, the loan. The host checks the module, the record
// and the branch; each read goes through the page's wait, and after it the user, the module and
// the branch are checked again.
import { Customer } from '../../../models/customers/customer';
import type { TodayTask } from '../../../models/today-tasks/today-task';
import { api } from '../../api/client';
import { currentSession, sessionCanAccess } from '../../api/session';
import { pushPage } from '../../widgets/navigation';
import { BillDetailsPage } from '../billing/bill-details-page';
import { CustomerLedgerPage } from '../customer/customer-ledger-page';
import { LoanDetailsPage } from '../loans/loan-management-page';
import { showPurchaseBillDetails } from '../purchase/purchase-bill-details';
import { showPurchaseOrderDetails } from '../purchase/purchase-order-page';
import { taskRecord, type TodayTaskOpenContext } from './today-task-navigation';

const PAYMENT_MODULES: Partial<Record<TodayTask['kind'], string>> = {
  customerDue: 'customers',
  supplierPayment: 'purchase',
  purchaseOrder: 'purchase',
  emi: 'loan',
};

/** True when a page or dialog for the task's record was shown. */
export async function openTodayPaymentTask(context: TodayTaskOpenContext, task: TodayTask): Promise<boolean> {
  // Only a customer's due may stand for a record below 0 (an E-Sevai bill).
  const asked = taskRecord(PAYMENT_MODULES, task, (id) => id > 0 || (id < 0 && task.kind === 'customerDue'));
  if (asked === null) return false;
  const { recordId, user } = asked;
  const canOpen = (branch: string) => {
    const scope = currentSession().branchScope;
    return user.same() && (scope === 'All Branches' || scope === branch);
  };

  if (task.kind === 'customerDue') {
    const record = await context.wait(api.todayTasks.customerDueRecord({ recordId }));
    if (record === null || !canOpen(record.branch)) return false;
    if (record.kind === 'bill') {
      const details = await context.wait(api.invoices.details({ billId: record.billId }));
      if (details === null || !canOpen(record.branch) || !sessionCanAccess(currentSession(), 'invoice')) return false;
      await pushPage(<BillDetailsPage details={details} viewOnly />);
      return true;
    }
    await pushPage(
      <CustomerLedgerPage
        customer={Customer.fromMap(record.customer)}
        branch={record.branch}
        financialYear={record.financialYear}
        billId={record.billId}
      />,
    );
    return true;
  }
  if (task.kind === 'supplierPayment') {
    const record = await context.wait(api.todayTasks.supplierPaymentRecord({ recordId }));
    if (record === null || !canOpen(String(record.bill.branch ?? '').trim())) return false;
    await showPurchaseBillDetails(record.bill, record.items);
    return true;
  }
  if (task.kind === 'purchaseOrder') {
    const record = await context.wait(api.todayTasks.purchaseOrderRecord({ recordId }));
    if (record === null || !canOpen(String(record.order.branch ?? '').trim())) return false;
    await showPurchaseOrderDetails(record.order, record.items);
    return true;
  }
  const loan = await context.wait(api.todayTasks.emiRecord({ recordId }));
  if (loan === null || !canOpen(String(loan.branch ?? '').trim())) return false;
  await pushPage(<LoanDetailsPage loan={loan} />);
  return true;
}
