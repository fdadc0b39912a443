// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Customer } from '../../models/customers/customer';
import { CustomerEntryRules } from '../../models/customers/customer-entry-rules';
import { CustomerSelectionRequired } from '../../models/customers/customer-selection-required';
import { rebuildError } from '../api/client';
import { AppOverlays } from './app-overlays';
import { CustomerEntryController, type CustomerLookups } from './customer-entry-controller';
import { CustomerEntryFields } from './customer-entry-fields';

afterEach(cleanup);

/**
 * The complete customer: every detail is filled, so tests can see each one loaded, shown or
 * emptied.
 */
const ravi = new Customer({
  id: 1,
  name: 'Ravi Kumar',
  mobile: '9876543210',
  address: '12 Main Rd',
  email: 'ravi@example.com',
  gst: '33ABCDE1234F1Z5',
  city: 'Chennai',
  whatsapp: '9876543210',
});
/**
 * The sparse customer: the stored mobile has a leading 0, so finding it by 9876500000 or +91 98765
 * 00000 depends on normalised matching, and the empty address makes the chooser show the id
 * instead.
 */
const abirami = new Customer({ id: 2, name: 'Abirami', mobile: '09876500000', address: '', email: '', gst: '' });

/** A master answered by the matching rules over a list, as the core answers over its customers. */
function masterOf(list: readonly Customer[]): CustomerLookups & { asked: string[] } {
  // Only suggestion lookups are recorded here; mobile lookups leave no trace.
  const asked: string[] = [];
  return {
    asked,
    async suggestions(text, offset, limit) {
      asked.push(text);
      const all = CustomerEntryRules.suggestions(list, text);
      // With 25 matches and a limit of 20, offset 0 gives 20 rows and more is true (25 > 20);
      // offset 20 gives the last 5 and more is false (25 > 40 fails).
      return { rows: all.slice(offset, offset + limit), more: all.length > offset + limit };
    },
    async mobileMatches(mobile) {
      // CustomerLookups promises ascending ids, so the order of the given list must not show
      // through; a customer without an id sorts as 0.
      return CustomerEntryRules.mobileMatches(list, mobile).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    },
  };
}

/**
 * The six detail texts in the order of the controller's own detail list. The name is left out
 * because nameChanged keeps it while it empties these.
 */
function details(c: CustomerEntryController) {
  return [
    c.mobileController.text,
    c.addressController.text,
    c.emailController.text,
    c.gstinController.text,
    c.cityController.text,
    c.whatsappController.text,
  ];
}

describe('CustomerEntryController', () => {
  it('checks the name before the mobile and nothing once a customer is selected', () => {
    const c = new CustomerEntryController();
    expect(c.validationError).toBe('Enter the customer name.');
    // Setting the text directly is enough, since validationError reads the fields afresh on each
    // access. With the name accepted, the check moves on to the mobile.
    c.nameController.text = 'Anu';
    expect(c.validationError).toBe('Enter the customer mobile number.');
    c.mobileController.text = '12345';
    expect(c.validationError).toBe('Enter a 10-digit Indian mobile number (optional +91).');
    c.select(ravi);
    // A selected customer ends the check before any text is read, so even an invalid mobile raises
    // no error.
    c.mobileController.text = 'nonsense';
    expect(c.validationError).toBeNull();
  });

  it('typing into a selected customer’s name leaves the selection and empties the details', () => {
    const c = new CustomerEntryController();
    let notified = 0;
    // This listens to the controller itself, not to its text controllers, so select counts once
    // although it writes seven texts. With nameChanged that makes the 2 expected below.
    c.addListener(() => notified++);
    c.select(ravi);
    expect(c.draft.id).toBe(1);
    c.nameChanged('Ravi KumarX');
    expect(c.selectedCustomer).toBeNull();
    expect(c.nameController.text).toBe('Ravi KumarX');
    expect(details(c)).toEqual(['', '', '', '', '', '']);
    expect(c.draft.id).toBeNull();
    expect(notified).toBe(2);
  });

  it('prefill selects a stored customer and only fills the texts of one without id', () => {
    const c = new CustomerEntryController();
    c.prefill(ravi);
    expect(c.selectedCustomer).toBe(ravi);
    // Without an id there is nothing to select, so the earlier pick is dropped, yet the texts are
    // still loaded as if they had been typed.
    c.prefill(new Customer({ name: 'Walk-in', mobile: '9000000000', address: 'Here', email: '', gst: '' }));
    expect(c.selectedCustomer).toBeNull();
    expect([c.nameController.text, c.mobileController.text, c.addressController.text]).toEqual([
      'Walk-in',
      '9000000000',
      'Here',
    ]);
    // Unlike nameChanged, clear empties the name too, hence seven empty strings.
    c.clear();
    expect([c.nameController.text, ...details(c)]).toEqual(['', '', '', '', '', '', '']);
  });

  it('the draft keeps the texts as typed with the fixed defaults', () => {
    const c = new CustomerEntryController();
    // The surrounding spaces are there to show that the draft does not trim or normalise; the
    // mobile and the GST text below have them for the same reason.
    c.nameChanged('  Anu  ');
    c.mobileChanged(' 98765 43210 ');
    c.gstinController.text = '33abc ';
    expect(c.draft).toMatchObject({
      id: null,
      name: '  Anu  ',
      mobile: ' 98765 43210 ',
      gst: '33abc ',
      customerType: 'Regular',
      openingBalance: 0,
      openingBalanceType: 'RECEIVABLE',
      creditLimit: 0,
      notes: '',
    });
  });

  it('a refusal rebuilt without its matches is answered by the master, by ascending id', async () => {
    const c = new CustomerEntryController();
    // Same mobile as the first customer in another notation and with a higher id. It is put first
    // in the master, so the result 1, 9 can only come from sorting.
    const later = new Customer({ id: 9, name: 'Ravi K', mobile: '+91 98765 43210', address: '', email: '', gst: '' });
    c.mobileChanged('98765-43210');
    const master = masterOf([later, abirami, ravi]);
    // An error built from a text has no matches, so matchesFor asks the master for the typed
    // mobile.
    expect((await c.matchesFor(new CustomerSelectionRequired('text only'), master)).map((m) => m.id)).toEqual([1, 9]);
    // An error that brings its own matches wins: the master here would have answered with id 1,
    // but the result is 9.
    expect((await c.matchesFor(new CustomerSelectionRequired([later]), masterOf([ravi]))).map((m) => m.id)).toEqual([
      9,
    ]);
  });
});

