// The job-card form's intake section: the card's own fields as one reducer, filled once from a
// quotation's or a lead's prefill.

import { useReducer } from 'react';
import {
  JobCardFormRules,
  NEW_INSTALLATION,
  type ServiceSerialUnit,
} from '../../../models/service/job-card-form-rules';
import type { QuotationItemsRow } from '../../../host/api/quotations';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';
import { type PickedTime } from '../../widgets/time-picker';

/**
 * What a quotation or a CRM lead opens the form with; each names only what it has. The customer
 * fields are the customer block's own prefill.
 */
export type JobCardPrefill = {
  customer_id?: number | null;
  customer_name?: string;
  customer_mobile?: string;
  customer_address?: string;
  customer_email?: string;
  customer_gst?: string;
  service_category?: string;
  job_type?: string;
  product_or_project?: string;
  estimate_amount?: number;
  estimate_source?: string;
  notes?: string;
  quotation_id?: number | null;
  quotation_number?: string;
  quotation_notes?: string;
  crm_lead_id?: number | null;
  /** The quotation's lines as shown; the save takes its stored lines by `quotation_id`. */
  quotation_items?: readonly QuotationItemsRow[];
};

const DAY_MS = 86_400_000;

export interface JobCardIntake {
  category: string;
  jobType: string;
  warrantyStatus: string;
  serviceLocation: string;
  advanceMode: string;
  jobCardDate: Date;
  deliveryDate: Date;
  deliveryTime: PickedTime;
  product: string;
  serial: string;
  estimateText: string;
  advanceText: string;
  advanceReference: string;
  technician: string;
  accessories: string;
  technicianNote: string;
  notesText: string;
  estimateSource: string;
  chosenUnit: ServiceSerialUnit | null;
}

export type JobCardIntakeAction = SectionAction<JobCardIntake> | { type: 'prefill'; prefill: Readonly<JobCardPrefill> };

/** A prefill sets the category and job type it names and always the product, estimate and notes. */
export function reduceJobCardIntake(state: JobCardIntake, action: JobCardIntakeAction): JobCardIntake {
  if (action.type !== 'prefill') return applyFieldAction(state, action);
  const prefill = action.prefill;
  return {
    ...state,
    category: JobCardFormRules.prefillCategory(prefill.service_category) ?? state.category,
    jobType: JobCardFormRules.prefillJobType(prefill.job_type) ?? state.jobType,
    product: prefill.product_or_project ?? '',
    estimateText: JobCardFormRules.formatInitialAmount(prefill.estimate_amount),
    estimateSource: (prefill.estimate_source ?? '').trim(),
    notesText: JobCardFormRules.prefillNotes(prefill),
  };
}

function openingIntake(opened: Date, prefill: Readonly<JobCardPrefill> | undefined): JobCardIntake {
  return {
    category: 'CCTV',
    jobType: (prefill?.job_type ?? '').trim() === NEW_INSTALLATION ? NEW_INSTALLATION : 'Service / Repair',
    warrantyStatus: 'Not Checked',
    serviceLocation: 'Workshop Service',
    advanceMode: 'Cash',
    jobCardDate: opened,
    deliveryDate: new Date(opened.getTime() + 2 * DAY_MS),
    deliveryTime: { hour: 17, minute: 0 },
    product: '',
    serial: '',
    estimateText: '',
    advanceText: '',
    advanceReference: '',
    technician: '',
    accessories: '',
    technicianNote: '',
    notesText: '',
    estimateSource: '',
    chosenUnit: null,
  };
}

/** The intake fields with a setter for each one an input writes straight. */
export function useJobCardIntake(opened: Date, prefill: Readonly<JobCardPrefill> | undefined) {
  const [intake, dispatch] = useReducer(reduceJobCardIntake, undefined, () => openingIntake(opened, prefill));
  const set = <K extends keyof JobCardIntake>(field: K) => fieldSetter(dispatch, field);
  return {
    intake,
    dispatch,
    setters: {
      setCategory: set('category'),
      setJobType: set('jobType'),
      setWarrantyStatus: set('warrantyStatus'),
      setServiceLocation: set('serviceLocation'),
      setAdvanceMode: set('advanceMode'),
      setProduct: set('product'),
      setEstimateText: set('estimateText'),
      setAdvanceText: set('advanceText'),
      setAdvanceReference: set('advanceReference'),
      setTechnician: set('technician'),
      setAccessories: set('accessories'),
      setTechnicianNote: set('technicianNote'),
    },
  };
}
