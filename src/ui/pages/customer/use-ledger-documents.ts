// The ledger page's document actions: print, save and share the ledger PDF, and send the
// statement over WhatsApp. The core builds both afresh for the filters the page shows.

import type { Customer } from '../../../models/customers/customer';
import { CustomerLedgerStatement } from '../../../models/customers/customer-ledger-statement';
import { errorText } from '../../../models/common/errors';
import { canSharePdf, fetchHostPdf, printPdf } from '../../api/host-pdf';
import { downloadBlob, shareFiles } from '../../widgets/file-download';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';

/**
 * The hook's handlers close over the scope of the render that made them, so an action uses the
 * filters shown when the user clicked, even if they change while it runs.
 */
export interface LedgerDocumentScope {
  customer: Customer;
  branch: string;
  year: string;
  dueFilter: string;
  search: string;
  loading: boolean;
}

/**
 * Shared by all four actions, since each of them passes through the same check before doing
 * anything else.
 */
const WAIT = 'Please wait until ledger loads.';

/** The address of the ledger PDF for the page's filters. */
export function ledgerPdfUrl(customerId: number, scope: Omit<LedgerDocumentScope, 'customer' | 'loading'>): string {
  // URLSearchParams encodes the values, so a search such as "A & B" travels as "A+%26+B" and
  // cannot break into a second parameter.
  const params = new URLSearchParams({
    branch: scope.branch,
    year: scope.year,
    dueFilter: scope.dueFilter,
    search: scope.search,
  });
  return `/api/documents/customer-ledger/${customerId}.pdf?${params.toString()}`;
}

export function useLedgerDocuments(scope: LedgerDocumentScope) {
  const whileShown = useWhileShown();
  const ask = useHostAsk();
  const message = (text: string, error = false) => showSnackBar(text, { tone: error ? 'error' : 'success' });

  /** The PDF, or null after telling why there is none. */
  const ready = (): number | null => {
    // Loading is tested before the id, so a page still loading asks the user to wait instead of
    // reporting a missing customer.
    if (scope.loading) {
      message(WAIT, true);
      return null;
    }
    // This check also narrows the id to a number, so callers need only stop on null; the message
    // has already been shown by then.
    if (scope.customer.id === null) {
      message('Customer ID is missing.', true);
      return null;
    }
    return scope.customer.id;
  };
  // Print, save and share all fetch through here. No blob is kept between actions, so each one
  // asks for the PDF again.
  const fetchPdf = (customerId: number) => whileShown(fetchHostPdf(ledgerPdfUrl(customerId, scope)));
  const fileName = () => CustomerLedgerStatement.fileName(scope.customer.name);

  const printLedger = async () => {
    const customerId = ready();
    if (customerId === null) return;
    try {
      const blob = await fetchPdf(customerId);
      // Awaited so that a rejection while printing reaches the catch below, just as a failed fetch
      // does.
      await printPdf(blob);
    } catch (error) {
      message(`Could not print ledger: ${errorText(error)}`, true);
    }
  };

  const saveLedgerPdf = async () => {
    const customerId = ready();
    if (customerId === null) return;
    try {
      const blob = await fetchPdf(customerId);
      downloadBlob(blob, fileName());
      // Reached only when neither the fetch nor the download call threw.
      message('Ledger PDF saved successfully.');
    } catch (error) {
      message(`Could not save ledger PDF: ${errorText(error)}`, true);
    }
  };

  const shareLedgerPdf = async () => {
    const customerId = ready();
    if (customerId === null) return;
    // Tested before the fetch, so no PDF is requested when it could not be handed on.
    if (!canSharePdf()) {
      message('No supported sharing application is available.', true);
      return;
    }
    try {
      // The PDF and the business name are requested together; if either fails, nothing is shared
      // and the one error message covers both.
      const [blob, identity] = await Promise.all([fetchPdf(customerId), ask(hostCall((a) => a.company.identity()))]);
      const subject = `${identity.businessName} Customer Ledger - ${scope.customer.name}`;
      const file = new File([blob], fileName(), { type: 'application/pdf' });
      await shareFiles({ files: [file], title: subject, text: subject });
    } catch (error) {
      message(`Could not share ledger PDF: ${errorText(error)}`, true);
    }
  };

  const sendLedgerWhatsAppText = async () => {
    const customerId = ready();
    if (customerId === null) return;
    try {
      const answer = await ask(
        hostCall((a) =>
          a.customerStatement.whatsApp({
            customerId,
            branch: scope.branch,
            year: scope.year,
            dueFilter: scope.dueFilter as 'All Transactions',
            search: scope.search,
          }),
        ),
      );
      // A missing number is an ordinary answer here, not an exception, so it gets its own message.
      if (answer.number === null) {
        message('Customer WhatsApp/mobile number is missing.', true);
        return;
      }
      // A falsy result from opening the link is reported here; a thrown error goes to the catch.
      if (!openExternal(whatsappChatUrl(answer.number, answer.text))) message('Could not open WhatsApp.', true);
    } catch (error) {
      message(`Could not open WhatsApp: ${errorText(error)}`, true);
    }
  };

  return { printLedger, saveLedgerPdf, shareLedgerPdf, sendLedgerWhatsAppText };
}
