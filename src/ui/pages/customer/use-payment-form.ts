import { useRef, useState } from 'react';
import { AppClock } from '../../../utils/clock';
import { pickDay } from '../../widgets/day-picker';
import { useStillShown } from '../../widgets/still-shown';

/** The fields of one payment: amount, mode, date, reference and notes. */
export function usePaymentForm() {
  const stillShown = useStillShown();
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  const [paymentMode, setPaymentMode] = useState('Cash');
  const [paymentDate, setPaymentDate] = useState(() => AppClock.now());
  // Read by the settlement card when it is present; kept in step with the amount field.
  const amountTyped = useRef(false);

  const typeAmount = (value: string) => {
    amountTyped.current = true;
    setAmount(value);
  };

  /** A new day keeps the time of the date it replaces, without its milliseconds. */
  const pickPaymentDate = async () => {
    const day = await pickDay('Payment Date', paymentDate);
    if (!day || !stillShown()) return;
    const next = new Date(paymentDate.getTime());
    next.setFullYear(day.year, day.month - 1, day.day);
    next.setMilliseconds(0);
    setPaymentDate(next);
  };

  const clearTexts = () => {
    setAmount('');
    setReference('');
    setNotes('');
  };

  return {
    amount,
    setAmount,
    typeAmount,
    amountTyped,
    reference,
    setReference,
    notes,
    setNotes,
    paymentMode,
    setPaymentMode,
    paymentDate,
    pickPaymentDate,
    clearTexts,
  };
}
