import { showNativePicker } from './native-picker-content';

export interface PickedTime {
  hour: number;
  minute: number;
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "HH:mm" on the 24-hour clock. */
export function timeText({ hour, minute }: PickedTime): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Asks for a time of day, starting at the current one; null when dismissed. */
export async function pickTime(title: string, current: PickedTime): Promise<PickedTime | null> {
  const picked = await showNativePicker({
    type: 'time',
    label: title,
    initial: timeText(current),
    confirmLabel: 'OK',
    valid: (text) => TIME.test(text),
  });
  const match = picked === undefined ? null : TIME.exec(picked);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}
