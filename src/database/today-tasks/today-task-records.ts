// The records behind today tasks, read to open them: one row by id each, and the few rows that
// prove a task still stands for its record (a lead's visit, a case's reminder).

import type { SqlExecutor } from '../../platform/sqlite-connection';
import type {
  BillsRow,
  CrmLeadsRow,
  CustomersRow,
  PurchaseOrderItemsRow,
  PurchaseOrdersRow,
  ServiceJobCardsRow,
} from '../row-types.generated';
import { CustomerAccountSummary } from '../../models/customers/customer-account-summary';
import { asText } from '../../models/common/row-values';
import type { LooseColumns } from '../../models/common/loose-columns';
import { CrmLeadActivityStore } from '../crm/crm-lead-activity-store';
import { readInternalCustomerBills } from '../customers/internal-customer-bills';
import { PurchaseOrderStore } from '../purchases/purchase-order-store';
import { PurchaseHistoryStore, type PurchaseBillRow, type PurchaseItemRow } from '../purchases/purchase-history-store';
import { InvoiceReadStore } from '../sales/invoice-read-store';
import { ServiceJobCardStore } from '../service/service-job-card-store';
import { StateError } from '../../models/common/errors';
import { firstRowOrNull } from '../first-row';

/** What opens a customer-due task, read alike from a sale bill and from an internal document. */
export interface CustomerDueBill {
  branch: string;
  /** The stored customer id as a number; an old file's text that reads as none is NaN or 0. */
  customerId: number;
  /** The bill's financial year label, "" when neither its date nor its stored year gives one. */
  financialYear: string;
}

/** A stored bill, or an internal line's bill in the bills' columns. */
function customerDueBill(
  row: LooseColumns<BillsRow, 'branch' | 'customer_id' | 'financial_year' | 'bill_date'>,
): CustomerDueBill {
  return {
    branch: asText(row.branch),
    customerId: Number(row.customer_id),
    financialYear: CustomerAccountSummary.financialYear(row.financial_year, row.bill_date),
  };
}

export class TodayTaskRecordStore {
  constructor(private readonly db: SqlExecutor) {}

  /** The lead, or null when it is gone; with a visit id, null unless the lead still has that visit. */
  async crmLead(leadId: number, visitId: number | null): Promise<CrmLeadsRow | null> {
    const activity = new CrmLeadActivityStore(this.db);
    if (visitId !== null) {
      const visits = await activity.getCrmLeadSiteVisits(leadId);
      if (!visits.some((visit) => Number(visit.id) === visitId)) return null;
    }
    try {
      return await activity.getCrmLead(leadId);
    } catch (error) {
      if (error instanceof StateError) return null;
      throw error;
    }
  }

  jobCard(id: number): Promise<ServiceJobCardsRow | null> {
    return new ServiceJobCardStore(this.db).getJobCardDocument(id);
  }

  /** Whether the after-service case has that reminder. */
  async hasAfterServiceReminder(caseId: number, reminderId: number): Promise<boolean> {
    if (!(await this.db.tableExists('after_service_reminders'))) return false;
    const rows = await this.db.rawQuery(
      'SELECT 1 FROM after_service_reminders WHERE after_service_lead_id = ? AND id = ? LIMIT 1',
      [caseId, reminderId],
    );
    return rows.length > 0;
  }

  /** A sales bill as the invoice pages read it, or an internal bill by its negative ledger id. */
  async customerBill(
    id: number,
    lines: { esevai: boolean; softwareSales: boolean; companyBranch: string },
  ): Promise<CustomerDueBill | null> {
    const [row] =
      id > 0
        ? await new InvoiceReadStore(this.db).getBills({ id })
        : await readInternalCustomerBills(this.db, {
            includeEsavai: lines.esevai,
            includeSoftwareSales: lines.softwareSales,
            ledgerBillId: id,
            companyBranch: lines.companyBranch,
          });
    return row ? customerDueBill(row) : null;
  }

  async customer(id: number): Promise<CustomersRow | null> {
    return firstRowOrNull<CustomersRow>(this.db, 'SELECT * FROM customers WHERE id = ? LIMIT 1', [id]);
  }

  async purchaseBill(id: number): Promise<{ bill: PurchaseBillRow; items: PurchaseItemRow[] } | null> {
    const history = new PurchaseHistoryStore(this.db);
    const [bill] = await history.getPurchaseBillsById([id]);
    return bill ? { bill, items: await history.getPurchaseBillItems(id) } : null;
  }

  async purchaseOrder(id: number): Promise<{ order: PurchaseOrdersRow; items: PurchaseOrderItemsRow[] } | null> {
    if (!(await this.db.tableExists('purchase_orders'))) return null;
    const [order] = await this.db.rawQuery<PurchaseOrdersRow>('SELECT * FROM purchase_orders WHERE id = ? LIMIT 1', [
      id,
    ]);
    return order ? { order, items: await new PurchaseOrderStore(this.db).items(id) } : null;
  }
}
