// For the reports tests, the stores' and the host's: one row of each source the profit and loss
// and the daily rows count, in March 2026 at the head office unless the values say otherwise.

import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';

type Values = Record<string, unknown>;

export const reportRows = (db: SqliteConnection) => ({
  bill: (id: number, values: Values = {}) =>
    db.insert('bills', {
      id,
      bill_number: `GST-${id}`,
      bill_type: 'GST',
      bill_date: '2026-03-05',
      branch: 'Head Office',
      customer_name: 'Ravi',
      grand_total: 1180,
      gst_total: 180,
      ...values,
    }),
  /** A stock row of a bill: a sale of product 1 unless the values say otherwise. */
  saleStock: (bill: number, values: Values = {}) =>
    db.insert('stock_history', {
      product_id: 1,
      entry_type: 'SALE',
      quantity_change: -1,
      stock_before: 10,
      stock_after: 9,
      unit_cost: 100,
      reference_type: 'SALES_BILL',
      reference_id: bill,
      entry_date: '2026-03-05',
      ...values,
    }),
  jobCard: (id: number, values: Values = {}) =>
    db.insert('service_job_cards', {
      id,
      job_card_number: `JC-${id}`,
      service_category: 'CCTV Installation',
      customer_name: 'Ravi',
      product_or_project: 'CCTV',
      estimate_date: '2026-03-01',
      delivery_date: '2026-03-02',
      delivery_time: '10:00',
      job_status: 'Completed',
      ...values,
    }),
  expense: (values: Values = {}) =>
    db.insert('expenses', {
      branch: 'Head Office',
      category: 'Office',
      description: 'Paid',
      payment_mode: 'Cash',
      expense_date: '2026-03-06',
      amount: 40,
      ...values,
    }),
  payroll: (values: Values = {}) =>
    db.insert('staff_payrolls', {
      staff_id: 1,
      staff_name: 'Ravi',
      branch: 'Head Office',
      salary_month: '2026-03',
      paid_date: '2026-03-28',
      net_salary: 15000,
      salary_after_absence: 14000,
      payroll_status: 'PAID',
      ...values,
    }),
  softwareSale: (amount: number, received: number) =>
    db.insert('developer_sales', {
      sale_number: 'DS-1',
      product_name: 'Billing app',
      sale_date: '2026-03-09',
      amount,
      received_amount: received,
      payment_mode: 'UPI',
    }),
  counterBill: (serviceIncome: number, cashUse: number) =>
    db.insert('esavai_bills', {
      bill_number: 'ES-1',
      bill_type: 'Service',
      bill_date: '2026-03-11',
      branch: 'Head Office',
      customer_id: 0,
      service_income: serviceIncome,
      received_amount: serviceIncome + cashUse,
      cash_use: cashUse,
      payment_mode: 'Cash',
    }),
  /** A loan received on the 1st and a repayment of it on the 14th. */
  loanRepayment: async (principal: number, interest: number, payment: Values = {}) => {
    const loan = await db.insert('loans', {
      loan_name: 'Van',
      lender_name: 'Bank',
      branch: 'Head Office',
      loan_date: '2026-03-01',
      disbursement_type: 'NEW_RECEIVED',
      disbursement_amount: 75000,
      disbursement_mode: 'Bank',
      total_principal: 75000,
    });
    await db.insert('loan_payments', {
      loan_id: loan,
      payment_date: '2026-03-14',
      principal_amount: principal,
      interest_amount: interest,
      total_amount: principal + interest,
      payment_mode: 'Bank',
      ...payment,
    });
    return loan;
  },
  /**
   * Loans of an old file around March: received ones (one of a day-first date, one of the other
   * branch), an existing one, and payments of plain and odd days, text and sub-paisa interest,
   * a cancelled one and a status in lower case.
   */
  oddLoans: async () => {
    const loan = (values: Values) =>
      db.insert('loans', {
        loan_name: 'Loan',
        lender_name: 'Bank',
        branch: 'Head Office',
        loan_date: '2026-03-01',
        disbursement_type: 'NEW_RECEIVED',
        disbursement_amount: 50000,
        disbursement_mode: 'Bank',
        total_principal: 50000,
        ...values,
      });
    const van = await loan({});
    const shop = await loan({ branch: 'Brackmoor', loan_date: '01/03/2026' });
    const old = await loan({ loan_date: '2025-12-10', disbursement_type: 'EXISTING' });
    const payments: [number, SqlValue, SqlValue, string?][] = [
      [van, '2026-03-14', 250],
      [van, '14/03/2026', '12.5'],
      [shop, '2026-03-20T10:00:00', 10.005],
      [old, '2026-02-28', 40],
      [van, '2026-03-15', 99, 'CANCELLED'],
      [shop, ' 2026-03-02', 7, 'active'],
      [old, '2026-03-31T23:59:59', 3.3],
    ];
    for (const [loanId, date, interest, status] of payments)
      await db.insert('loan_payments', {
        loan_id: loanId,
        payment_date: date,
        principal_amount: 1000,
        interest_amount: interest,
        total_amount: 1000,
        payment_mode: 'Bank',
        ...(status === undefined ? {} : { payment_status: status }),
      });
  },
});
