// Which stored phone numbers can be called or messaged, and which number each action gets.

const formattedPhone = /^\+?[0-9 ().\u00a0\u202f-]+$/;
const nonDigits = /[^0-9]/g;
const international = /^[1-9][0-9]{6,14}$/;

export interface ContactNumber {
  /** For the dialler and the messaging app: "+" and the international digits, or the national digits. */
  readonly dialNumber: string;
  /** The international digits without "+"; null when the country cannot be told. */
  readonly whatsappNumber: string | null;
}

export const ContactNumber = {
  parse(text: string): ContactNumber | null {
    const trimmed = text.trim();
    if (!formattedPhone.test(trimmed)) return null;
    let digits = trimmed.replace(nonDigits, '');
    const plus = trimmed.startsWith('+');
    if (!plus && !digits.startsWith('00')) {
      if (digits.length < 7 || digits.length > 15) return null;
      if (digits.length === 12 && digits.startsWith('91')) return { dialNumber: `+${digits}`, whatsappNumber: digits };
      const local = digits.length === 11 && digits.startsWith('0') ? digits.slice(1) : digits;
      const whatsappNumber = local.length === 10 && !local.startsWith('0') ? `91${local}` : null;
      return { dialNumber: digits, whatsappNumber };
    }
    if (!plus) digits = digits.slice(2);
    if (!international.test(digits)) return null;
    return { dialNumber: `+${digits}`, whatsappNumber: digits };
  },
};

/** The actions offered for a number, in this order; each is the contact channel's method name. */
export const PHONE_ACTIONS = ['dial', 'message', 'whatsapp'] as const;
export type PhoneAction = (typeof PHONE_ACTIONS)[number];

export const PHONE_ACTION_LABELS: Record<PhoneAction, string> = {
  dial: 'Call',
  message: 'Message',
  whatsapp: 'WhatsApp',
};

export const PHONE_ACTION_FAILURES: Record<PhoneAction, string> = {
  dial: 'Could not open the phone dialer.',
  message: 'Could not open the messaging app.',
  whatsapp: 'Could not open WhatsApp.',
};

export const WHATSAPP_NEEDS_COUNTRY_CODE = 'Add the country code to this number to open WhatsApp.';

/** The number an action is carried out with; null when WhatsApp has no international number. */
export function phoneActionTarget(number: ContactNumber, action: PhoneAction): string | null {
  return action === 'whatsapp' ? number.whatsappNumber : number.dialNumber;
}
