// The company server's records as its replies carry them, field by field. They are outside data, so
// each value stays unknown and any may be missing, but a page reading a field the server does not
// send fails the type check. The field lists are kept as values so a test can hold them to what the
// stand-in server sends.

/** A record of the company server with the fields `K`, each as sent; any may be left out. */
export type WireRecord<K extends string> = { readonly [P in K]?: unknown };

/** A body the pages build, as parsed back to be checked: the builder's fields, each unknown. */
export type SentFields<T> = WireRecord<Extract<T extends unknown ? keyof T : never, string>>;

type Of<T extends readonly string[]> = WireRecord<T[number]>;

export const SERVER_PRODUCT_FIELDS = [
  'id',
  'name',
  'sku',
  'barcode',
  'category',
  'minimum_stock',
  'hsn_code',
  'purchase_price',
  'sale_price',
  'gst_percentage',
  'stock',
] as const;
export type ServerProductRecord = Of<typeof SERVER_PRODUCT_FIELDS>;

export const SERVER_CUSTOMER_FIELDS = ['id', 'name', 'mobile', 'city'] as const;
export type ServerCustomerRecord = Of<typeof SERVER_CUSTOMER_FIELDS>;

export const SERVER_SALE_FIELDS = [
  'id',
  'bill_number',
  'customer_name',
  'customer_mobile',
  'bill_date',
  'bill_type',
  'branch',
  'grand_total',
  'received_amount',
  'balance_amount',
] as const;
export type ServerSaleRecord = Of<typeof SERVER_SALE_FIELDS>;

/** A sale's detail: the bill with its lines and payments. */
export const SERVER_SALE_DETAIL_FIELDS = ['bill', 'items', 'payments'] as const;
export type ServerSaleDetailRecord = Of<typeof SERVER_SALE_DETAIL_FIELDS>;

export const SERVER_SALE_LINE_FIELDS = ['product_name', 'quantity', 'rate', 'total'] as const;
export type ServerSaleLineRecord = Of<typeof SERVER_SALE_LINE_FIELDS>;
/** A quotation's line, read as a sale's. */
export type ServerQuotationLineRecord = ServerSaleLineRecord;

export const SERVER_PAYMENT_FIELDS = ['receipt_number', 'payment_date', 'payment_mode', 'amount'] as const;
export type ServerPaymentRecord = Of<typeof SERVER_PAYMENT_FIELDS>;

export const SERVER_QUOTATION_FIELDS = [
  'id',
  'quotation_number',
  'customer_name',
  'quotation_date',
  'status',
  'grand_total',
] as const;
export type ServerQuotationRecord = Of<typeof SERVER_QUOTATION_FIELDS>;

export const SERVER_PURCHASE_FIELDS = ['id', 'purchase_number'] as const;
export type ServerPurchaseRecord = Of<typeof SERVER_PURCHASE_FIELDS>;

export const SERVER_JOB_CARD_FIELDS = [
  'id',
  'job_card_number',
  'customer_name',
  'mobile_number',
  'service_category',
  'product_or_project',
  'job_status',
  'estimate_amount',
  'advance_amount',
  'advance_payment_mode',
  'advance_payment_reference',
  'technician',
  'notes',
  'has_credentials',
] as const;
export type ServerJobCardRecord = Of<typeof SERVER_JOB_CARD_FIELDS>;

export const SERVER_JOB_CARD_PART_FIELDS = ['product_name', 'quantity', 'amount'] as const;
export type ServerJobCardPartRecord = Of<typeof SERVER_JOB_CARD_PART_FIELDS>;

export const SERVER_JOB_CARD_LABOUR_FIELDS = ['description', 'quantity', 'total'] as const;
export type ServerJobCardLabourRecord = Of<typeof SERVER_JOB_CARD_LABOUR_FIELDS>;

/** A status change of a job card or a CRM lead. */
export const SERVER_STATUS_CHANGE_FIELDS = ['old_status', 'new_status', 'changed_at', 'changed_by', 'notes'] as const;
export type ServerStatusChangeRecord = Of<typeof SERVER_STATUS_CHANGE_FIELDS>;

export const SERVER_CRM_LEAD_FIELDS = [
  'id',
  'lead_number',
  'name',
  'mobile',
  'whatsapp',
  'address',
  'requirement',
  'department',
  'priority',
  'temperature',
  'status',
  'lead_source',
  'lead_source_detail',
  'expected_value',
  'assigned_to',
  'next_follow_up',
  'next_action',
  'lost_reason',
  'notes',
  'customer_id',
  'followup_count',
  'site_visit_count',
  'locked',
] as const;
export type ServerCrmLeadRecord = Of<typeof SERVER_CRM_LEAD_FIELDS>;

export const SERVER_FOLLOW_UP_FIELDS = [
  'status',
  'follow_up_date',
  'note',
  'next_follow_up_date',
  'completion_note',
] as const;
export type ServerFollowUpRecord = Of<typeof SERVER_FOLLOW_UP_FIELDS>;

export const SERVER_SITE_VISIT_FIELDS = [
  'customer_name',
  'visit_date',
  'visit_time',
  'assigned_to',
  'site_address',
  'requirement',
  'estimated_value',
  'status',
  'notes',
  'visit_result',
  'next_follow_up_date',
] as const;
export type ServerSiteVisitRecord = Of<typeof SERVER_SITE_VISIT_FIELDS>;

export const SERVER_CONVERSION_FIELDS = [
  'conversion_type',
  'reference_number',
  'converted_at',
  'conversion_status',
  'notes',
] as const;
export type ServerConversionRecord = Of<typeof SERVER_CONVERSION_FIELDS>;

/** A branch's saved plan of the monthly requirement. */
export const SERVER_BRANCH_PLAN_FIELDS = [
  'branch',
  'rent_amount',
  'eb_bill_amount',
  'mobile_bill_amount',
  'internet_bill_amount',
] as const;
export type ServerBranchPlanRecord = Of<typeof SERVER_BRANCH_PLAN_FIELDS>;

/** A version 9 module record, by the fields the pages read of it whatever its module. */
export const SERVER_MODULE_RECORD_FIELDS = [
  'id',
  'branch',
  'supplier_id',
  'customer_id',
  'product_name',
  'balance_amount',
  'fund_status',
  'converted_sale_id',
] as const;
export type ServerModuleRecord = Of<typeof SERVER_MODULE_RECORD_FIELDS>;

/** The server's payroll preview of one staff member and month. */
export const SERVER_PAYROLL_PREVIEW_FIELDS = ['net_salary'] as const;
export type ServerPayrollPreviewRecord = Of<typeof SERVER_PAYROLL_PREVIEW_FIELDS>;
