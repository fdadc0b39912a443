/*
 * Holds everything a new job card's form shows and does, and hands it to the page as one flat
 * object. The intake values, checklist, device logins, points and expense drafts live in separate
 * pieces of state that meet only in `saveJobCard`. A prefill is applied once, after its customer
 * has been read, and saving is blocked until then. `isSaving` also holds back the pickers and the
 * ways off the page while a save runs. Once a card is stored, `savedCard` locks the form, supplies
 * the real number and hides the expense drafts.
 */
import { useEffect, useRef, useState } from 'react';
import type { ServiceJobCardsRow } from '../../../host/api/services';
import { Customer } from '../../../models/customers/customer';
import { errorText } from '../../../models/common/errors';
import { JobCardFormRules, NEW_INSTALLATION, ServiceSerialRules } from '../../../models/service/job-card-form-rules';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { sessionCanAccess, useSession } from '../../api/session';
import { useSaveProgress } from '../../widgets/busy-button';
import { useCustomerEntryController, useCustomerEntryState } from '../../widgets/customer-entry-controller';
import { pickDay } from '../../widgets/day-picker';
import { useLeavePage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostRead } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { pickTime, type PickedTime } from '../../widgets/time-picker';
import { prefillCustomer, prefillCustomerId } from '../billing/billing-rules';
import { openJobCardBoard } from './job-card-board-link';
import { emptyCredentialInput, type CredentialInputValues } from './job-card-credential-input-fields';
import { useJobCardIntake, type JobCardPrefill } from './service-job-card-intake';
import { saveServiceJobCard, savedId, sendJobCardWhatsApp } from './service-job-card-save';
import { useJobCardChecklist, useSiteExpenseDrafts } from './service-job-card-sections';
import { selectServiceSerial } from './service-serial-lookup';

export { showJobCardSaveNotice } from './service-job-card-save';

export type { JobCardPrefill } from './service-job-card-intake';

/**
 * Both are optional. A missing prefill and one without any keys are treated alike: no customer is
 * read and the form is never in its loading state.
 */
export interface ServiceJobCardPageProps {
  /** From a quotation or a CRM lead: the customer, category, product, estimate, notes and lines. */
  prefill?: Readonly<JobCardPrefill>;
  /** Called with the saved card, as stored, after every save. */
  onSaved?: (card: ServiceJobCardsRow) => void;
}

/** The intake's pickers: the two days, the delivery time and the stock unit being serviced. */
function useIntakePickers(
  { intake, dispatch }: ReturnType<typeof useJobCardIntake>,
  isSaving: () => boolean,
  whileShown: <T>(promise: Promise<T>) => Promise<T>,
) {
  // An abandoned picker leaves the field as it was. The picker counts months from 1 and `Date`
  // from 0, so 15 March arrives as month 3 and becomes `new Date(year, 2, 15)`, midnight local
  // time.
  const pickDate = async (field: 'jobCardDate' | 'deliveryDate', title: string) => {
    if (isSaving()) return;
    const day = await pickDay(title, intake[field]);
    if (day) dispatch({ type: 'set', field, value: new Date(day.year, day.month - 1, day.day) });
  };
  return {
    pickJobCardDate: () => pickDate('jobCardDate', 'Job Card Date'),
    // Both titles fill the same `deliveryDate` field; only the wording follows the job type.
    pickDeliveryDate: () =>
      pickDate('deliveryDate', intake.jobType === NEW_INSTALLATION ? 'Completion Date' : 'Delivery Date'),
    pickDeliveryTime: async () => {
      if (isSaving()) return;
      const time: PickedTime | null = await pickTime('Time', intake.deliveryTime);
      if (time) dispatch({ type: 'set', field: 'deliveryTime', value: time });
    },
    selectSerial: async () => {
      if (isSaving()) return;
      const unit = await selectServiceSerial(intake.chosenUnit, whileShown);
      if (!unit) return;
      // One merge sets the unit, its product and its serial text together, so the three cannot
      // disagree between renders. The unit is copied, and picking one replaces whatever product
      // was typed before.
      const values = { chosenUnit: { ...unit }, product: unit.product_name.trim() };
      dispatch({ type: 'merge', values: { ...values, serial: ServiceSerialRules.fieldText(unit) } });
    },
    // Drops the unit and its text but leaves the product, which stays as the selection filled it
    // in.
    clearServiceSerial: () => dispatch({ type: 'merge', values: { chosenUnit: null, serial: '' } }),
  };
}

/**
 * The job-card form: a new card's intake, its save and the saved card's actions. The page writes
 * nothing itself; the host saves the card in one transaction, then the device logins.
 */
