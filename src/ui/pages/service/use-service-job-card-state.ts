import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Customer } from '../../../models/customer';
import { errorText } from '../../../models/errors';
import {
  JobCardFormRules,
  NEW_INSTALLATION,
  NEW_JOB_STATUS,
  ServiceSerialRules,
  type ChecklistItem,
  type ServiceSerialUnit,
} from '../../../models/job-card-form-rules';
import { JobCardCredentialRules } from '../../../models/job-card-credential-rules';
import { reservedSiteFundAmounts } from '../../../models/job-site-expense-rules';
import { asText, trimmedText, wholeNumber } from '../../../models/row-values';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { sessionCanAccess, useSession } from '../../api/session';
import { useSaveProgress } from '../../widgets/busy-button';
import { useCustomerEntryController, useCustomerEntryState } from '../../widgets/customer-entry-controller';
import { hostCustomers } from '../../widgets/customer-entry-fields';
import { pickDay } from '../../widgets/day-picker';
import { useLeavePage } from '../../widgets/navigation';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { pickTime, timeText, type PickedTime } from '../../widgets/time-picker';
import { prefillCustomer, prefillCustomerId } from '../billing/billing-rules';
import { openJobCardBoard } from './job-card-board-link';
import {
  credentialSaveValues,
  emptyCredentialInput,
  type CredentialInputValues,
} from './job-card-credential-input-fields';
import { showJobSiteExpenseEditor, type SiteExpenseResult } from './job-site-expense-editor';
import { selectServiceSerial } from './service-serial-lookup';

type Row = Record<string, unknown>;

export interface ServiceJobCardPageProps {
  /** From a quotation or a CRM lead: the customer, category, product, estimate, notes and lines. */
  prefill?: Readonly<Row>;
  /** Called with the saved card after every save. */
  onSaved?: (card: Row) => void;
}

const DAY_MS = 86_400_000;

/** The green save notice, which replaces the message on screen and can open the card on the board. */
export function showJobCardSaveNotice(message: string, onOpen: () => void): void {
  showSnackBar(message, { tone: 'success', closable: true, action: { label: 'Open Job Card', onPress: onOpen } });
}

/** The saved row's id, or null before the first save. */
function savedId(card: Row | null): number | null {
  return card === null ? null : wholeNumber(card.id);
}

/**
 * The job-card form: a new card's intake, its save and the saved card's actions. The page writes
 * nothing itself; the host saves the card in one transaction, then the device logins.
 */
