// Turning a lead into a quotation, a sales bill or a service job card, and opening what a
// conversion names. The page's own checks only choose what to offer: the quotation, bill and job-card
// saves test the lead (and its quotation) again inside their transaction, and record the conversion
// and the lead's new status there.

import { errorText } from '../../../models/common/errors';
import { trimmedText, wholeNumber } from '../../../models/common/row-values';
import { api } from '../../api/client';
import { openPage, pushPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { BillingPage } from '../billing/billing-page';
import { openJobCardBoard } from '../service/job-card-board-link';
import { useWhileShown } from '../../api/query/while-shown';
import { cancelLeadConversion } from './crm-lead-conversion-cancel';
import { findOrCreateCustomerForLead, showConversionHistory } from './crm-lead-conversion-dialogs';
import { conversionError as error, withLeadId, leadReferenceOpeners } from './crm-lead-reference-openers';
import type { ConversionRow, LeadRow } from './crm-lead-rows';
import type { QuotationsRow } from '../../../host/api/quotations';

/**
 * Shown by convertible when the stored lead is closed but no lock names a document to open.
 */
const WON_OR_LOST = 'This lead is Won/Lost. Open its linked Invoice or Service Job Card.';

export function useCrmLeadConversions(reload: () => Promise<void>) {
  const wait = useWhileShown();

  // The openers get this hook's `wait`, so they run under the same one as the conversions that
  // call them.
  const { openSalesBillReference, openInvoiceForJob, openJobCardReference } = leadReferenceOpeners(wait);

  // Opens the preview of the quotation already linked to the lead. It has no catch of its own, so
  // a failed host call rejects to whoever called it.
  const openCrmQuotation = async (lead: LeadRow): Promise<void> => {
    const leadId = wholeNumber(lead.id);
    if (leadId === null) return;
    const quotation = await wait(api.crmLeads.linkedQuotation({ leadId }));
    // No linked quotation and a quotation whose id is no whole number are treated alike: both give
    // null and the error below.
    const quotationId = quotation === null ? null : wholeNumber(quotation.id);
    if (quotationId === null) {
      error('The quotation linked to this CRM lead was not found.');
      return;
    }
    await wait(openPage('quotationPreview', { quotationId, crmLinked: true, crmLeadId: leadId }));
    // Reloads whatever happened in the preview, since no result is read from it.
    await wait(reload());
  };

  // The order of checks matters: a linked quotation is opened even when the lead is locked or
  // Lost, and only a lead without one must pass the lock and status tests. The customer step comes
  // last because it may create a customer, which a refused lead should not cause.
  const convertToQuotation = async (lead: LeadRow): Promise<void> => {
    const leadId = wholeNumber(lead.id);
    try {
      if (leadId !== null && (await wait(api.crmLeads.linkedQuotation({ leadId }))) !== null) {
        // Awaited rather than returned bare, so that a failure inside it reaches the catch below
        // and is shown.
        await openCrmQuotation(lead);
        return;
      }
      if (leadId === null) return;
      if ((await wait(api.crmLeads.lead({ leadId }))).locked) {
        error('This lead is already linked to an active Sales Bill or Service Job Card.');
        return;
      }
      if (lead.status === 'Lost') {
        error('A Lost lead cannot be converted to Quotation.');
        return;
      }
      const customer = await wait(findOrCreateCustomerForLead(lead, leadId));
      // Without a customer that has a whole-number id the conversion ends silently.
      if (customer === null || wholeNumber(customer.id) === null) return;
      const saved = await wait(
        openPage<QuotationsRow>('quotation', {
          initialCustomer: customer,
          serviceReference: '',
          returnSavedQuotation: true,
          crmLeadId: leadId,
        }),
      );
      // No row came back from the page, so nothing is reloaded or reported.
      if (saved === undefined || saved === null) return;
      const reference = trimmedText(saved.quotation_number);
      await wait(reload());
      showSnackBar(
        reference === ''
          ? 'Quotation saved. CRM status changed to Quotation Sent.'
          : `Quotation ${reference} saved. CRM status changed to Quotation Sent.`,
      );
    } catch (failure) {
      error(errorText(failure));
    }
  };

  /** The lead's lock and the stored lead; null (with the refusal shown) when it may not convert. */
  const convertible = async (lead: LeadRow, leadId: number, own: 'Sales Bill' | 'Service Job Card') => {
    const fresh = await wait(api.crmLeads.lead({ leadId }));
    const lock = fresh.lock;
    if (lock !== null) {
      const reference = lock.reference_number;
      // A lock of the kind being asked for is no error: its document is opened instead. The caller
      // still gets null, so no second document is started. A Sales Bill request on a lead locked
      // by a Sales Bill opens that bill; on one locked by a job card it shows the refusal.
      if (lock.conversion_type === own) {
        if (own === 'Sales Bill') await openSalesBillReference(reference);
        else await openJobCardBoard(reference);
      } else if (own === 'Sales Bill') {
        error(`This lead is already linked to Service Job Card ${reference}. Cancel it before creating a Sales Bill.`);
      } else {
        error(`This lead is already linked to Sales Bill ${reference}. Cancel it before creating a Service Job Card.`);
      }
      return null;
    }
    // Thrown rather than shown here, so it rejects through the callback given to withLeadId.
    if (fresh.lead === null) throw new Error('Lead not found. Please refresh CRM.');
    // Reads the stored status, not the card's, so a lead closed since the list was loaded is
    // refused as well.
    if (fresh.lead.status === 'Won' || fresh.lead.status === 'Lost') {
      error(WON_OR_LOST);
      return null;
    }
    // Reached only once the lock and status tests have passed, because this step may create a
    // customer.
    const customer = await wait(findOrCreateCustomerForLead(lead, leadId));
    if (customer === null || wholeNumber(customer.id) === null) return null;
    return customer;
  };

  const convertToSalesBill = (lead: LeadRow): Promise<void> =>
    withLeadId(lead, async (leadId) => {
      const customer = await convertible(lead, leadId, 'Sales Bill');
      if (customer === null) return;
      const quotation = await wait(api.crmLeads.linkedQuotation({ leadId }));
      const quotationId = quotation === null ? null : wholeNumber(quotation.id);
      // Lines are asked for only when the quotation has a usable id. Otherwise the bill starts
      // with an empty list, and quotationId is passed as undefined.
      const lines = quotationId === null ? [] : await wait(api.crmLeads.quotationLines({ leadId }));
      const branch = quotation === null ? '' : trimmedText(quotation.branch);
      // Each line is copied, so the page gets row objects of its own. A blank branch is passed as
      // undefined rather than ''.
      await wait(
        pushPage(
          <BillingPage
            customerPrefill={{ customer_id: wholeNumber(customer.id) }}
            linePrefill={lines.map((line) => ({ ...line }))}
            branch={branch === '' ? undefined : branch}
            billType="GST"
            quotationId={quotationId ?? undefined}
            crmLeadId={leadId}
          />,
        ),
      );
      // Runs once the pushed page has ended, whether or not a bill was saved, because this path
      // takes no result from the page.
      await wait(reload());
    });

  const convertToServiceJobCard = (lead: LeadRow): Promise<void> =>
    withLeadId(lead, async (leadId) => {
      const customer = await convertible(lead, leadId, 'Service Job Card');
      if (customer === null) return;
      const prefill = await wait(api.crmLeads.jobCardPrefill({ leadId }));
      // Set by the page's onSaved callback and read after the page has ended. Leaving the form
      // without saving keeps it false and spares the reload.
      let saved = false;
      await wait(
        openPage('serviceJobCard', {
          prefill,
          onSaved: () => {
            saved = true;
          },
        }),
      );
      if (saved) await wait(reload());
    });

  return {
    // Binds this hook's `wait` and `reload`, so callers pass only the row, which may be null.
    cancelLeadConversion: (row: ConversionRow | null) => cancelLeadConversion(row, wait, reload),
    convertToQuotation,
    convertToSalesBill,
    convertToServiceJobCard,
    openCrmQuotation,
    openSalesBillReference,
    openInvoiceForJob,
    openJobCardReference,
    showConversionHistory: (lead: LeadRow) => showConversionHistory(lead, wait),
  };
}
