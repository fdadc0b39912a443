// The WhatsApp feedback request of a delivered job card, in Tamil with the workshop's English
// words: greeting, the job and how long ago it was handed over, its checklist and services, the
// questions, the review links and the help line. Any text that looks private is left out.

import type { LooseColumns } from '../common/loose-columns';
import type {
  ServiceJobCardLabourRow,
  ServiceJobCardPartsRow,
  ServiceJobCardsRow,
} from '../../database/row-types.generated';

/** A job card, its labour and its parts as stored, read loosely; `brand` and `model` only when a copy carries them. */
type Row = LooseColumns<ServiceJobCardsRow> & { readonly brand?: unknown; readonly model?: unknown };

/**
 * Tests the shape only; 2024-02-30 passes, so recordedHandover still has to check that the day
 * exists.
 */
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The English terms match as whole words: "Profit share" is caught, "profitable" is not. "pin"
 * needs a colon, an equals sign or a number of four or more digits after it, so "PIN: 1234" is
 * caught and "pinhole camera" is not. The Tamil word stands outside the word boundaries because \b
 * knows only ASCII letters, digits and the underscore. Without the g flag, test() carries no
 * position from one call to the next.
 */
const PRIVATE_LABEL =
  /\b(?:password|passcode|otp|credentials?|lock\s*pattern|internal\s+(?:note|remark)s?|purchase\s+cost|profit|(?:gross\s+)?margin|staff\s+expenses?)\b|\bpin(?:\s+(?:code|number))?(?:\s*[:=]|\s+\d{4,}\b)|கடவுச்சொல்/i;

/**
 * Keys are upper case because the tag of an item is upper-cased before the lookup. The empty key
 * serves an item written with a colon but no tag, as in "- : Mount".
 */
const CHECKLIST_STATUS: Readonly<Record<string, string>> = {
  DONE: 'Done',
  'NOT DONE': 'Not Done',
  PENDING: 'Pending',
  'NOT APPLICABLE': 'Not Applicable',
  'N/A': 'Not Applicable',
  'NOT RECORDED': 'Not Recorded',
  '': 'Not Recorded',
};
/**
 * Compared with the whole trimmed, upper-cased line, so the colon is part of the heading and no
 * other words may share its line.
 */
const CHECKLIST_HEADERS = new Set(['SERVICE CHECKLIST:', 'SERVICE COMPLETION CHECKLIST:']);
const DAY_MS = 86_400_000;

/**
 * Expects trimmed text and matches the whole of it, so a dash inside a longer text does not count.
 */
function blankWord(text: string): boolean {
  const lower = text.toLowerCase();
  return lower === 'null' || lower === 'undefined' || lower === '-';
}

function isPrivate(text: string): boolean {
  return PRIVATE_LABEL.test(text);
}

/** A value as trimmed text; missing, "null", "undefined" and "-" are empty. */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  const trimmed = String(value).trim();
  // The placeholder test needs the trimmed text; " - " would slip through otherwise. The number 0
  // stays as "0".
  return blankWord(trimmed) ? '' : trimmed;
}

/** `text`, empty when it holds anything that looks private. */
function publicText(value: unknown): string {
  const result = text(value);
  // The whole text is dropped, not only the matching word, since the private value usually stands
  // beside its label.
  return isPrivate(result) ? '' : result;
}

/**
 * Joins product, brand and model with dashes: "camera kit", "Zeta" and "Z2" give "camera kit —
 * Zeta — Z2". The result is empty when nothing usable is left, and openingLine then picks a
 * wording without a product.
 */
function productDetails(card: Row): string {
  const parts: string[] = [];
  const product = publicText(card.product_or_project);
  if (product !== '') parts.push(product);
  for (const key of ['brand', 'model'] as const) {
    const value = publicText(card[key]);
    if (value === '') continue;
    const lower = value.toLowerCase();
    // A brand or model that an earlier part already contains, in any letter case, is not repeated:
    // "Zeta camera" with the brand "zeta" stays "Zeta camera".
    if (!parts.some((part) => part.toLowerCase().includes(lower))) parts.push(value);
  }
  return parts.join(' — ');
}

