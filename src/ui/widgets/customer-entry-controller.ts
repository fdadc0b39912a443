// The state of the customer block of sales, quotations and job cards: seven texts and the
// picked customer. Pages own one controller each (`useCustomerEntryController`) and read
// `draft` and `validationError` when they save.

import { useState, useSyncExternalStore } from 'react';
import { Customer } from '../../models/customers/customer';
import { CustomerEntryRules } from '../../models/customers/customer-entry-rules';
// A value import: it registers the error, so a refusal from the core is rebuilt as this kind.
import { CustomerSelectionRequired } from '../../models/customers/customer-selection-required';
import { ChangeNotifier, type Listener } from '../../utils/change-notifier';
import { showCustomerChooser } from './customer-entry-chooser';

/** The customer master as the block reads it: a page of the type-ahead, and the customers with a mobile. */
export interface CustomerLookups {
  /** `CustomerEntryRules.suggestions` over the master, `limit` of them from `offset`. */
  suggestions(text: string, offset: number, limit: number): Promise<{ rows: Customer[]; more: boolean }>;
  /** `CustomerEntryRules.mobileMatches` over the master, in ascending id order. */
  mobileMatches(mobile: string): Promise<Customer[]>;
}

/** One field's text; setting it notifies the field's view. */
export class EntryTextController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }
}

export class CustomerEntryController extends ChangeNotifier {
  readonly nameController = new EntryTextController();
  readonly mobileController = new EntryTextController();
  readonly addressController = new EntryTextController();
  readonly emailController = new EntryTextController();
  readonly gstinController = new EntryTextController();
  readonly cityController = new EntryTextController();
  readonly whatsappController = new EntryTextController();
  private _selectedCustomer: Customer | null = null;
  private _disposed = false;
  private _version = 0;

  get selectedCustomer(): Customer | null {
    return this._selectedCustomer;
  }

  /** Raised on every notification, for React's external-store subscription. */
  get version(): number {
    return this._version;
  }

  private get detailControllers(): EntryTextController[] {
    return [
      this.mobileController,
      this.addressController,
      this.emailController,
      this.gstinController,
      this.cityController,
      this.whatsappController,
    ];
  }

  /** An opened document's customer: selected when it has an id, else only its texts in typing mode. */
  prefill(customer: Customer): void {
    this._selectedCustomer = customer.id !== null ? customer : null;
    this._load(customer);
    this.notify();
  }

  select(customer: Customer): void {
    this._selectedCustomer = customer;
    this._load(customer);
    this.notify();
  }

  clear(): void {
    this._selectedCustomer = null;
    this.nameController.text = '';
    this._clearDetails();
    this.notify();
  }

  /** Typing into the name of a picked customer leaves the pick; the name typed so far stays. */
  nameChanged(text: string): void {
    this.nameController.text = text;
    if (this._selectedCustomer !== null) {
      this._selectedCustomer = null;
      this._clearDetails();
    }
    this.notify();
  }

  mobileChanged(text: string): void {
    this.mobileController.text = text;
    this.notify();
  }

  /** What the document store resolves: the picked id and the texts as typed. */
  get draft(): Customer {
    return new Customer({
      id: this._selectedCustomer?.id ?? null,
      name: this.nameController.text,
      mobile: this.mobileController.text,
      address: this.addressController.text,
      email: this.emailController.text,
      gst: this.gstinController.text,
      city: this.cityController.text,
      whatsapp: this.whatsappController.text,
      customerType: 'Regular',
      openingBalance: 0,
      openingBalanceType: 'RECEIVABLE',
      creditLimit: 0,
      notes: '',
    });
  }

  /** The typed customer as a document save sends it. */
  get draftFields() {
    const draft = this.draft;
    return {
      id: draft.id,
      name: draft.name,
      mobile: draft.mobile,
      address: draft.address,
      email: draft.email,
      gst: draft.gst,
      city: draft.city,
      whatsapp: draft.whatsapp,
    };
  }

  get validationError(): string | null {
    if (this._selectedCustomer !== null) return null;
    return (
      CustomerEntryRules.nameError(this.nameController.text) ??
      CustomerEntryRules.mobileError(this.mobileController.text)
    );
  }

  /**
   * The customers to offer after a save was refused with `CustomerSelectionRequired`. The error's
   * own list is lost on its way from the core, so the master is asked for the typed mobile's.
   */
  async matchesFor(error: CustomerSelectionRequired, customers: CustomerLookups): Promise<Customer[]> {
    if (error.matches.length > 0) return [...error.matches];
    return customers.mobileMatches(this.mobileController.text);
  }

  /** Opens the chooser; a picked customer is selected when the page is still shown. */
  async chooseExisting(matches: readonly Customer[]): Promise<void> {
    const picked = await showCustomerChooser(matches);
    if (picked && !this._disposed) this.select(picked);
  }

  /**
   * For a page whose save failed: opens the chooser when the core refused the typed mobile, and
   * tells whether it did (the page then shows no error message).
   */
  async chooseAfterRefusal(error: unknown, customers: CustomerLookups): Promise<boolean> {
    if (!(error instanceof CustomerSelectionRequired)) return false;
    let matches: Customer[];
    try {
      matches = await this.matchesFor(error, customers);
    } catch {
      // Without the matches the page shows the refusal itself.
      return false;
    }
    if (this._disposed) return true;
    await this.chooseExisting(matches);
    return true;
  }

  dispose(): void {
    this._disposed = true;
  }

  private _load(customer: Customer): void {
    this.nameController.text = customer.name;
    this.mobileController.text = customer.mobile;
    this.addressController.text = customer.address;
    this.emailController.text = customer.email;
    this.gstinController.text = customer.gst;
    this.cityController.text = customer.city;
    this.whatsappController.text = customer.whatsapp;
  }

  private _clearDetails(): void {
    for (const field of this.detailControllers) field.text = '';
  }

  private notify(): void {
    if (this._disposed) return;
    this._version++;
    this.notifyListeners();
  }

  /** For `useSyncExternalStore`: follows the controller and every text of it. */
  subscribe = (listener: Listener): (() => void) => {
    const all: ChangeNotifier[] = [this, this.nameController, ...this.detailControllers];
    const onChange = () => {
      this._version++;
      listener();
    };
    for (const notifier of all) notifier.addListener(notifier === this ? listener : onChange);
    return () => {
      for (const notifier of all) notifier.removeListener(notifier === this ? listener : onChange);
    };
  };
}

/** The page's own controller, made once with the page. */
export function useCustomerEntryController(): CustomerEntryController {
  const [controller] = useState(() => new CustomerEntryController());
  return controller;
}

/** Re-renders the caller whenever the controller or one of its texts changes. */
export function useCustomerEntryState(controller: CustomerEntryController): number {
  return useSyncExternalStore(controller.subscribe, () => controller.version);
}
