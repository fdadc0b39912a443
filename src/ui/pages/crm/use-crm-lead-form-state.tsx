// The lead form's state: the draft with the "Expected Value" text apart, the customer link
// with its suggestions as the name is typed, and the save.

import { useReducer, useRef } from 'react';
import TextField from '@mui/material/TextField';
import type { CrmLeadDraft } from '../../../host/api/crm-leads';
import type { CustomerMap } from '../../../models/customers/customer';
import {
  CRM_DEPARTMENTS,
  CRM_LEAD_SOURCES,
  CRM_LOST_REASONS,
  CRM_PRIORITIES,
  CRM_STATUSES,
  CRM_TEMPERATURES,
  leadDraftRefusal,
} from '../../../models/crm/crm-lead-rules';
import { errorText } from '../../../models/common/errors';
import { newRequestKey } from '../../../models/common/request-key';
import { looseNumber, wholeNumber } from '../../../models/common/row-values';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostSearch } from '../../api/query/use-host-query';
import { useAppDialog } from '../../widgets/app-dialog';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';
import { showSnackBar } from '../../widgets/snack-bar';
import type { LeadRow } from './crm-lead-rows';

export type { LeadRow };

/**
 * Keeps a value only if the list holds it, so a select never starts on a choice it does not offer.
 * For example, a missing priority, or one that is not in CRM_PRIORITIES, becomes Normal.
 */
function listed(list: readonly string[], value: string | undefined, fallback: string): string {
  return value !== undefined && list.includes(value) ? value : fallback;
}

/** The form's fields: the lead's, the typed "Expected Value" and the linked customer's label. */
export type LeadFormDraft = CrmLeadDraft & { other_reason: string; expected_text: string; customer_label: string };

/**
 * Choosing a customer is an action of its own because it changes several fields that must stay in
 * step. Other edits use the shared section actions.
 */
export type LeadFormAction = SectionAction<LeadFormDraft> | { type: 'chooseCustomer'; customer: CustomerMap };

/**
 * A chosen customer replaces the name, both phone numbers, the address, the link and the label in
 * one step, overwriting what was typed there. The remaining lead fields, such as requirement and
 * status, stay as they are.
 */
export function reduceLeadForm(state: LeadFormDraft, action: LeadFormAction): LeadFormDraft {
  if (action.type !== 'chooseCustomer') return applyFieldAction(state, action);
  const customer = action.customer;
  return {
    ...state,
    name: customer.name,
    mobile: customer.mobile,
    whatsapp: customer.whatsapp,
    address: customer.address,
    customer_id: wholeNumber(customer.id),
    customer_label: customerLabel(customer),
  };
}

/**
 * `expected_value` is only a placeholder here: the form edits `expected_text`, and the save turns
 * that text into the number. A stored value of 2500 therefore starts as the text '2500', and a new
 * lead starts with ''.
 */
function initialDraft(lead: LeadRow | null, label: string): LeadFormDraft {
  const stored = lead?.lost_reason ?? '';
  // A stored reason outside the list is split over two fields. Stored text 'Moved away', if not
  // listed, gives lost_reason 'Other' and other_reason 'Moved away', and the save joins them back
  // into 'Moved away'. With nothing stored the choice starts on Price.
  const reasonListed = (CRM_LOST_REASONS as readonly string[]).includes(stored);
  return {
    name: lead?.name ?? '',
    mobile: lead?.mobile ?? '',
    whatsapp: lead?.whatsapp ?? '',
    address: lead?.address ?? '',
    requirement: lead?.requirement ?? '',
    department: listed(CRM_DEPARTMENTS, lead?.department, 'CCTV'),
    lead_source: listed(CRM_LEAD_SOURCES, lead?.lead_source, 'Walk-in'),
    lead_source_detail: lead?.lead_source_detail ?? '',
    expected_value: 0,
    assigned_to: lead?.assigned_to ?? '',
    priority: listed(CRM_PRIORITIES, lead?.priority, 'Normal'),
    temperature: listed(CRM_TEMPERATURES, lead?.temperature, 'WARM'),
    next_action: lead?.next_action ?? '',
    next_follow_up: lead?.next_follow_up ?? '',
    status: listed(CRM_STATUSES, lead?.status, 'New'),
    lost_reason: reasonListed ? stored : stored === '' ? 'Price' : 'Other',
    other_reason: reasonListed ? '' : stored,
    notes: lead?.notes ?? '',
    customer_id: lead ? wholeNumber(lead.customer_id) : null,
    expected_text: lead ? String(lead.expected_value) : '',
    customer_label: label,
  };
}

