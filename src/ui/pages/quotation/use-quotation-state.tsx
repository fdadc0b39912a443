/*
 * Holds the working state of the quotation entry page and hands the page one object with values,
 * setters and actions. Customer, lines and header each live in their own controller or hook; this
 * code fills them on the first load, derives discount, totals and loading from them, and gathers
 * them into the context for the save. An existing quotation is loaded from its row and stored
 * lines, while a new one asks for the next number. The starting customer is then checked once
 * against the customer master, and saving is held back until that check has an answer or has
 * failed.
 */
import type { QuotationsRow } from '../../../host/api/quotations';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { AppApi } from '../../../host/registry';
import { Customer, type CustomerMap } from '../../../models/customers/customer';
import { errorText } from '../../../models/common/errors';
import { Product } from '../../../models/products/product';
import { quotationFigures } from '../../../models/quotations/quotation-rules';
import { parseReal } from '../../../models/common/real-number';
import { api } from '../../api/client';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { useSession } from '../../api/session';
import { useSaveProgress } from '../../widgets/busy-button';
import { useCustomerEntryController, useCustomerEntryState } from '../../widgets/customer-entry-controller';
import { usePushedPage } from '../../widgets/navigation';
import { useWhileShown } from '../../api/query/while-shown';
import { useQuotationHeader } from './quotation-header-state';
import { saveQuotation, type QuotationSaveContext } from './quotation-save';
import {
  linesFromRows,
  quantityFocusKey,
  showMessage,
  useQuotationLines,
  type StoredQuotationLine,
} from './quotation-lines-state';

export { linesFromRows, quantityFocusKey, showMessage, type QuotationPageLine } from './quotation-lines-state';

export interface QuotationPageProps {
  /** Prefilled into the customer block. */
  initialCustomer?: CustomerMap | null;
  /** Present: the page edits this saved quotation. */
  quotation?: QuotationsRow | null;
  /** The lines of the quotation to edit. */
  initialLines?: readonly StoredQuotationLine[];
  /** A service job-card number: the quotation is made for that job card. */
  serviceReference?: string;
  /** A new quotation's page closes with the saved quotation row. */
  returnSavedQuotation?: boolean;
  /** A new quotation made from this CRM lead: its save records the conversion. */
  crmLeadId?: number | null;
}

/** The quotation's customer as a customer without its master record: the save treats it as new. */
function customerOfRow(row: QuotationsRow, withId: boolean): Customer {
  // E-mail is set empty because it is not taken from the row. Without the id, the same details
  // describe a customer not yet tied to a master record.
  return new Customer({
    id: withId ? row.customer_id : null,
    name: row.customer_name,
    mobile: row.customer_mobile,
    address: row.customer_address,
    email: '',
    gst: row.customer_gst,
  });
}

/**
 * The quotation entry page's state: the customer, the lines, the header choices and the totals
 * as they change, and the save. The host works out the stored figures with the same rule.
 */
