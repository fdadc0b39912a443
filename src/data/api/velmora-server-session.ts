// What a company-server session holds: the server's token, its user and what the server offers.
// These stay in the core; the window only ever sees what a page shows of them.

import { asInt } from '../../models/common/row-values';

type JsonMap = Record<string, unknown>;

/** A JSON value's text form; missing or null reads as the empty text. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function textList(value: unknown): readonly string[] {
  // Anything but an array reads as an empty list. A null item becomes the word null, so it stays
  // visible as an entry, where textOf alone would make it empty.
  return Array.isArray(value) ? value.map((item) => (item === null ? 'null' : textOf(item))) : [];
}

/** The signed-in user as the server describes it (the server's own fields, not local columns). */
export interface ServerUserJson {
  readonly id?: unknown;
  readonly username?: unknown;
  readonly full_name?: unknown;
  readonly role?: unknown;
  readonly branch_scope?: unknown;
  readonly must_change_password?: unknown;
  readonly permissions?: unknown;
}

export class VelmoraServerUser {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly fullName: string,
    readonly role: string,
    readonly branchScope: string,
    readonly mustChangePassword: boolean,
    readonly permissions: readonly string[],
  ) {}

  /**
   * The JSON fields are typed unknown because the reply's shape is not guaranteed. Each one is
   * converted here, so the rest of the program works with fixed types.
   */
  static fromJson(json: ServerUserJson): VelmoraServerUser {
    const must = json.must_change_password;
    return new VelmoraServerUser(
      asInt(json.id),
      textOf(json.username),
      textOf(json.full_name),
      textOf(json.role),
      textOf(json.branch_scope),
      must === true || (typeof must !== 'boolean' && asInt(must) === 1),
      textList(json.permissions),
    );
  }
}

export class VelmoraBackendCapabilities {
  constructor(
    readonly packageVersion: number,
    readonly baseApiVersion: number,
    readonly schemaTables: number,
    readonly create: readonly string[],
    readonly update: readonly string[],
    readonly jobCardScope: string,
    readonly excluded: readonly string[],
  ) {}

  /**
   * A shared placeholder whose three numbers are 0, so its valid getter returns false.
   */
  static readonly empty = new VelmoraBackendCapabilities(0, 0, 0, [], [], '', []);

  static fromJson(json: JsonMap): VelmoraBackendCapabilities {
    return new VelmoraBackendCapabilities(
      asInt(json.package_version),
      asInt(json.base_api_version),
      asInt(json.schema_tables),
      textList(json.create),
      textList(json.update),
      textOf(json.job_card_scope),
      textList(json.excluded),
    );
  }

  get valid(): boolean {
    // All three numbers must be at least 1, so a reply in which one of them reads as 0 does not
    // count as a usable set of capabilities.
    return this.packageVersion >= 1 && this.baseApiVersion >= 1 && this.schemaTables >= 1;
  }
}

export class VelmoraServerSession {
  constructor(
    readonly accessToken: string,
    readonly user: VelmoraServerUser,
    readonly capabilities: VelmoraBackendCapabilities,
    readonly createdAt: Date,
  ) {}
}

/** A remembered device's credential: this installation's id and its random secret. */
export interface DeviceCredential {
  readonly device_id: string;
  readonly secret: string;
}

/**
 * The order matters: the API v6 case below takes the first eight entries, which leaves out
 * service_job_card_credentials. A new entry placed before that one would change what v6 offers.
 */
const V7_CREATE = [
  'customer',
  'product',
  'sales_invoice',
  'quotation',
  'purchase',
  'service_job_card',
  'service_job_card_part',
  'service_job_card_labour',
  'service_job_card_credentials',
];
const V7_UPDATE = ['customer', 'product', 'service_job_card', 'service_job_card_credentials'];
/**
 * The lists build on one another, so an entry added to the v7 list also reaches v8 and v9. The
 * link crm_quotation_link can be created but is not in the update list.
 */
const V8_CREATE = [...V7_CREATE, 'crm_lead', 'crm_followup', 'crm_site_visit', 'crm_quotation_link'];
const V8_UPDATE = [...V7_UPDATE, 'crm_lead', 'crm_followup', 'crm_site_visit'];
const V9_CREATE = [
  ...V8_CREATE,
  'supplier',
  'supplier_payment',
  'expense',
  'account_journal',
  'staff',
  'attendance',
  'payroll',
  'salary_advance',
  'site_fund',
  'e_sevai',
  'developer',
  'loan',
  'loan_payment',
  'monthly_requirement',
];
/**
 * Differs from the create list on purpose of the contract: opening_balances can be updated but not
 * created, while records such as supplier_payment and expense can be created but not updated.
 */
const V9_UPDATE = [
  ...V8_UPDATE,
  'supplier',
  'staff',
  'attendance',
  'opening_balances',
  'developer',
  'loan',
  'monthly_requirement',
];

export const UNSUPPORTED_CONTRACT = 'This Velmora Server does not match the supported API v6/v7/v8/v9 contract.';

/**
 * What a server without the capability endpoint offers, from its health reply's API version and
 * table count; null when it matches none of the contracts this client knows.
 */
export function capabilitiesFromHealth(apiVersion: number, tables: number): VelmoraBackendCapabilities | null {
  const v = apiVersion;
  const t = tables;
  // The newest contract is tested first, because a version 9 server also meets the v8 and v7
  // conditions. A server reporting version 10 and 70 tables gets the v9 lists but keeps its own
  // numbers, 10 and 70.
  if (v >= 9 && t >= 64) {
    return new VelmoraBackendCapabilities(
      v,
      v,
      t,
      V9_CREATE,
      V9_UPDATE,
      'API v9: complete server modules with API v8 CRM and API v7 Job Cards',
      ['offline_sync', 'purchase_edit'],
    );
  }
  // Reached with 64 or more tables only when the version is below 9, so in practice this is
  // version 8.
  if (v >= 8 && t >= 64) {
    return new VelmoraBackendCapabilities(
      v,
      v,
      t,
      V8_CREATE,
      V8_UPDATE,
      'API v8: API v7 Job Cards + full CRM lead/activity/history access',
      ['supplier_master_api', 'purchase_history_edit', 'offline_sync'],
    );
  }
  if (v >= 7 && t >= 64) {
    return new VelmoraBackendCapabilities(
      v,
      v,
      t,
      V7_CREATE,
      V7_UPDATE,
      'API v7: list/detail/update + Parts/Labour + encrypted credentials',
      ['supplier_master_api', 'quotation_history_edit', 'purchase_history_edit', 'offline_sync'],
    );
  }
  // Needs exactly 63 tables and reports version 6 whatever the server said. A server with version
  // 9 but 63 tables fails the three checks above and lands here, with the reduced lists.
  if (v >= 6 && t === 63) {
    return new VelmoraBackendCapabilities(
      6,
      6,
      63,
      V7_CREATE.slice(0, 8),
      ['customer', 'product'],
      'Create + Parts/Labour only; no server history/detail API',
      [
        'supplier_master_api',
        'quotation_history_edit',
        'purchase_history_edit',
        'job_card_history_main_edit',
        'offline_sync',
      ],
    );
  }
  // Examples that match nothing are version 6 with 64 tables, version 5 with 63, and version 9
  // with 62.
  return null;
}