/** The "Expected Value" text read as the page reads numbers: 0 when empty or no number. */
function readNumber(text: string): number {
  const trimmed = text.trim();
  // Takes an optional sign, digits and at most one decimal point: '1500', '+12.5', '5.' and '.5'
  // pass. Anything else counts as 0, so '1,500' and '1e3' are saved as 0, not as a part of the
  // number.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return 0;
  return looseNumber(trimmed);
}

export function customerLabel(customer: CustomerMap): string {
  return `${customer.name} - ${customer.mobile}`;
}

/**
 * One shared array, so the form gets the same reference on each render while there is no answer,
 * rather than a new empty list.
 */
const NO_SUGGESTIONS: readonly CustomerMap[] = [];

export function useLeadFormState(lead: LeadRow | null, initialLabel: string) {
  const dialog = useAppDialog<boolean>();
  // The initial draft is built once, when the form mounts. A different `lead` passed later does
  // not reset what the user has typed.
  const [draft, dispatch] = useReducer(reduceLeadForm, undefined, () => initialDraft(lead, initialLabel));
  const typed = draft.name.trim();
  // Below two characters, counted after trimming, the search gets null instead of text: ' A ' asks
  // for nothing, 'An' is looked up.
  const suggestions =
    useHostSearch(typed.length < 2 ? null : typed, (text) =>
      hostCall((a) => a.crmLeads.customerSuggestions({ text })),
    ) ?? NO_SUGGESTIONS;
  const update = useHostMutation((args: { leadId: number; lead: CrmLeadDraft }) =>
    hostCall((a) => a.crmLeads.update(args)),
  );
  const create = useHostMutation((args: { lead: CrmLeadDraft; requestKey: string }) =>
    hostCall((a) => a.crmLeads.create(args)),
  );
  // True while either save is running. Only one of the two is used by a given save, but the form
  // needs a single flag.
  const saving = update.running || create.running;
  // One key per opened form: a repeated tap or a retry after a lost answer makes no second lead.
  const requestKey = useRef(newRequestKey()).current;
  const set = (changes: Partial<LeadFormDraft>) => dispatch({ type: 'merge', values: changes });
  // Builds a text field bound to one draft entry. The value is cast to a string, so it suits only
  // the text fields, not `expected_value` or `customer_id`. `extra` is spread last and can
  // therefore replace the label, value or change handler.
  const field = (name: keyof CrmLeadDraft, fieldLabel: string, extra: object = {}) => (
    <TextField
      fullWidth
      label={fieldLabel}
      value={draft[name] as string}
      onChange={(event) => set({ [name]: event.target.value })}
      {...extra}
    />
  );

  const choose = (customer: CustomerMap) => dispatch({ type: 'chooseCustomer', customer });

  const save = async () => {
    // Built field by field so that the form's own `other_reason`, `expected_text` and
    // `customer_label` are not sent. The number and the lost reason are worked out here from the
    // typed text.
    const row: CrmLeadDraft = {
      name: draft.name,
      mobile: draft.mobile,
      whatsapp: draft.whatsapp,
      address: draft.address,
      requirement: draft.requirement,
      department: draft.department,
      lead_source: draft.lead_source,
      lead_source_detail: draft.lead_source_detail,
      expected_value: readNumber(draft.expected_text),
      assigned_to: draft.assigned_to,
      priority: draft.priority,
      temperature: draft.temperature,
      next_action: draft.next_action,
      next_follow_up: draft.next_follow_up,
      status: draft.status,
      lost_reason: draft.lost_reason === 'Other' ? draft.other_reason : draft.lost_reason,
      notes: draft.notes,
      customer_id: draft.customer_id,
    };
    // The rules are applied to the finished row, after the number and reason are resolved. A
    // refusal shows its message and leaves the form open without calling the host.
    const refusal = leadDraftRefusal(row);
    if (refusal !== null) {
      showSnackBar(refusal, { tone: 'error' });
      return;
    }
    try {
      const id = lead ? wholeNumber(lead.id) : null;
      // A lead with a usable id is updated; otherwise one is created. Only the creation carries
      // the request key, since repeating an update targets the same lead id.
      if (id !== null) await update.run({ leadId: id, lead: row });
      else await create.run({ lead: row, requestKey });
      // Closing with true tells the opener that something was saved, which is what makes the leads
      // page reload. If the save throws, this line is skipped and the form stays open with its
      // draft.
      dialog.close(true);
    } catch (failure) {
      showSnackBar(`Could not save lead: ${errorText(failure)}`, { tone: 'error' });
    }
  };

  return {
    draft,
    set,
    field,
    expected: draft.expected_text,
    setExpected: fieldSetter(dispatch, 'expected_text'),
    label: draft.customer_label,
    suggestions,
    choose,
    saving,
    save,
    close: dialog.close,
  };
}

export type LeadFormState = ReturnType<typeof useLeadFormState>;