function renderBlock(
  controller: CustomerEntryController,
  props: { enabled?: boolean; locked?: boolean; master?: CustomerLookups } = {},
) {
  // The overlays are rendered beside the block because the chooser is opened through
  // showAppDialog, outside the block's own elements.
  return render(
    <>
      <CustomerEntryFields
        controller={controller}
        customers={props.master ?? masterOf([ravi, abirami])}
        documentLabel="quotation"
        enabled={props.enabled ?? true}
        locked={props.locked ?? false}
      />
      <AppOverlays />
    </>,
  );
}

describe('CustomerEntryFields', () => {
  it('picking a suggestion selects the customer; typing into the name returns to typing', async () => {
    const user = userEvent.setup();
    const c = new CustomerEntryController();
    renderBlock(c);
    expect(
      screen.getByText(
        'New customer? Enter a name and mobile number. Customer Master is updated when the quotation is saved.',
      ),
    ).toBeTruthy();
    const name = screen.getByRole('combobox', { name: 'Customer name *' });
    await user.type(name, 'ra');
    const options = await screen.findAllByRole('option');
    // Both names contain "ra", one at its start and the other inside "Abirami". The first
    // non-empty text in an option is the name; the details follow it.
    expect(options.map((o) => within(o).getAllByText(/./)[0].textContent)).toEqual(['Ravi Kumar', 'Abirami']);
    expect(options[0].textContent).toContain('9876543210 • Chennai • GSTIN: 33ABCDE1234F1Z5 • ID: 1');
    await user.click(options[0]);
    expect(c.selectedCustomer).toBe(ravi);
    expect(screen.getByText('Existing customer selected. Change contact details in Customer Master.')).toBeTruthy();
    // While a customer is picked the details can be read but not edited, as they belong to the
    // Customer Master.
    expect((screen.getByLabelText('Mobile number *') as HTMLInputElement).readOnly).toBe(true);
    expect((screen.getByLabelText('Mobile number *') as HTMLInputElement).value).toBe('9876543210');

    // Typing appends to the picked name, which goes through nameChanged: the pick is dropped,
    // "Ravi KumarX" stays, and the details become empty and editable again.
    await user.type(name, 'X');
    expect(c.selectedCustomer).toBeNull();
    expect((name as HTMLInputElement).value).toBe('Ravi KumarX');
    expect((screen.getByLabelText('Mobile number *') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Mobile number *') as HTMLInputElement).readOnly).toBe(false);
  });

  it('the name’s list holds every match, asked a page at a time as it scrolls to its end', async () => {
    const user = userEvent.setup();
    const many = Array.from(
      { length: 25 },
      (_, n) =>
        new Customer({
          id: n + 1,
          name: `Raja ${String(n).padStart(2, '0')}`,
          mobile: '',
          address: '',
          email: '',
          gst: '',
        }),
    );
    const master = masterOf(many);
    renderBlock(new CustomerEntryController(), { master });
    await user.type(screen.getByRole('combobox', { name: 'Customer name *' }), 'Ra');
    expect(await screen.findAllByRole('option')).toHaveLength(20);
    // One lookup for two keystrokes: nothing was asked for the lone "R", and the text reaches the
    // master in lower case.
    expect(master.asked).toEqual(['ra']);
    // jsdom does no layout, so its scroll sizes are all 0 and a bare scroll event already counts
    // as having reached the end of the list.
    fireEvent.scroll(screen.getByRole('listbox'));
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(25));
    // Comparing with the unpaged result shows that joining the pages of 20 and 5 neither repeats,
    // drops nor reorders a customer.
    expect(screen.getAllByRole('option').map((o) => within(o).getAllByText(/./)[0].textContent)).toEqual(
      CustomerEntryRules.suggestions(many, 'ra').map((c) => c.name),
    );
  });

  it('a typed mobile that is registered lists its customer with the registered heading', async () => {
    const user = userEvent.setup();
    const c = new CustomerEntryController();
    renderBlock(c);
    // A complete number in another notation than the stored 09876500000; both come down to
    // 9876500000, which makes it a registered mobile and not just a partial match.
    await user.type(screen.getByLabelText('Mobile number *'), '+91 98765 00000');
    expect(await screen.findByText('This mobile is already registered. Select the customer:')).toBeTruthy();
    // City and GSTIN are empty for this customer, so their parts and separators are left out of
    // the line.
    await user.click(screen.getByText('09876500000 • ID: 2'));
    expect(c.selectedCustomer).toBe(abirami);
    expect(screen.queryByText('This mobile is already registered. Select the customer:')).toBeNull();
  });

  it('partial digits list matching customers; the clear button empties the block', async () => {
    const user = userEvent.setup();
    const c = new CustomerEntryController();
    renderBlock(c);
    // Five digits are no complete mobile, so the heading speaks of matches instead of a registered
    // number. Both customers' mobiles contain 98765.
    await user.type(screen.getByLabelText('Mobile number *'), '98765');
    expect(await screen.findByText('Matching customers:')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Clear customer' }));
    expect(c.mobileController.text).toBe('');
    // Focus goes to the name so that the next customer can be typed straight away.
    expect(document.activeElement).toBe(screen.getByRole('combobox', { name: 'Customer name *' }));
  });

  it('a locked block shows a lock, offers no suggestions and keeps the details read-only', async () => {
    const user = userEvent.setup();
    const c = new CustomerEntryController();
    // The name "ra" would bring up suggestions in an open block, and without an id nothing is
    // selected. The missing options and the read-only address can therefore only come from the
    // lock.
    c.prefill(new Customer({ name: 'ra', mobile: '', address: '', email: '', gst: '' }));
    renderBlock(c, { locked: true });
    expect(screen.queryByRole('button', { name: 'Clear customer' })).toBeNull();
    expect(screen.getByLabelText('Customer locked')).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: 'Customer name *' }));
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect((screen.getByLabelText('Address') as HTMLTextAreaElement).readOnly).toBe(true);
  });

  it('a refusal that crossed from the core opens the chooser with the page’s matches', async () => {
    const user = userEvent.setup();
    const c = new CustomerEntryController();
    renderBlock(c);
    c.nameController.text = 'Abi';
    c.mobileChanged('9876500000');
    // Rebuilding from a name and a message gives the right error class but no matches, so
    // chooseAfterRefusal has to take them from the master.
    const refusal = rebuildError(
      'CustomerSelectionRequired',
      'This mobile is already in Customer Master. Select the correct existing customer and save again.',
    );
    let handled: Promise<boolean>;
    // The promise is stored, not awaited, because it settles only when the dialog closes; act lets
    // the state change made by opening it be rendered first.
    act(() => {
      handled = c.chooseAfterRefusal(refusal, masterOf([ravi, abirami]));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Mobile already registered' });
    // This customer is in the master but has a different mobile, so the chooser must not offer it.
    expect(within(dialog).queryByText('Ravi Kumar')).toBeNull();
    await user.click(within(dialog).getByText('Abirami'));
    // True tells the page that the refusal was dealt with and that it has no error message to
    // show.
    expect(await handled!).toBe(true);
    expect(c.selectedCustomer).toBe(abirami);
    // An error of any other kind is turned down before the master is asked, and the page reports
    // it itself.
    expect(await c.chooseAfterRefusal(new Error('disk full'), masterOf([ravi]))).toBe(false);
    // Without the master's answer the page shows the refusal itself.
    const down = { ...masterOf([]), mobileMatches: () => Promise.reject(new Error('down')) };
    expect(await c.chooseAfterRefusal(refusal, down)).toBe(false);
  });

  it('the chooser selects the picked match, and "Go back" changes nothing', async () => {
    const user = userEvent.setup();
    const c = new CustomerEntryController();
    renderBlock(c);
    let choosing: Promise<void>;
    act(() => {
      choosing = c.chooseExisting([ravi, abirami]);
    });
    expect(await screen.findByText('Mobile already registered')).toBeTruthy();
    // The id stands in for the empty address. The match is inexact because the same element also
    // holds the mobile on the line before.
    expect(screen.getByText('Customer ID: 2', { exact: false })).toBeTruthy();
    // This button resolves the dialog with undefined, so chooseExisting finishes without calling
    // select.
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    await choosing!;
    expect(c.selectedCustomer).toBeNull();

    // A second round with the same controller shows that going back leaves the chooser usable.
    act(() => {
      choosing = c.chooseExisting([ravi, abirami]);
    });
    await user.click(await screen.findByText('Abirami'));
    await choosing!;
    expect(c.selectedCustomer).toBe(abirami);
    // The choice resolves before the dialog has necessarily left the page, so its removal is
    // waited for.
    await waitFor(() => expect(screen.queryByText('Mobile already registered')).toBeNull());
  });
});
