// The fixed access vocabulary: roles, module keys with their labels, and each role's defaults.

export const APP_ROLES = ['MD', 'CEO', 'Manager', 'Account', 'Sales', 'Service Technician'] as const;
export type AppRole = (typeof APP_ROLES)[number];

/** Module keys and labels in the order used everywhere, also when permission rows are written. */
const MODULES = [
  ['dashboard', 'Dashboard', ['MD', 'CEO', 'Manager', 'Account', 'Sales', 'Service Technician']],
  ['crm', 'CRM', ['MD', 'CEO', 'Manager', 'Sales']],
  ['e_sevai', 'E-Sevai', ['MD']],
  ['developer', 'Developer', ['MD']],
  ['customers', 'Customers', ['MD', 'CEO', 'Manager', 'Account', 'Sales', 'Service Technician']],
  ['inventory', 'Inventory Product', ['MD', 'CEO', 'Manager', 'Account', 'Sales', 'Service Technician']],
  ['purchase', 'Purchase', ['MD', 'CEO', 'Manager', 'Account']],
  ['quotation', 'Quotation', ['MD', 'CEO', 'Manager', 'Sales']],
  ['invoice', 'Invoice', ['MD', 'CEO', 'Manager', 'Account', 'Sales']],
  ['service', 'Service/Install JC', ['MD', 'CEO', 'Manager', 'Service Technician']],
  ['after_service', 'After Service Feedback', ['MD', 'CEO', 'Manager', 'Service Technician']],
  ['accounts', 'Accounts', ['MD', 'CEO', 'Manager', 'Account']],
  ['loan', 'Loan Management', ['MD', 'CEO', 'Manager']],
  ['staff', 'Staff Management', ['MD', 'CEO', 'Manager']],
  ['reports', 'Reports', ['MD', 'CEO', 'Manager', 'Account']],
  ['settings', 'Settings', ['MD', 'CEO']],
  ['data_management', 'Data Management / Backup & Restore', ['MD']],
  ['user_management', 'User Management', ['MD']],
  // Granted to users one by one, never by role.
  ['settlement_issue', 'Issue settlement discounts and draft credit notes', []],
  ['settlement_gst', 'Approve GST credit notes and manage filing periods', []],
  ['settlement_reverse', 'Reverse settlement discounts and commercial credit notes', []],
] as const satisfies readonly (readonly [key: string, label: string, roles: readonly AppRole[]])[];

/** A module key of the fixed vocabulary. */
export type AppModuleKey = (typeof MODULES)[number][0];

const moduleLabels: ReadonlyMap<string, string> = new Map(MODULES.map(([key, label]) => [key, label]));

const roleDefaults: ReadonlyMap<string, readonly string[]> = new Map(
  APP_ROLES.map((role) => [
    role,
    MODULES.filter(([, , roles]) => (roles as readonly AppRole[]).includes(role)).map(([key]) => key),
  ]),
);

const AFTER_SERVICE_ROLES = ['MD', 'CEO', 'MANAGER'];

export const AppAccessPolicy = {
  roles: APP_ROLES,

  /** Module key to label, in the fixed order. */
  moduleLabels,

  /** The module keys in the fixed order. */
  moduleKeys: MODULES.map(([key]) => key) as readonly string[],

  /** A new set with the role's defaults, looked up by the exact role text ({"dashboard"} otherwise). */
  defaultsForRole(role: string): Set<string> {
    return new Set(roleDefaults.get(role) ?? ['dashboard']);
  },

  /** A copy of the stored permissions; an MD session also holds the internal business lines. */
  permissionsForSession(role: string, permissions: Iterable<string>): Set<string> {
    const result = new Set(permissions);
    if (role.trim().toUpperCase() === 'MD') {
      result.add('e_sevai');
      result.add('developer');
    }
    return result;
  },

  /** The roles that edit the after-service feedback settings (with the settings permission). */
  canConfigureAfterServiceSettings(role: string): boolean {
    return AFTER_SERVICE_ROLES.includes(role.toUpperCase());
  },

  canViewMonthlyRequirement(role: string): boolean {
    const normalized = role.trim().toUpperCase();
    return normalized === 'MD' || normalized === 'ACCOUNT';
  },
};