export function useServiceJobCardState({ prefill, onSaved }: ServiceJobCardPageProps) {
  const whileShown = useWhileShown();
  const leave = useLeavePage<boolean>();
  const controller = useCustomerEntryController();
  useCustomerEntryState(controller);
  const { saving, begin, end, isSaving } = useSaveProgress();

  // Read once, when the form opens, so the intake and the later save work from the same moment
  // however long the form stays open.
  const [opened] = useState(() => AppClock.now());
  const intakeSection = useJobCardIntake(opened, prefill);
  const { intake, dispatch } = intakeSection;
  const pickers = useIntakePickers(intakeSection, isSaving, whileShown);
  const checklist = useJobCardChecklist();
  const [logins, setLogins] = useState<CredentialInputValues>(emptyCredentialInput);
  const [points, setPoints] = useState<readonly number[]>([]);
  const [savedCard, setSavedCard] = useState<ServiceJobCardsRow | null>(null);
  const [prefillLocked, setPrefillLocked] = useState(false);
  const [showErrors, setShowErrors] = useState(false);
  const service = sessionCanAccess(useSession(), 'service');
  const savedRef = useRef(savedCard);
  // Refreshed on every render so that the `saved` callback below answers with the latest card,
  // even when it is called from work that began in an earlier render.
  savedRef.current = savedCard;
  const drafts = useSiteExpenseDrafts({ isSaving, service, saved: () => savedRef.current !== null });

  // Both amounts are worked out from the typed text on each render, so the balance and the advance
  // error follow the fields without state of their own.
  const estimate = JobCardFormRules.amount(intake.estimateText);
  const advance = JobCardFormRules.amount(intake.advanceText);
  const productError = JobCardFormRules.productError(intake.category, intake.jobType, intake.product);
  const advanceError = JobCardFormRules.advanceError(estimate, advance);

  /** The prefill, once the customer it names has been read (by id, as the new-invoice page does); applied once, when the page opens. */
  const [prefillCustomerOf] = useState(() =>
    prefill && Object.keys(prefill).length > 0 ? { id: prefillCustomerId(prefill) } : null,
  );
  // The read is tied to customers and may answer more than once. Applying the prefill again would
  // overwrite what the user has typed since, so the first answer sets this for good.
  const prefillApplied = useRef(false);
  const prefillRead = useHostQuery(
    hostRead('job-card-prefill', ['customers'], prefillCustomerOf, async () => {
      const customerId = prefillCustomerOf?.id ?? null;
      // A prefill that names no customer skips the host but still answers null, so its other
      // fields reach the form through the same `onAnswer`.
      return customerId === null ? null : api.customers.get({ customerId });
    }),
    {
      enabled: prefillCustomerOf !== null,
      requestLiveSync: null,
      onAnswer: (row) => {
        if (prefillApplied.current || !prefill) return;
        prefillApplied.current = true;
        const customerId = prefillCustomerOf?.id ?? null;
        const customer = prefillCustomer(prefill, row ? [Customer.fromMap(row)] : []);
        controller.prefill(customer);
        // The customer is locked only when the prefill named an id and the resulting customer
        // carries that same id. Otherwise the user can still choose or correct it.
        setPrefillLocked(customerId !== null && customer.id === customerId);
        dispatch({ type: 'prefill', prefill });
      },
      onError: (error) => {
        // Once the prefill is in the form, a failed later read changes nothing there, so it stays
        // silent.
        if (!prefillApplied.current) showSnackBar(`Could not load customers: ${errorText(error)}`, { tone: 'error' });
      },
    },
  );
  // The first condition keeps a form without a prefill from waiting on a query that is disabled
  // and will not answer.
  const loading = prefillCustomerOf !== null && prefillRead.loading;

  useEffect(() => () => controller.dispose(), [controller]);

  const saveJobCard = () =>
    saveServiceJobCard({
      ...{ intake, opened, savedCard, prefill, logins, points, controller },
      ...{ begin, end, whileShown, onSaved },
      // A function, so the saving flag is read when the save asks, not when the form was rendered.
      // Loading blocks too, since a card saved then would miss its prefill.
      blocked: () => isSaving() || loading,
      fieldsRefused: productError !== null || advanceError !== null,
      addChecklistItem: checklist.addChecklistItem,
      currentDrafts: drafts.currentDrafts,
      // The field errors are computed all along but returned as null until a save sets this, so a
      // form just opened does not greet the user with errors.
      showErrors: () => setShowErrors(true),
      // The stored card turns the form into a saved one: the fields lock, the drafts are emptied
      // as their section disappears, and the controller takes the customer the save handed back.
      takeSaved: (card, customer) => {
        setSavedCard(card);
        drafts.clearDrafts();
        controller.select(customer);
      },
    });

  return {
    loading,
    saving,
    controller,
    locked: savedCard !== null || prefillLocked,
    ...intake,
    ...intakeSection.setters,
    ...pickers,
    estimate,
    balance: JobCardFormRules.balance(estimate, advance),
    ...checklist,
    logins,
    // Builds on the previous values, so two fields changed before the next render both survive.
    setLogin: (key: keyof CredentialInputValues, value: string) => setLogins((values) => ({ ...values, [key]: value })),
    points,
    setPoints,
    savedCard,
    siteExpenseDrafts: drafts.siteExpenseDrafts,
    showSiteExpenses: service && savedCard === null,
    editDraftSiteExpense: drafts.editDraftSiteExpense,
    removeDraftSiteExpense: drafts.removeDraftSiteExpense,
    jobCardNumber: savedCard ? savedCard.job_card_number : JobCardFormRules.numberBeforeSave(intake.category),
    productError: showErrors ? productError : null,
    advanceError: showErrors ? advanceError : null,
    showCustomerErrors: showErrors,
    saveJobCard,
    sendJobCardWhatsApp: () => sendJobCardWhatsApp(savedId(savedCard), whileShown),
    openBoard: () => {
      if (!isSaving()) void openJobCardBoard();
    },
    // The page is left with true when a card was saved and false otherwise, so whoever opened it
    // can tell the two apart.
    goBack: () => {
      if (!isSaving()) leave(savedCard !== null);
    },
  };
}

/**
 * Derived from the hook, so a component typed with it follows any change to the returned object.
 */
export type ServiceJobCardState = ReturnType<typeof useServiceJobCardState>;
