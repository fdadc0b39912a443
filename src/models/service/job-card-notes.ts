// The labelled blocks of a job card's notes: the intake checklist the completion dialog reads
// back, the completion block it writes, and the completion digest that messages and the job-card
// PDF show. Readers always take the last occurrence of a marker, so a card completed a second
// time is read by its newest block.

export const SERVICE_CHECKLIST_MARKER = 'SERVICE CHECKLIST:';
export const COMPLETION_CHECKLIST_MARKER = 'SERVICE COMPLETION CHECKLIST:';
export const COMPLETION_NOTE_MARKER = 'TECHNICIAN COMPLETION NOTE:';
export const NO_CHECKLIST_LINE = '- No checklist recorded.';

/** A card is completed only with a part or a labour line. */
export const NO_WORK_TO_COMPLETE = 'Add at least one Parts or Labour entry before completing this Job Card.';

export type CompletionItemState = 'unmarked' | 'done' | 'notDone';

/** One line of the completion checklist while the dialog is open. */
export interface CompletionChecklistItem {
  text: string;
  state: CompletionItemState;
  /** Empty unless the item is Not Done. */
  reason: string;
}

const STATE_WORDS = new Set(['PENDING', 'DONE', 'NOT DONE']);

/** The intake checklist's item texts, every one unmarked; every "- " line after the marker counts. */
export function loadSavedChecklist(notes: unknown): CompletionChecklistItem[] {
  const text = typeof notes === 'string' ? notes : notes === null || notes === undefined ? '' : String(notes);
  const at = text.lastIndexOf(SERVICE_CHECKLIST_MARKER);
  if (at < 0) return [];
  const items: CompletionChecklistItem[] = [];
  for (const raw of text.slice(at + SERVICE_CHECKLIST_MARKER.length).split('\n')) {
    const line = raw.trim();
    if (!line.startsWith('- ')) continue;
    let item = line.slice(2).trim();
    if (item === '') continue;
    const colon = item.indexOf(':');
    if (colon > 0 && STATE_WORDS.has(item.slice(0, colon).trim().toUpperCase())) {
      item = item.slice(colon + 1).trim();
      if (item === '') continue;
    }
    items.push({ text: item, state: 'unmarked', reason: '' });
  }
  return items;
}

/** Why a save cannot go ahead with these items, or null when every item is marked as it must be. */
export function completionItemsRefusal(items: readonly CompletionChecklistItem[]): string | null {
  if (items.length === 0) return 'Add at least one Service Complaint Checklist item before completion.';
  for (const item of items) {
    if (item.state === 'unmarked') return `Please mark "${item.text}" as Done or Not Done.`;
    if (item.state === 'notDone' && item.reason.trim() === '') {
      return `Reason is required for Not Done: ${item.text}`;
    }
  }
  return null;
}

/** The notes with the completion block appended to the given base. */
export function completedNotes(
  baseNotes: string,
  completionNote: string,
  items: readonly CompletionChecklistItem[],
): string {
  let text = '';
  const base = baseNotes.trim();
  if (base !== '') text += `${base}\n\n`;
  const note = completionNote.trim();
  if (note !== '') text += `${COMPLETION_NOTE_MARKER}\n${note}\n\n`;
  text += `${COMPLETION_CHECKLIST_MARKER}\n`;
  for (const item of items) {
    text += `- ${item.state === 'done' ? 'DONE' : 'NOT DONE'}: ${item.text}\n`;
    if (item.state === 'notDone') text += `  REASON: ${item.reason.trim()}\n`;
  }
  return text.trim();
}

const KEPT_PREFIXES = ['- DONE:', '- NOT DONE:', 'REASON:', '- REASON:'];

/** The newest completion block of the notes: its checklist lines and its completion note. */
export function completionBlock(notes: unknown): { lines: string[]; note: string } | null {
  const text = (typeof notes === 'string' ? notes : notes === null || notes === undefined ? '' : String(notes)).trim();
  const at = text.lastIndexOf(COMPLETION_CHECKLIST_MARKER);
  if (text === '' || at < 0) return null;
  const before = text.slice(0, at).trim();
  const after = text.slice(at + COMPLETION_CHECKLIST_MARKER.length).trim();
  const lines = after
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && KEPT_PREFIXES.some((prefix) => line.startsWith(prefix)));
  const noteAt = before.lastIndexOf(COMPLETION_NOTE_MARKER);
  const note = noteAt < 0 ? '' : before.slice(noteAt + COMPLETION_NOTE_MARKER.length).trim();
  // A note followed by an older checklist belongs to that earlier completion, not to this one.
  return { lines, note: note.includes(COMPLETION_CHECKLIST_MARKER) ? '' : note };
}

/** The completion digest a message shows. */
export function completedNotesForMessage(notes: unknown): string {
  const block = completionBlock(notes);
  if (block === null) return `${COMPLETION_CHECKLIST_MARKER}\n${NO_CHECKLIST_LINE}`;
  let text = `${COMPLETION_CHECKLIST_MARKER}\n${block.lines.length > 0 ? block.lines.join('\n') : NO_CHECKLIST_LINE}`;
  if (block.note !== '') text += `\n\n${COMPLETION_NOTE_MARKER}\n${block.note}`;
  return text.trim();
}
