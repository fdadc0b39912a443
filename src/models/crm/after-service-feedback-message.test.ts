/*
 * Pins the Tamil feedback message piece by piece and then as a whole. The opening line, the
 * checklist reader and the privacy filter are called directly, while the full message is built
 * from one set of sample inputs that a case overrides. Expected texts are complete, so a changed
 * space, emoji or line break fails a case.
 */
import { describe, expect, it } from 'vitest';
import { AfterServiceFeedbackMessage, type FeedbackMessageInputs } from './after-service-feedback-message';

/**
 * Fixed so the day counts do not depend on the clock: the sample card's handover on 2025-05-01 is
 * three days earlier.
 */
const today = new Date('2025-05-04T00:00:00Z');
const card = {
  customer_name: 'Ravi Kumar',
  job_card_number: 'JC-CCTV001',
  job_type: 'New Installation',
  product_or_project: 'camera kit',
  brand: 'Zeta',
  model: 'Z2',
  notes: '',
  actual_delivery_date: '2025-05-01',
};

/**
 * The first argument replaces whole inputs, the second only columns of the job card. A jobCard in
 * the overrides would replace the merged card, because the overrides are spread last.
 */
function inputs(overrides: Partial<FeedbackMessageInputs> = {}, cardChanges: Record<string, unknown> = {}) {
  return {
    businessName: 'Acme Systems',
    today,
    contactPhone: '9876543210',
    jobCard: { ...card, ...cardChanges },
    labour: [{ description: 'Fitting' }],
    parts: [{ product_name: 'HDMI Cable' }, { product_name: 'Profit share' }],
    reviewLinks: new Map([['Salem', 'https://r.example/salem']]),
    branchTitle: 'Salem',
    ...overrides,
  };
}

/**
 * Splits at blank lines, so the review heading, which holds a blank line of its own, comes out as
 * two entries.
 */
const blocks = (message: string) => message.split('\n\n');

describe('the opening line', () => {
  // Columns are the case name, the changes to the sample card and the expected line. 2024-02-30
  // has the right shape but is no real day, so it gets the wording without a day count, as does a
  // handover after today. A handover today still counts, as 0 days.
  it.each<[string, Record<string, unknown>, string]>([
    ['an installation three days ago', {}, 'உங்கள் *camera kit — Zeta — Z2* நிறுவலை முடித்து வழங்கி *3 நாட்கள்* ஆகின்றன.'],
    [
      'a delivery today',
      { actual_delivery_date: '2025-05-04' },
      'உங்கள் *camera kit — Zeta — Z2* நிறுவலை முடித்து வழங்கி *0 நாட்கள்* ஆகின்றன.',
    ],
    [
      'an impossible day',
      { actual_delivery_date: '2024-02-30' },
      'உங்கள் *camera kit — Zeta — Z2* நிறுவல் சேவை குறித்த உங்கள் கருத்தை அறிய விரும்புகிறோம்.',
    ],
    [
      'a delivery after today',
      { actual_delivery_date: '2025-05-05' },
      'உங்கள் *camera kit — Zeta — Z2* நிறுவல் சேவை குறித்த உங்கள் கருத்தை அறிய விரும்புகிறோம்.',
    ],
    [
      'the job type in other letter case',
      { job_type: 'new installation' },
      'உங்கள் *camera kit — Zeta — Z2*-ஐ service செய்து வழங்கி *3 நாட்கள்* ஆகின்றன.',
    ],
    [
      'a service without product',
      { job_type: 'Service', product_or_project: '', brand: '', model: null, actual_delivery_date: '' },
      'உங்களுக்கு வழங்கிய service குறித்த உங்கள் கருத்தை அறிய விரும்புகிறோம்.',
    ],
    [
      'an installation without product',
      { product_or_project: '-', brand: 'null', model: '' },
      'உங்கள் நிறுவலை முடித்து வழங்கி *3 நாட்கள்* ஆகின்றன.',
    ],
    [
      'a brand the product names already',
      { job_type: 'Repair', product_or_project: 'Zeta camera', brand: 'zeta', model: '' },
      'உங்கள் *Zeta camera*-ஐ service செய்து வழங்கி *3 நாட்கள்* ஆகின்றன.',
    ],
  ])('for %s', (_name, changes, line) => {
    expect(AfterServiceFeedbackMessage.openingLine({ ...card, ...changes }, today)).toBe(line);
  });
});

