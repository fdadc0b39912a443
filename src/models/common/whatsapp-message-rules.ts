// Who manages this device's WhatsApp drafts and how the settings page shows the preferences;
// the page and the host share these rules.

/** The WhatsApp draft preferences as they cross between the page and the host. */
export interface WhatsAppPreferencesValue {
  prepareInvoiceDrafts: boolean;
  prepareDueReminders: boolean;
  /** Ascending. */
  blockedCustomerIds: number[];
}

export class WhatsAppMessageRules {
  private constructor() {}

  /** A signed-in MD (the role trimmed, in any case) holding the customers permission. */
  static canManage(signedIn: boolean, role: string, canAccessCustomers: boolean): boolean {
    return signedIn && role.trim().toUpperCase() === 'MD' && canAccessCustomers;
  }

  /** The preferences with one customer blocked or let through again. */
  static withBlocked(value: WhatsAppPreferencesValue, customerId: number, blocked: boolean): WhatsAppPreferencesValue {
    const ids = new Set(value.blockedCustomerIds);
    if (blocked) ids.add(customerId);
    else ids.delete(customerId);
    return { ...value, blockedCustomerIds: [...ids].sort((a, b) => a - b) };
  }

  /** Under the name: the WhatsApp number, else the mobile number, else nothing. */
  static subtitle(customer: { mobile: string; whatsapp: string }): string {
    return customer.whatsapp !== '' ? customer.whatsapp : customer.mobile;
  }
}
