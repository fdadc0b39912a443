import { useReducer, useRef } from 'react';
import { AppClock } from '../../../utils/clock';
import { pickDay } from '../../widgets/day-picker';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';

export interface PaymentFields {
  amount: string;
  reference: string;
  notes: string;
  paymentMode: string;
  paymentDate: Date;
}

export type PaymentFormAction = SectionAction<PaymentFields> | { type: 'clearTexts' };

export function paymentFormReducer(state: PaymentFields, action: PaymentFormAction): PaymentFields {
  if (action.type === 'clearTexts') return { ...state, amount: '', reference: '', notes: '' };
  return applyFieldAction(state, action);
}

const initialFields = (): PaymentFields => ({
  amount: '',
  reference: '',
  notes: '',
  paymentMode: 'Cash',
  paymentDate: AppClock.now(),
});

/** The fields of one payment: amount, mode, date, reference and notes. */
export function usePaymentForm() {
  const [fields, dispatch] = useReducer(paymentFormReducer, undefined, initialFields);
  // Read by the settlement card when it is present; kept in step with the amount field.
  const amountTyped = useRef(false);
  const setAmount = fieldSetter(dispatch, 'amount');

  const typeAmount = (value: string) => {
    amountTyped.current = true;
    setAmount(value);
  };

  /** A new day keeps the time of the date it replaces, without its milliseconds. */
  const pickPaymentDate = async () => {
    const day = await pickDay('Payment Date', fields.paymentDate);
    if (!day) return;
    const next = new Date(fields.paymentDate.getTime());
    next.setFullYear(day.year, day.month - 1, day.day);
    next.setMilliseconds(0);
    dispatch({ type: 'set', field: 'paymentDate', value: next });
  };

  return {
    ...fields,
    setAmount,
    typeAmount,
    amountTyped,
    setReference: fieldSetter(dispatch, 'reference'),
    setNotes: fieldSetter(dispatch, 'notes'),
    setPaymentMode: fieldSetter(dispatch, 'paymentMode'),
    pickPaymentDate,
    clearTexts: () => dispatch({ type: 'clearTexts' }),
  };
}
