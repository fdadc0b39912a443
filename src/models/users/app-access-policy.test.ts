/*
 * Pins which module keys a role gets by default, the labels of the keys, what a session adds to
 * stored permissions, and who may see the monthly requirement. The default lists are compared
 * whole and in order, so adding, dropping or moving a key in a role fails here. Role names are
 * matched exactly for the defaults but loosely in the session and monthly checks.
 */
import { describe, expect, it } from 'vitest';
import { AppAccessPolicy } from './app-access-policy';

describe('AppAccessPolicy.defaultsForRole', () => {
  it.each([
    [
      'MD',
      [
        'dashboard',
        'crm',
        'e_sevai',
        'developer',
        'customers',
        'inventory',
        'purchase',
        'quotation',
        'invoice',
        'service',
        'after_service',
        'accounts',
        'loan',
        'staff',
        'reports',
        'settings',
        'data_management',
        'user_management',
      ],
    ],
    [
      'CEO',
      [
        'dashboard',
        'crm',
        'customers',
        'inventory',
        'purchase',
        'quotation',
        'invoice',
        'service',
        'after_service',
        'accounts',
        'loan',
        'staff',
        'reports',
        'settings',
      ],
    ],
    [
      'Manager',
      [
        'dashboard',
        'crm',
        'customers',
        'inventory',
        'purchase',
        'quotation',
        'invoice',
        'service',
        'after_service',
        'accounts',
        'loan',
        'staff',
        'reports',
      ],
    ],
    ['Account', ['dashboard', 'customers', 'inventory', 'purchase', 'invoice', 'accounts', 'reports']],
    ['Sales', ['dashboard', 'crm', 'customers', 'inventory', 'quotation', 'invoice']],
    ['Service Technician', ['dashboard', 'customers', 'inventory', 'service', 'after_service']],
    ['md', ['dashboard']],
    ['Owner', ['dashboard']],
    [' MD', ['dashboard']],
  ])('%s', (role, keys) => {
    expect([...AppAccessPolicy.defaultsForRole(role)]).toEqual(keys);
  });

  it('gives a new set each time, so changing it leaves the table alone', () => {
    // Changes the set in both directions, adding a key Sales lacks and removing one it has,
    // because a shared set would carry either change into the next call.
    const first = AppAccessPolicy.defaultsForRole('Sales');
    first.add('settings');
    first.delete('dashboard');
    expect(AppAccessPolicy.defaultsForRole('Sales').has('settings')).toBe(false);
    expect(AppAccessPolicy.defaultsForRole('Sales').has('dashboard')).toBe(true);
  });

  it('puts the settlement keys in no role', () => {
    // Walks the policy's own role list, so a role added there is covered without touching this
    // test.
    for (const role of AppAccessPolicy.roles) {
      const defaults = AppAccessPolicy.defaultsForRole(role);
      expect(['settlement_issue', 'settlement_gst', 'settlement_reverse'].some((key) => defaults.has(key))).toBe(false);
    }
  });
});

describe('AppAccessPolicy.moduleLabels', () => {
  it('lists the 21 module keys in order with their labels', () => {
    expect(AppAccessPolicy.moduleLabels.size).toBe(21);
    expect(AppAccessPolicy.moduleKeys[0]).toBe('dashboard');
    expect(AppAccessPolicy.moduleKeys[20]).toBe('settlement_reverse');
    expect(AppAccessPolicy.moduleLabels.get('inventory')).toBe('Inventory Product');
    expect(AppAccessPolicy.moduleLabels.get('data_management')).toBe('Data Management / Backup & Restore');
  });
});

describe('AppAccessPolicy.permissionsForSession', () => {
  // Here " md " counts as MD, unlike in the defaults. The two extra keys follow the stored ones,
  // while Manager gets just what was stored.
  it.each([
    [' md ', ['invoice', 'e_sevai', 'developer']],
    ['MD', ['invoice', 'e_sevai', 'developer']],
    ['Manager', ['invoice']],
  ])('role %j', (role, expected) => {
    const stored = new Set(['invoice']);
    const session = AppAccessPolicy.permissionsForSession(role, stored);
    expect([...session]).toEqual(expected);
    // The caller's set must stay as it was; the additions belong to the returned set only.
    expect([...stored]).toEqual(['invoice']);
  });
});

describe('AppAccessPolicy.canViewMonthlyRequirement', () => {
  // Spaces and case are ignored. CEO is refused although its default list is longer than
  // Account's, so this right does not follow from the number of modules.
  it.each([
    ['MD', true],
    ['Account ', true],
    [' account', true],
    ['Manager', false],
    ['CEO', false],
  ])('%j gives %s', (role, expected) => {
    expect(AppAccessPolicy.canViewMonthlyRequirement(role)).toBe(expected);
  });
});