/** The items of the last checklist block of the notes, as "• item — status". */
function checklist(notes: unknown): string[] {
  // The notes are read line by line with two flags: inside is true within a checklist block,
  // reason while the lines belong to the explanation of the item before.
  let items: string[] = [];
  let inside = false;
  let reason = false;
  for (const raw of text(notes).split(/\r?\n/)) {
    const line = raw.trim();
    const upper = line.toUpperCase();
    if (CHECKLIST_HEADERS.has(upper)) {
      // A new heading throws away what was collected so far, which is how only the last block
      // survives.
      items = [];
      inside = true;
      reason = false;
      continue;
    }
    // A blank line is skipped without ending the block or a running reason.
    if (!inside || line === '') continue;
    // Must come before the item branch, which would take "- REASON: none" for an item with an
    // unknown tag and list it.
    if (upper.startsWith('REASON:') || upper.startsWith('- REASON:')) {
      reason = true;
      continue;
    }
    if (line.startsWith('- ')) {
      const rest = line.slice(2).trim();
      const colon = rest.indexOf(':');
      const key = colon >= 0 ? rest.slice(0, colon).trim().toUpperCase() : null;
      // An unknown tag gives null, so in "Lens: front" the colon belongs to the description and
      // the whole text is kept. The tests below compare with null, which is why a plain lookup
      // giving undefined would not do.
      const status = key !== null && Object.hasOwn(CHECKLIST_STATUS, key) ? CHECKLIST_STATUS[key] : null;
      // Within a reason, a dashed line counts as a new item only when it has a known status;
      // otherwise it is more of the reason.
      if (reason && status === null) continue;
      let description = (status !== null ? rest.slice(colon + 1) : rest).trim();
      if (blankWord(description)) description = '';
      if (description !== '' && description.toLowerCase() !== 'no checklist recorded.') {
        // A private item keeps its place and status under a neutral text, unlike a private service
        // name, which disappears from the message.
        const shown = isPrivate(description) ? 'Private description omitted' : description;
        items.push(`• ${shown} — ${status ?? 'Not Recorded'}`);
      }
      reason = false;
      continue;
    }
    // A reason may run over several lines, so a plain line ends it only when it is a heading such
    // as "WORK NOTES:". Outside a reason, any plain line closes the block.
    if (reason && !upper.endsWith('NOTE:') && !upper.endsWith('NOTES:')) continue;
    inside = false;
    reason = false;
  }
  return items;
}

/**
 * Cuts a moment down to its UTC calendar day, so the time of day cannot shift a day count.
 */
function midnightUtc(date: Date): number {
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
}

