// The job-card form's save: the checks, the card and its customer in one host save, then the
// device logins and the notice.

import type { JobCardSaveArgs, ServiceJobCardsRow } from '../../../host/api/services';
import { Customer } from '../../../models/customers/customer';
import { errorText } from '../../../models/common/errors';
import { JobCardFormRules, NEW_JOB_STATUS, type ChecklistItem } from '../../../models/service/job-card-form-rules';
import { JobCardCredentialRules } from '../../../models/service/job-card-credential-rules';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { type CustomerEntryController } from '../../widgets/customer-entry-controller';
import { hostCustomers } from '../../widgets/customer-entry-fields';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { showSnackBar } from '../../widgets/snack-bar';
import { timeText } from '../../widgets/time-picker';
import { openJobCardBoard } from './job-card-board-link';
import { credentialSaveValues, type CredentialInputValues } from './job-card-credential-input-fields';
import { type SiteExpenseResult } from './job-site-expense-editor';
import { type JobCardIntake, type JobCardPrefill } from './service-job-card-intake';

/** The card as the host stored it. */
type SavedCard = ServiceJobCardsRow;

/** The green save notice, which replaces the message on screen and can open the card on the board. */
export function showJobCardSaveNotice(message: string, onOpen: () => void): void {
  showSnackBar(message, { tone: 'success', closable: true, action: { label: 'Open Job Card', onPress: onOpen } });
}

/** The saved row's id, or null before the first save. */
export function savedId(card: SavedCard | null): number | null {
  return card === null ? null : card.id;
}

/** The card's columns as the host takes them. */
function jobCardMap(
  intake: JobCardIntake,
  opened: Date,
  savedCard: SavedCard | null,
  items: readonly ChecklistItem[],
): JobCardSaveArgs['jobCard'] {
  const estimate = JobCardFormRules.amount(intake.estimateText);
  const advance = JobCardFormRules.amount(intake.advanceText);
  return {
    service_category: intake.category,
    job_type: intake.jobType,
    product_or_project: intake.product.trim(),
    serial_number: intake.serial.trim(),
    complaint: JobCardFormRules.checklistComplaintText(items),
    estimate_amount: estimate,
    advance_amount: advance,
    balance_amount: JobCardFormRules.balance(estimate, advance),
    advance_payment_mode: intake.advanceMode,
    advance_payment_reference: intake.advanceReference.trim(),
    estimate_date: AppDate.localIso(opened),
    created_at: AppDate.localIso(intake.jobCardDate),
    delivery_date: AppDate.localIso(intake.deliveryDate),
    delivery_time: timeText(intake.deliveryTime),
    job_status: NEW_JOB_STATUS,
    warranty_status: intake.warrantyStatus,
    service_location: intake.serviceLocation,
    technician: intake.technician.trim(),
    accessories: intake.accessories.trim(),
    notes: JobCardFormRules.notesValue(
      intake.notesText,
      JobCardFormRules.buildTechnicianNotes(intake.technicianNote, items),
    ),
    invoice_number: savedCard ? savedCard.invoice_number : '',
    invoice_status: savedCard ? savedCard.invoice_status.trim() || 'Not Invoiced' : 'Not Invoiced',
    updated_at: AppDate.localIso(AppClock.now()),
  };
}

/** What the save reads and what it calls back; the hook builds it on each render. */
export interface JobCardSaveContext {
  intake: JobCardIntake;
  opened: Date;
  savedCard: SavedCard | null;
  prefill: Readonly<JobCardPrefill> | undefined;
  logins: CredentialInputValues;
  points: readonly number[];
  controller: CustomerEntryController;
  /** True while a save runs or the page still loads. */
  blocked: () => boolean;
  /** True when the product or the advance is refused. */
  fieldsRefused: boolean;
  addChecklistItem: () => ChecklistItem[];
  currentDrafts: () => SiteExpenseResult[];
  begin: () => boolean;
  end: () => void;
  /** Settles only while the page is shown. */
  whileShown: <T>(promise: Promise<T>) => Promise<T>;
  showErrors: () => void;
  takeSaved: (card: SavedCard, customer: Customer) => void;
  onSaved?: (card: SavedCard) => void;
}