export function useQuotationState({
  initialCustomer = null,
  quotation = null,
  initialLines = [],
  serviceReference = '',
  returnSavedQuotation = false,
  crmLeadId = null,
}: QuotationPageProps) {
  const editing = quotation !== null;
  const session = useSession();
  const pushed = usePushedPage<unknown>();
  const ask = useHostAsk();
  const whileShown = useWhileShown();
  const controller = useCustomerEntryController();
  useCustomerEntryState(controller);
  const { saving, begin, end, isSaving } = useSaveProgress();

  const lineSection = useQuotationLines();
  const { nextKey, lines, linesRef, setLines, commitPendingLabour } = lineSection;
  const headerSection = useQuotationHeader(quotation, session.defaultBranch);
  const { header, dispatchHeader, setNumber } = headerSection;
  const { number, date, gstType, branch, storedDiscount, discountText, notes } = header;
  // Only the value of the first render is kept, so the set goes on naming the lines the page
  // opened with. The constant key avoids using up numbers from nextKey.
  const initialKeys = useRef(new Set(initialLines.map((row) => quantityFocusKey(linesFromRows([row], () => 0)[0]))));

  // The stored discount applies only when the text does not parse. With a stored discount of 10,
  // typing 0 gives 0, because ?? falls back on null and not on zero.
  const discountAmount = parseReal(discountText) ?? storedDiscount;
  const figures = quotationFigures(lines, gstType, discountAmount);

  const loadQuotationNumber = useCallback(async () => {
    try {
      setNumber(await ask(hostCall((a) => a.quotations.nextNumber())));
    } catch {
      // The header keeps "Generating..."; the save gives the number.
    }
  }, [ask, setNumber]);

  // The construction arguments are read once.
  const firstLoad = useEffectEvent(() => {
    // An explicit initial customer goes first; the quotation's own customer is used only if none
    // is selected by then.
    if (initialCustomer) controller.prefill(Customer.fromMap(initialCustomer));
    if (quotation) {
      dispatchHeader({ type: 'stored', quotation });
      if (controller.selectedCustomer === null) controller.prefill(customerOfRow(quotation, true));
      // Each line draws a fresh key from the shared counter, so lines added later do not collide
      // with the loaded ones.
      setLines(() => linesFromRows(initialLines, () => nextKey.current++));
    } else {
      void loadQuotationNumber();
    }
  });
  useEffect(() => firstLoad(), []);

  // The quotation's customer, matched once with the master as it is now.
  const [firstCustomerId] = useState(() => {
    // Fixed in state at the first render, so choosing another customer later does not start a new
    // lookup. A null id means there is nothing to match.
    if (initialCustomer) return Customer.fromMap(initialCustomer).id;
    return quotation ? customerOfRow(quotation, true).id : null;
  });
  const matched = useRef(false);
  const customerRead = useHostQuery(
    hostCall((a) => a.customers.get({ customerId: firstCustomerId ?? 0 })),
    {
      enabled: firstCustomerId !== null,
      requestLiveSync: null,
      onAnswer: (row) => {
        // The query can answer more than once. Only the first answer may touch the controller, or
        // a later one would overwrite a customer the user has since chosen or edited.
        if (matched.current) return;
        matched.current = true;
        const selected = controller.selectedCustomer;
        // A row found replaces the prefilled details with the master's. If there is none, the
        // details stay but the id is dropped, so a customer with id 4 that no longer exists is not
        // saved under 4.
        if (row) controller.select(Customer.fromMap(row));
        else if (selected) controller.prefill(selected.copyWith({ id: null }));
      },
      onError: (error) => {
        // After the first match a failed refresh stays silent, as the page no longer depends on
        // the answer.
        if (!matched.current) showMessage(`Could not load customers: ${errorText(error)}`);
      },
    },
  );
  // An error ends the loading as well as an answer does; otherwise a failed lookup would block
  // saving for good.
  const loading = firstCustomerId !== null && customerRead.data === undefined && !customerRead.error;
  const saveWrite = useHostMutation((args: Parameters<AppApi['quotations']['save']>[0]) =>
    hostCall((a) => a.quotations.save(args)),
  );
  const updateWrite = useHostMutation((args: Parameters<AppApi['quotations']['update']>[0]) =>
    hostCall((a) => a.quotations.update(args)),
  );

  // Runs when the page goes away. A save that is refused after that finds the controller disposed
  // and offers no choice.
  useEffect(() => () => controller.dispose(), [controller]);

  // Empties the page after a save that leaves it open. The key counter is not reset, so new lines
  // get keys not used before, and the next number is asked for because the old one now belongs to
  // the saved quotation.
  const startAfresh = () => {
    setLines(() => []);
    controller.clear();
    dispatchHeader({ type: 'afresh', branch: session.defaultBranch });
    void loadQuotationNumber();
  };

  // Rebuilt on every render, so a save uses the values of the render in which it was pressed. The
  // lines are the exception: they are read through linesRef when needed.
  const saveContext: QuotationSaveContext = {
    ...{ isSaving, loading, controller, commitPendingLabour, linesRef, discountAmount, editing, quotation },
    ...{ date, branch, gstType, notes, begin, end, serviceReference, number, setNumber },
    ...{
      pushed,
      returnSavedQuotation,
      startAfresh,
      crmLeadId,
      ask,
      whileShown,
      save: saveWrite.run,
      update: updateWrite.run,
    },
  };

  // The empty dependency list keeps the function's identity stable across renders, so it can be
  // passed down or used as a dependency without causing repeated work.
  const searchProducts = useCallback(
    async (text: string) => (await api.products.rowSuggestions({ text })).map((row) => Product.fromMap(row)),
    [],
  );
  const findProductByCode = useCallback(async (code: string) => {
    const row = await api.products.findByCode({ code });
    return row ? Product.fromMap(row) : null;
  }, []);

  // Later spreads win where names repeat, so a field added to the header or its setters can hide
  // one of the same name from the line section.
  return {
    editing,
    loading,
    saving,
    controller,
    ...lineSection,
    initialKeys: initialKeys.current,
    ...header,
    ...headerSection.setters,
    figures,
    searchProducts,
    findProductByCode,
    saveQuotation: () => saveQuotation(saveContext),
  };
}

export type QuotationState = ReturnType<typeof useQuotationState>;
