// The customer form's state: the typed texts and the two choices under one reducer, the business
// name for the balance labels, and the save.
import { useReducer } from 'react';
import type { AppApi } from '../../../host/registry';
import { Customer } from '../../../models/customers/customer';
import { customerFormRefusal, readAmount, amountFieldText } from '../../../models/customers/customer-form-rules';
import { errorText } from '../../../models/common/errors';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { useSaveProgress } from '../../widgets/busy-button';
import { useLeavePage } from '../../widgets/navigation';
import { applyFieldAction, type SectionAction } from '../../widgets/section-reducer';
import { showSnackBar } from '../../widgets/snack-bar';

/**
 * The amounts belong here too: they stay as typed text until the save turns them into numbers.
 */
export type TextFieldName =
  'name' | 'mobile' | 'whatsapp' | 'address' | 'city' | 'email' | 'gst' | 'openingBalance' | 'creditLimit' | 'notes';
export type FormTexts = Record<TextFieldName, string>;

/**
 * Missing values become '' so that the inputs stay controlled. A new customer's amounts start
 * blank, while an existing customer's are written out as text.
 */
function initialTexts(customer: Customer | undefined): FormTexts {
  return {
    name: customer?.name ?? '',
    mobile: customer?.mobile ?? '',
    whatsapp: customer?.whatsapp ?? '',
    address: customer?.address ?? '',
    city: customer?.city ?? '',
    email: customer?.email ?? '',
    gst: customer?.gst ?? '',
    openingBalance: customer ? amountFieldText(customer.openingBalance) : '',
    creditLimit: customer ? amountFieldText(customer.creditLimit) : '',
    notes: customer?.notes ?? '',
  };
}

/** The form: the texts and the customer and balance types. */
export type CustomerForm = FormTexts & { customerType: string; balanceType: string };

function initialForm(customer: Customer | undefined): CustomerForm {
  return {
    ...initialTexts(customer),
    customerType: customer?.customerType ?? 'Regular',
    balanceType: customer?.openingBalanceType ?? 'RECEIVABLE',
  };
}

/**
 * Must stay pure, since React may run a reducer twice for one action.
 */
export function reduceCustomerForm(state: CustomerForm, action: SectionAction<CustomerForm>): CustomerForm {
  return applyFieldAction(state, action);
}

/**
 * Taken from the insert call and used for update as well, so both must go on accepting the same
 * row.
 */
type CustomerRow = Parameters<AppApi['customers']['insert']>[0];

const DUPLICATE_MOBILE = 'Customer with this mobile number already exists.';

/** The business's name, for the opening balance's labels; a stand-in until it is known. */
function useBusinessName() {
  const identity = useHostQuery(
    hostCall((a) => a.company.identity()),
    { requestLiveSync: null },
  );
  return identity.data?.businessName ?? 'Your Business';
}

/**
 * Holds one customer form from opening to save. Given a customer it edits that record; without one
 * it inserts a new one.
 */
export function useAddCustomerState(customer: Customer | undefined) {
  const isEdit = customer !== undefined;
  const leave = useLeavePage<boolean>();
  const insert = useHostMutation((row: CustomerRow) => hostCall((a) => a.customers.insert(row)));
  const update = useHostMutation((row: CustomerRow) => hostCall((a) => a.customers.update(row)));
  // The initializer runs on the first render only, so passing another customer later does not
  // refill the fields; the form has to be mounted anew for that.
  const [form, dispatch] = useReducer(reduceCustomerForm, customer, initialForm);
  const texts = form;
  const { customerType, balanceType } = form;
  const { saving, begin, end } = useSaveProgress();
  const businessName = useBusinessName();

  // An unsaved close leaves with undefined, not false, so the page's result is either true or
  // absent.
  const close = (saved: boolean) => leave(saved ? true : undefined);
  // The type parameter makes callers pair each field with its own value type, which the cast on
  // the action would not check.
  const set = <K extends keyof CustomerForm>(field: K, value: CustomerForm[K]) =>
    dispatch({ type: 'set', field, value } as SectionAction<CustomerForm>);

  // Checks the form, saves it and leaves the page only on success. After each failure the typed
  // texts remain, ready for another try.
  const saveCustomer = async () => {
    const refusal = customerFormRefusal(texts);
    if (refusal !== null) {
      showSnackBar(refusal);
      return;
    }
    // A false answer stops a second save. It comes after the form check, so a refused form never
    // enters the saving state and needs no end().
    if (!begin()) return;
    try {
      // The id is null for a new customer. Texts are trimmed here and not while typing, so the
      // fields keep what the user entered.
      const record = new Customer({
        id: customer?.id ?? null,
        name: texts.name.trim(),
        mobile: texts.mobile.trim(),
        address: texts.address.trim(),
        email: texts.email.trim(),
        gst: texts.gst.trim(),
        city: texts.city.trim(),
        whatsapp: texts.whatsapp.trim(),
        customerType,
        openingBalance: readAmount(texts.openingBalance),
        openingBalanceType: balanceType,
        creditLimit: readAmount(texts.creditLimit),
        notes: texts.notes.trim(),
      });
      const result = isEdit ? await update.run(record.toMap()) : await insert.run(record.toMap());
      // A result of -1 reports a mobile number already in use, for inserts and updates alike.
      if (result === -1) {
        end();
        showSnackBar(DUPLICATE_MOBILE);
        return;
      }
      // Only an update treats 0 as a failure, because there it means no row was changed.
      if (isEdit && result === 0) {
        // The customer was deleted elsewhere meanwhile: nothing was saved.
        end();
        showSnackBar('Error saving customer: This customer no longer exists.', { tone: 'error' });
        return;
      }
      // end() is not called on success: the form stays busy while the page closes, so a further
      // click cannot save it again.
      showSnackBar(isEdit ? 'Customer updated successfully' : 'Customer saved successfully', { tone: 'success' });
      close(true);
    } catch (error) {
      end();
      showSnackBar(`Error saving customer: ${errorText(error)}`, { tone: 'error' });
    }
  };

  return { isEdit, form, saving, businessName, set, close, saveCustomer };
}

export type AddCustomerState = ReturnType<typeof useAddCustomerState>;