/** An https link with a host and no user information, as the review block accepts it. */
function reviewUrl(link: string): boolean {
  try {
    // The constructor throws on text that is no absolute URL; the catch turns that into a refusal,
    // so one bad link does not stop the message.
    const url = new URL(link);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/**
 * Blank texts and empty lists are allowed; build leaves out the part they would fill.
 */
export interface FeedbackMessageInputs {
  businessName: string;
  /** The business date of today, midnight UTC. */
  today: Date;
  contactPhone: string;
  jobCard: Row;
  labour: readonly LooseColumns<ServiceJobCardLabourRow, 'description'>[];
  parts: readonly LooseColumns<ServiceJobCardPartsRow, 'product_name'>[];
  /**
   * Branch title to review link, shown in the map's own order.
   */
  reviewLinks: ReadonlyMap<string, string>;
  branchTitle: string;
}

export class AfterServiceFeedbackMessage {
  private constructor() {}

  /**
   * These expose the module's helpers on the class, which lets the tests call the checklist reader
   * and the privacy filter directly.
   */
  static readonly _privateLabel = PRIVATE_LABEL;
  static readonly _dateOnly = DATE_ONLY;
  static readonly _text = text;
  static readonly _publicText = publicText;
  static readonly _productDetails = productDetails;
  static readonly _checklist = checklist;

  /** The card's handover day at midnight UTC, or null when it holds no real day. */
  static recordedHandover(card: Row): Date | null {
    const value = card.actual_delivery_date;
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(midnightUtc(value));
    const day = text(value);
    if (!DATE_ONLY.test(day)) return null;
    const date = new Date(`${day}T00:00:00Z`);
    // An impossible day either fails to parse or rolls over, 2024-02-30 becoming 2024-03-01, so
    // the date must give back the text it came from. The NaN test comes first because toISOString
    // throws on an invalid date.
    return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day ? date : null;
  }

  /**
   * Whole days from handover to today: 2025-05-01 to 2025-05-04 is 3, the same day is 0. Null
   * means no usable handover day or one after today, so callers must compare with null and not
   * treat 0 as missing.
   */
  static elapsedCalendarDays(card: Row, today: Date): number | null {
    const handover = AfterServiceFeedbackMessage.recordedHandover(card);
    if (handover === null) return null;
    const days = Math.round((midnightUtc(today) - handover.getTime()) / DAY_MS);
    return days < 0 ? null : days;
  }

  static openingLine(card: Row, today: Date): string {
    // Compared exactly, so "new installation" in lower case gets the service wording.
    const installation = card.job_type === 'New Installation';
    const product = productDetails(card);
    const days = AfterServiceFeedbackMessage.elapsedCalendarDays(card, today);
    // Null here selects the sentences that ask for an opinion without saying how long ago the job
    // was handed over.
    const n = days === null ? null : `*${days} நாட்கள்*`;
    if (installation) {
      if (product !== '') {
        return n !== null
          ? `உங்கள் *${product}* நிறுவலை முடித்து வழங்கி ${n} ஆகின்றன.`
          : `உங்கள் *${product}* நிறுவல் சேவை குறித்த உங்கள் கருத்தை அறிய விரும்புகிறோம்.`;
      }
      return n !== null
        ? `உங்கள் நிறுவலை முடித்து வழங்கி ${n} ஆகின்றன.`
        : 'உங்களுக்கு வழங்கிய நிறுவல் சேவை குறித்த உங்கள் கருத்தை அறிய விரும்புகிறோம்.';
    }
    if (product !== '') {
      return n !== null
        ? `உங்கள் *${product}*-ஐ service செய்து வழங்கி ${n} ஆகின்றன.`
        : `உங்கள் *${product}*-க்கு வழங்கிய service குறித்த உங்கள் கருத்தை அறிய விரும்புகிறோம்.`;
    }
    return n !== null
      ? `உங்கள் product-ஐ service செய்து வழங்கி ${n} ஆகின்றன.`
      : 'உங்களுக்கு வழங்கிய service குறித்த உங்கள் கருத்தை அறிய விரும்புகிறோம்.';
  }

  /**
   * Collects the blocks in the order the customer reads them and joins them with blank lines. An
   * optional block is pushed only when it has content, so a missing one leaves no gap. Names,
   * titles and the phone pass through publicText first, and checklist filters its own items.
   */
  static build(inputs: FeedbackMessageInputs): string {
    const card = inputs.jobCard;
    // The same exact comparison as in openingLine, so the question asked later fits the opening
    // sentence.
    const installation = card.job_type === 'New Installation';
    const customer = publicText(card.customer_name);
    const business = publicText(inputs.businessName);
    const jobNumber = publicText(card.job_card_number);
    const branch = publicText(inputs.branchTitle);
    const phone = publicText(inputs.contactPhone);
    const blocks: string[] = [
      customer !== '' ? `வணக்கம் ${customer} 🙏` : 'வணக்கம் 🙏',
      business !== '' ? `*${business} — Service Feedback*` : '*Service Feedback*',
      AfterServiceFeedbackMessage.openingLine(card, inputs.today),
    ];
    const jobLines = [
      ...(jobNumber !== '' ? [`📋 *Job Card:* ${jobNumber}`] : []),
      ...(branch !== '' ? [`📍 *Service வழங்கிய கிளை:* ${branch}`] : []),
    ];
    if (jobLines.length > 0) blocks.push(jobLines.join('\n'));
    const items = checklist(card.notes);
    if (items.length > 0) blocks.push(`📋 *Service Checklist:*\n${items.join('\n')}`);
    // Labour comes before parts, and a name that occurs twice is listed twice.
    const services = [...inputs.labour.map((row) => row.description), ...inputs.parts.map((row) => row.product_name)]
      .map(publicText)
      .filter((name) => name !== '');
    if (services.length > 0) blocks.push(`🔧 *வழங்கிய Service:*\n${services.map((name) => `• ${name}`).join('\n')}`);
    blocks.push(
      `${installation ? '*நிறுவிய சாதனம் இப்போது சரியாக வேலை செய்கிறதா?*' : '*உங்கள் product இப்போது சரியாக வேலை செய்கிறதா?*'}\n*எங்களுடைய service எப்படி இருந்தது?*`,
      'உங்கள் கருத்து, ஏதேனும் குறை அல்லது மேம்படுத்த வேண்டிய விஷயம் இருந்தால், இந்த WhatsApp message-க்கு reply செய்யுங்கள்.\nஉங்கள் feedback எங்கள் சேவையை மேம்படுத்த உதவும். 🙂',
    );
    // The title is filtered before the test, so a private or blank title removes its link as well.
    // The link itself must pass reviewUrl and is then shown unchanged.
    const links = [...inputs.reviewLinks]
      .map(([title, link]) => [publicText(title), link] as const)
      .filter(([title, link]) => title !== '' && reviewUrl(link));
    // The heading asks the customer to choose from the links below it, so it is left out when none
    // remain.
    if (links.length > 0) {
      blocks.push(
        '⭐ *உங்கள் service அனுபவத்தை Google Review-லும் பகிருங்கள்.*\n\nகீழே நீங்கள் *service பெற்ற branch-க்கான link*-ஐத் தேர்வு செய்து உங்கள் உண்மையான கருத்தைப் பதிவிடுங்கள்:',
        ...links.map(([title, link]) => `📍 *${title}*\n${link}`),
      );
    }
    if (phone !== '') blocks.push(`📞 *உதவிக்கு: ${phone}*`);
    blocks.push(business !== '' ? `நன்றி!\n*${business} — Sales & Service*` : 'நன்றி!');
    return blocks.join('\n\n');
  }
}