/** The checks past the fields: a complaint, a pattern where the category takes one, the customer. Each refusal is told. */
function refusedBeforeSave(ctx: JobCardSaveContext, items: readonly ChecklistItem[]): boolean {
  if (items.length === 0) {
    showSnackBar(JobCardFormRules.complaintError('')!, { tone: 'warning' });
    return true;
  }
  if (JobCardCredentialRules.showsPattern(ctx.intake.category)) {
    const patternError = JobCardCredentialRules.patternError(ctx.points);
    if (patternError !== null) {
      showSnackBar(patternError, { tone: 'error' });
      return true;
    }
  }
  const customerError = ctx.controller.validationError;
  if (customerError !== null) {
    showSnackBar(customerError);
    return true;
  }
  return false;
}

export async function saveServiceJobCard(ctx: JobCardSaveContext): Promise<void> {
  if (ctx.blocked()) return;
  ctx.showErrors();
  if (ctx.fieldsRefused) return;
  const items = ctx.addChecklistItem();
  if (refusedBeforeSave(ctx, items)) return;
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  if (!ctx.begin()) return;
  const { savedCard, prefill, whileShown, controller } = ctx;
  const firstSave = savedCard === null;
  const loginValues = credentialSaveValues(ctx.intake.category, ctx.logins, ctx.points);
  try {
    // Sent as is, not as a page's write: once committed, the logins and the callback follow
    // whether or not the page is still shown. Only what the page shows waits while shown.
    const saving = api.services.saveJobCard({
      jobCard: jobCardMap(ctx.intake, ctx.opened, savedCard, items),
      customer: controller.draftFields,
      jobCardId: savedId(savedCard),
      heldUpdatedAt: savedCard ? savedCard.updated_at : null,
      quotationId: prefill?.quotation_id ?? null,
      crmLeadId: prefill?.crm_lead_id ?? null,
      siteExpenseDrafts: firstSave ? ctx.currentDrafts() : [],
    });
    const committed = saving.then(async (saved) => {
      const card = saved.jobCard;
      const id = savedId(card);
      if (id !== null && id > 0) await api.jobCardLogins.save({ jobCardId: id, ...loginValues });
      ctx.onSaved?.(card);
      return card;
    });
    // Its failure is told below, once the page has shown the save; a refused save is told there.
    committed.catch(() => undefined);
    const saved = await whileShown(saving);
    ctx.takeSaved(saved.jobCard, Customer.fromMap(saved.customer));
    const card = await whileShown(committed);
    const number = card.job_card_number;
    showJobCardSaveNotice(
      `Job Card ${number} ${firstSave ? 'saved' : 'updated'} successfully.`,
      () => void openJobCardBoard(number),
    );
  } catch (error) {
    // A disposed controller (the page left) chooses nothing.
    if (await controller.chooseAfterRefusal(error, hostCustomers)) return;
    showSnackBar(`Could not save Job Card: ${errorText(error)}`, { tone: 'error' });
  } finally {
    ctx.end();
  }
}

/** Opens WhatsApp with the saved card's message to its customer. */
export async function sendJobCardWhatsApp(
  jobCardId: number | null,
  whileShown: <T>(promise: Promise<T>) => Promise<T>,
): Promise<void> {
  if (jobCardId === null) return;
  try {
    const message = await whileShown(api.services.whatsApp({ jobCardId }));
    if (message.number === null) {
      showSnackBar('Customer mobile number is not available.', { tone: 'warning' });
      return;
    }
    if (!openExternal(whatsappChatUrl(message.number, message.text)))
      showSnackBar('Could not open WhatsApp.', { tone: 'error' });
  } catch (error) {
    showSnackBar(`Could not open WhatsApp: ${errorText(error)}`, { tone: 'error' });
  }
}