describe('the checklist', () => {
  // The second heading discards "Old item". "n/a" is matched in any letter case, an item without a
  // tag becomes Not Recorded, and "- DONE: -" has no description left, so it gives no line. The
  // notes heading closes the block, which keeps the last item out.
  it('lists only the last block, skipping reason lines, keeping private descriptions out', () => {
    const notes = [
      'SERVICE CHECKLIST:',
      '- DONE: Old item',
      '',
      'SERVICE COMPLETION CHECKLIST:',
      '- NOT DONE: Cable check',
      '  REASON: customer away',
      '  second reason line',
      '- DONE: Lens cleaning',
      '- DONE: Reset the password to 1234',
      '- n/a: Mount',
      '- Untagged item',
      '- DONE: -',
      'COMPLETION NOTES:',
      '- DONE: after the block',
    ].join('\n');
    expect(AfterServiceFeedbackMessage._checklist(notes)).toEqual([
      '• Cable check — Not Done',
      '• Lens cleaning — Done',
      '• Private description omitted — Done',
      '• Mount — Not Applicable',
      '• Untagged item — Not Recorded',
    ]);
  });

  // "more reason" is swallowed as part of the reason, but "WORK NOTES:" ends both the reason and
  // the block, so the item after it is not read.
  it('ends a reason at a notes heading', () => {
    const notes = [
      'SERVICE CHECKLIST:',
      '- NOT DONE: Cable',
      '- REASON: none',
      'more reason',
      'WORK NOTES:',
      '- DONE: x',
    ].join('\n');
    expect(AfterServiceFeedbackMessage._checklist(notes)).toEqual(['• Cable — Not Done']);
  });
});

describe('the message', () => {
  // "Profit share" is among the sample parts but missing from the expected services, because the
  // privacy filter drops the whole name.
  it('holds every block in order', () => {
    const message = AfterServiceFeedbackMessage.build(
      inputs({}, { notes: 'SERVICE CHECKLIST:\n- DONE: Lens cleaning' }),
    );
    expect(blocks(message)).toEqual([
      'வணக்கம் Ravi Kumar 🙏',
      '*Acme Systems — Service Feedback*',
      'உங்கள் *camera kit — Zeta — Z2* நிறுவலை முடித்து வழங்கி *3 நாட்கள்* ஆகின்றன.',
      '📋 *Job Card:* JC-CCTV001\n📍 *Service வழங்கிய கிளை:* Salem',
      '📋 *Service Checklist:*\n• Lens cleaning — Done',
      '🔧 *வழங்கிய Service:*\n• Fitting\n• HDMI Cable',
      '*நிறுவிய சாதனம் இப்போது சரியாக வேலை செய்கிறதா?*\n*எங்களுடைய service எப்படி இருந்தது?*',
      'உங்கள் கருத்து, ஏதேனும் குறை அல்லது மேம்படுத்த வேண்டிய விஷயம் இருந்தால், இந்த WhatsApp message-க்கு reply செய்யுங்கள்.\nஉங்கள் feedback எங்கள் சேவையை மேம்படுத்த உதவும். 🙂',
      '⭐ *உங்கள் service அனுபவத்தை Google Review-லும் பகிருங்கள்.*',
      'கீழே நீங்கள் *service பெற்ற branch-க்கான link*-ஐத் தேர்வு செய்து உங்கள் உண்மையான கருத்தைப் பதிவிடுங்கள்:',
      '📍 *Salem*\nhttps://r.example/salem',
      '📞 *உதவிக்கு: 9876543210*',
      'நன்றி!\n*Acme Systems — Sales & Service*',
    ]);
  });

  // One link has a blank title and the other is not https, so neither remains and the review
  // heading must go too. The customer name is dropped for the word "profit", which leaves the
  // plain greeting.
  it('leaves out a private customer name, the review and help blocks without links and phones', () => {
    const message = AfterServiceFeedbackMessage.build(
      inputs(
        {
          businessName: '',
          contactPhone: '',
          branchTitle: '',
          reviewLinks: new Map([
            [' ', 'https://r.example/blank'],
            ['Erode', 'http://r.example/plain'],
          ]),
          labour: [],
          parts: [],
        },
        { customer_name: 'profit sharing Ltd', job_card_number: '', job_type: 'Repair' },
      ),
    );
    expect(blocks(message)).toEqual([
      'வணக்கம் 🙏',
      '*Service Feedback*',
      'உங்கள் *camera kit — Zeta — Z2*-ஐ service செய்து வழங்கி *3 நாட்கள்* ஆகின்றன.',
      '*உங்கள் product இப்போது சரியாக வேலை செய்கிறதா?*\n*எங்களுடைய service எப்படி இருந்தது?*',
      'உங்கள் கருத்து, ஏதேனும் குறை அல்லது மேம்படுத்த வேண்டிய விஷயம் இருந்தால், இந்த WhatsApp message-க்கு reply செய்யுங்கள்.\nஉங்கள் feedback எங்கள் சேவையை மேம்படுத்த உதவும். 🙂',
      'நன்றி!',
    ]);
  });

  // The last three rows guard against hiding too much: "pin" counts only as a separate word
  // followed by a colon, an equals sign or at least four digits.
  it.each([
    ['password', true],
    ['OTP sent', true],
    ['lock pattern', true],
    ['Internal notes', true],
    ['gross margin', true],
    ['staff expense', true],
    ['PIN: 1234', true],
    ['pin 123456', true],
    ['கடவுச்சொல் 12', true],
    ['pinhole camera', false],
    ['spin 5', false],
    ['Camera', false],
  ])('%j looks private: %s', (value, hidden) => {
    // The filter returns the empty text for a private value, so comparing with it tells whether
    // the value was hidden.
    expect(AfterServiceFeedbackMessage._publicText(value) === '').toBe(hidden);
  });
});
