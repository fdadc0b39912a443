// How customers are matched: by the mobile key and the name key. The customer block, the
// document stores and the master all use these rules, and other areas compare mobiles and names
// by the same keys, so they must not drift.

import { Customer } from './customer';
import { rankByNameKey } from '../common/name-key-ranking';

const FORMATTED_MOBILE = /^\+?[0-9\s().-]+$/;
const ONLY_NUMBER_CHARACTERS = /^[0-9\s+().-]+$/;
const INDIAN_MOBILE_KEY = /^[6-9][0-9]{9}$/;

export const MOBILE_REQUIRED = 'Enter the customer mobile number.';
export const MOBILE_INVALID = 'Enter a 10-digit Indian mobile number (optional +91).';
export const NAME_REQUIRED = 'Enter the customer name.';
export const NAME_IS_NUMBER = 'Enter a name here; use the mobile field for the number.';

/** What the resolution of a typed customer comes to, before anything is written. */
export type CustomerResolution =
  | { kind: 'existing'; customer: Customer }
  | { kind: 'new'; customer: Customer }
  | { kind: 'choose'; matches: Customer[] };

export const CustomerEntryRules = {
  /** Trimmed, each run of white space one blank. */
  cleanName(text: string): string {
    return text.trim().replace(/\s+/g, ' ');
  },

  nameKey(text: string): string {
    return CustomerEntryRules.cleanName(text).toLowerCase();
  },

  /** The digits without an Indian "0091", "91" or trunk "0" prefix. */
  mobileKey(text: string): string {
    const digits = text.replace(/[^0-9]/g, '');
    if (digits.length === 14 && digits.startsWith('0091')) return digits.slice(4);
    if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
    if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
    return digits;
  },

  /** The customers, in the order given, with the same non-empty mobile key. */
  mobileMatches(customers: readonly Customer[], mobile: string): Customer[] {
    const key = CustomerEntryRules.mobileKey(mobile);
    if (key === '') return [];
    return customers.filter((customer) => CustomerEntryRules.mobileKey(customer.mobile) === key);
  },

  /**
   * What the type-ahead searches with: the query's name key and, when the query reads as a phone
   * number, its mobile key (used from 2 digits on); null for a query under 2 characters.
   */
  suggestionQuery(query: string): { key: string; digits: string } | null {
    const key = CustomerEntryRules.nameKey(query);
    if (key.length < 2) return null;
    return { key, digits: FORMATTED_MOBILE.test(key) ? CustomerEntryRules.mobileKey(key) : '' };
  },

  /** The type-ahead list: name, GSTIN or mobile digits; names starting with the query first. */
  suggestions(customers: readonly Customer[], query: string): Customer[] {
    const search = CustomerEntryRules.suggestionQuery(query);
    if (search === null) return [];
    const { key: q, digits } = search;
    return rankByNameKey(
      customers,
      q,
      (customer) => CustomerEntryRules.nameKey(customer.name),
      (customer, key) =>
        key.includes(q) ||
        customer.gst.toLowerCase().includes(q) ||
        (digits.length >= 2 && CustomerEntryRules.mobileKey(customer.mobile).includes(digits)),
    );
  },

  nameError(name: string): string | null {
    if (CustomerEntryRules.cleanName(name) === '') return NAME_REQUIRED;
    if (ONLY_NUMBER_CHARACTERS.test(name.trim())) return NAME_IS_NUMBER;
    return null;
  },

  mobileError(mobile: string): string | null {
    const trimmed = mobile.trim();
    if (trimmed === '') return MOBILE_REQUIRED;
    if (!FORMATTED_MOBILE.test(trimmed)) return MOBILE_INVALID;
    if (INDIAN_MOBILE_KEY.test(CustomerEntryRules.mobileKey(mobile))) return null;
    return MOBILE_INVALID;
  },

  /** The customer a typed draft would create: texts cleaned, GSTIN upper-cased, mobile as its key. */
  newCustomerFromDraft(draft: Customer): Customer {
    return new Customer({
      name: CustomerEntryRules.cleanName(draft.name),
      mobile: CustomerEntryRules.mobileKey(draft.mobile),
      address: draft.address.trim(),
      email: draft.email.trim(),
      gst: draft.gst.trim().toUpperCase(),
      city: draft.city.trim(),
      whatsapp: draft.whatsapp.trim(),
      customerType: 'Regular',
      openingBalance: 0,
      openingBalanceType: 'RECEIVABLE',
      creditLimit: 0,
      notes: '',
    });
  },

  /**
   * The decision for a typed draft (no customer picked) against the stored customers in
   * ascending `id` order: the one stored customer with the same mobile and name, a new one when
   * nobody has the mobile, else a choice among those who have it.
   */
  resolution(stored: readonly Customer[], draft: Customer): CustomerResolution {
    const matches = CustomerEntryRules.mobileMatches(stored, draft.mobile);
    if (
      matches.length === 1 &&
      CustomerEntryRules.nameKey(matches[0].name) === CustomerEntryRules.nameKey(draft.name)
    ) {
      return { kind: 'existing', customer: matches[0] };
    }
    if (matches.length === 0) return { kind: 'new', customer: CustomerEntryRules.newCustomerFromDraft(draft) };
    return { kind: 'choose', matches };
  },
};