export function useServiceJobCardState({ prefill, onSaved }: ServiceJobCardPageProps) {
  const stillShown = useStillShown();
  const leave = useLeavePage<boolean>();
  const controller = useCustomerEntryController();
  useCustomerEntryState(controller);
  const { saving, begin, end, isSaving } = useSaveProgress();

  const [opened] = useState(() => AppClock.now());
  const [category, setCategory] = useState('CCTV');
  const [jobType, setJobTypeValue] = useState(() =>
    trimmedText(prefill?.job_type) === NEW_INSTALLATION ? NEW_INSTALLATION : 'Service / Repair',
  );
  const [warrantyStatus, setWarrantyStatus] = useState('Not Checked');
  const [serviceLocation, setServiceLocation] = useState('Workshop Service');
  const [advanceMode, setAdvanceMode] = useState('Cash');
  const [jobCardDate, setJobCardDate] = useState(opened);
  const [deliveryDate, setDeliveryDate] = useState(() => new Date(opened.getTime() + 2 * DAY_MS));
  const [deliveryTime, setDeliveryTime] = useState<PickedTime>({ hour: 17, minute: 0 });
  const [product, setProduct] = useState('');
  const [serial, setSerial] = useState('');
  const [estimateText, setEstimateText] = useState('');
  const [advanceText, setAdvanceText] = useState('');
  const [advanceReference, setAdvanceReference] = useState('');
  const [technician, setTechnician] = useState('');
  const [accessories, setAccessories] = useState('');
  const [technicianNote, setTechnicianNote] = useState('');
  const [checklistEntry, setChecklistEntry] = useState('');
  const [notesText, setNotesText] = useState('');
  const [estimateSource, setEstimateSource] = useState('');
  const [checklist, setChecklist] = useState<ChecklistItem[]>([]);
  const [logins, setLogins] = useState<CredentialInputValues>(emptyCredentialInput);
  const [points, setPoints] = useState<readonly number[]>([]);
  const [chosenUnit, setChosenUnit] = useState<ServiceSerialUnit | null>(null);
  const [savedCard, setSavedCard] = useState<Row | null>(null);
  const [loading, setLoading] = useState(true);
  const [prefillLocked, setPrefillLocked] = useState(false);
  const [showErrors, setShowErrors] = useState(false);
  const [siteExpenseDrafts, setSiteExpenseDrafts] = useState<SiteExpenseResult[]>([]);
  const service = sessionCanAccess(useSession(), 'service');

  // The save reads what was typed last, not what the last render saw.
  const latest = useRef({ checklistEntry, checklist });
  latest.current = { checklistEntry, checklist };
  const draftsRef = useRef({ siteExpenseDrafts, savedCard });
  draftsRef.current = { siteExpenseDrafts, savedCard };

  const estimate = JobCardFormRules.amount(estimateText);
  const advance = JobCardFormRules.amount(advanceText);
  const balance = JobCardFormRules.balance(estimate, advance);
  const jobCardNumber = savedCard ? asText(savedCard.job_card_number) : JobCardFormRules.numberBeforeSave(category);
  const productError = JobCardFormRules.productError(category, jobType, product);
  const advanceError = JobCardFormRules.advanceError(estimate, advance);
  const locked = savedCard !== null || prefillLocked;

  /** The prefill, once the customer it names has been read (by id, as the new-invoice page does); applied once, when the page opens. */
  const applyPrefill = useEffectEvent(() => {
    const apply = async () => {
      if (!prefill || Object.keys(prefill).length === 0) return;
      const customerId = prefillCustomerId(prefill);
      const row = customerId === null ? null : await api.customers.get({ customerId });
      if (!stillShown()) return;
      const customer = prefillCustomer(prefill, row ? [Customer.fromMap(row)] : []);
      controller.prefill(customer);
      setPrefillLocked(customerId !== null && customer.id === customerId);
      const prefillCategory = JobCardFormRules.prefillCategory(prefill.service_category);
      if (prefillCategory !== null) setCategory(prefillCategory);
      const prefillJobType = JobCardFormRules.prefillJobType(prefill.job_type);
      if (prefillJobType !== null) setJobTypeValue(prefillJobType);
      setProduct(asText(prefill.product_or_project));
      setEstimateText(JobCardFormRules.formatInitialAmount(prefill.estimate_amount));
      setEstimateSource(trimmedText(prefill.estimate_source));
      setNotesText(JobCardFormRules.prefillNotes(prefill));
    };
    apply()
      .catch((error: unknown) => {
        if (stillShown()) showSnackBar(`Could not load customers: ${errorText(error)}`, { tone: 'error' });
      })
      .finally(() => {
        if (stillShown()) setLoading(false);
      });
  });
  useEffect(() => applyPrefill(), []);

  useEffect(() => () => controller.dispose(), [controller]);

  const setJobType = (value: string) => setJobTypeValue(value);

  /** Commits the checklist entry: a trimmed text becomes a new unmarked item. */
  const addChecklistItem = (): ChecklistItem[] => {
    const text = latest.current.checklistEntry.trim();
    if (text === '') return latest.current.checklist;
    const items = [...latest.current.checklist, { text, done: null, reason: '' }];
    latest.current = { checklistEntry: '', checklist: items };
    setChecklist(items);
    setChecklistEntry('');
    return items;
  };

  const removeChecklistItem = (index: number) => setChecklist((items) => items.filter((_item, at) => at !== index));

  const pickJobCardDate = async () => {
    if (isSaving()) return;
    const day = await pickDay('Job Card Date', jobCardDate);
    if (day && stillShown()) setJobCardDate(new Date(day.year, day.month - 1, day.day));
  };

  const pickDeliveryDate = async () => {
    if (isSaving()) return;
    const day = await pickDay(jobType === NEW_INSTALLATION ? 'Completion Date' : 'Delivery Date', deliveryDate);
    if (day && stillShown()) setDeliveryDate(new Date(day.year, day.month - 1, day.day));
  };

  const pickDeliveryTime = async () => {
    if (isSaving()) return;
    const time = await pickTime('Time', deliveryTime);
    if (time && stillShown()) setDeliveryTime(time);
  };

  const selectSerial = async () => {
    if (isSaving()) return;
    const unit = await selectServiceSerial(chosenUnit, stillShown);
    if (!unit || !stillShown()) return;
    setChosenUnit({ ...unit });
    setProduct(unit.product_name.trim());
    setSerial(ServiceSerialRules.fieldText(unit));
  };

  const clearServiceSerial = () => {
    setChosenUnit(null);
    setSerial('');
  };

  /** Adds a draft expense, or edits the one at `index`, with what other drafts take from each fund. */
  const editDraftSiteExpense = async (index: number | null = null) => {
    if (isSaving() || draftsRef.current.savedCard !== null || !service) return;
    const drafts = draftsRef.current.siteExpenseDrafts;
    const result = await showJobSiteExpenseEditor(index === null ? null : drafts[index], {
      reservedSiteFundAmounts: reservedSiteFundAmounts(drafts, index),
    });
    if (result === null || !stillShown() || isSaving() || draftsRef.current.savedCard !== null) return;
    setSiteExpenseDrafts((list) =>
      index === null ? [...list, result] : list.map((draft, at) => (at === index ? result : draft)),
    );
  };

  const removeDraftSiteExpense = (index: number) => {
    if (!isSaving()) setSiteExpenseDrafts((list) => list.filter((_draft, at) => at !== index));
  };

  const setLogin = (key: keyof CredentialInputValues, value: string) =>
    setLogins((values) => ({ ...values, [key]: value }));

  /** The card's columns as the host takes them. */
  const jobCardMap = (items: readonly ChecklistItem[]) => ({
    service_category: category,
    job_type: jobType,
    product_or_project: product.trim(),
    serial_number: serial.trim(),
    complaint: JobCardFormRules.checklistComplaintText(items),
    estimate_amount: estimate,
    advance_amount: advance,
    balance_amount: balance,
    advance_payment_mode: advanceMode,
    advance_payment_reference: advanceReference.trim(),
    estimate_date: AppDate.localIso(opened),
    created_at: AppDate.localIso(jobCardDate),
    delivery_date: AppDate.localIso(deliveryDate),
    delivery_time: timeText(deliveryTime),
    job_status: NEW_JOB_STATUS as typeof NEW_JOB_STATUS,
    warranty_status: warrantyStatus,
    service_location: serviceLocation,
    technician: technician.trim(),
    accessories: accessories.trim(),
    notes: JobCardFormRules.notesValue(notesText, JobCardFormRules.buildTechnicianNotes(technicianNote, items)),
    invoice_number: savedCard ? asText(savedCard.invoice_number) : '',
    invoice_status: savedCard ? trimmedText(savedCard.invoice_status) || 'Not Invoiced' : 'Not Invoiced',
    updated_at: AppDate.localIso(AppClock.now()),
  });

  const saveJobCard = async () => {
    if (isSaving() || loading) return;
    setShowErrors(true);
    if (productError !== null || advanceError !== null) return;
    const items = addChecklistItem();
    if (items.length === 0) {
      showSnackBar(JobCardFormRules.complaintError('')!, { tone: 'warning' });
      return;
    }
    if (JobCardCredentialRules.showsPattern(category)) {
      const patternError = JobCardCredentialRules.patternError(points);
      if (patternError !== null) {
        showSnackBar(patternError, { tone: 'error' });
        return;
      }
    }
    const customerError = controller.validationError;
    if (customerError !== null) {
      showSnackBar(customerError);
      return;
    }
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (!begin()) return;
    const firstSave = savedCard === null;
    const draft = controller.draftFields;
    const loginValues = credentialSaveValues(category, logins, points);
    try {
      const saved = await api.services.saveJobCard({
        jobCard: jobCardMap(items),
        customer: draft,
        jobCardId: savedId(savedCard),
        heldUpdatedAt: savedCard ? asText(savedCard.updated_at) : null,
        quotationId: prefill ? wholeNumber(prefill.quotation_id) : null,
        crmLeadId: prefill ? wholeNumber(prefill.crm_lead_id) : null,
        siteExpenseDrafts: firstSave ? draftsRef.current.siteExpenseDrafts : [],
      });
      const card = saved.jobCard as Row;
      if (stillShown()) {
        setSavedCard(card);
        setSiteExpenseDrafts([]);
        controller.select(Customer.fromMap(saved.customer));
      }
      // Committed: the logins and the callback follow whether or not the page is still shown.
      const id = savedId(card);
      if (id !== null && id > 0) await api.jobCardLogins.save({ jobCardId: id, ...loginValues });
      onSaved?.(card);
      if (stillShown()) {
        const number = asText(card.job_card_number);
        showJobCardSaveNotice(
          `Job Card ${number} ${firstSave ? 'saved' : 'updated'} successfully.`,
          () => void openJobCardBoard(number),
        );
      }
    } catch (error) {
      if (stillShown()) {
        if (await controller.chooseAfterRefusal(error, hostCustomers, stillShown)) return;
        showSnackBar(`Could not save Job Card: ${errorText(error)}`, { tone: 'error' });
      }
    } finally {
      end();
    }
  };

  const sendJobCardWhatsApp = async () => {
    const id = savedId(savedCard);
    if (id === null) return;
    try {
      const message = await api.services.whatsApp({ jobCardId: id });
      if (!stillShown()) return;
      if (message.number === null) {
        showSnackBar('Customer mobile number is not available.', { tone: 'warning' });
        return;
      }
      if (!openExternal(whatsappChatUrl(message.number, message.text)))
        showSnackBar('Could not open WhatsApp.', { tone: 'error' });
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not open WhatsApp: ${errorText(error)}`, { tone: 'error' });
    }
  };

  const openBoard = () => {
    if (!isSaving()) void openJobCardBoard();
  };

  const goBack = () => {
    if (!isSaving()) leave(savedCard !== null);
  };

  return {
    loading,
    saving,
    controller,
    locked,
    category,
    setCategory,
    jobType,
    setJobType,
    warrantyStatus,
    setWarrantyStatus,
    serviceLocation,
    setServiceLocation,
    advanceMode,
    setAdvanceMode,
    jobCardDate,
    pickJobCardDate,
    deliveryDate,
    pickDeliveryDate,
    deliveryTime,
    pickDeliveryTime,
    product,
    setProduct,
    serial,
    chosenUnit,
    selectSerial,
    clearServiceSerial,
    estimateText,
    setEstimateText,
    estimateSource,
    advanceText,
    setAdvanceText,
    advanceReference,
    setAdvanceReference,
    estimate,
    balance,
    technician,
    setTechnician,
    accessories,
    setAccessories,
    technicianNote,
    setTechnicianNote,
    checklistEntry,
    setChecklistEntry: (text: string) => {
      latest.current = { ...latest.current, checklistEntry: text };
      setChecklistEntry(text);
    },
    checklist,
    addChecklistItem,
    removeChecklistItem,
    logins,
    setLogin,
    points,
    setPoints,
    savedCard,
    siteExpenseDrafts,
    showSiteExpenses: service && savedCard === null,
    editDraftSiteExpense,
    removeDraftSiteExpense,
    jobCardNumber,
    productError: showErrors ? productError : null,
    advanceError: showErrors ? advanceError : null,
    showCustomerErrors: showErrors,
    saveJobCard,
    sendJobCardWhatsApp,
    openBoard,
    goBack,
  };
}

export type ServiceJobCardState = ReturnType<typeof useServiceJobCardState>;
