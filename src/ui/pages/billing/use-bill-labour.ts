/*
 * Keeps the labour lines of a bill and the texts of the labour entry still being typed. Typing
 * replaces the entry texts, and committing turns them into a line through readPendingLabour,
 * appends it and empties the entry. Labour lines carry no key, so a tax edit or a removal finds
 * its line by object identity.
 */
import { useRef } from 'react';
import { LabourItem } from '../../../models/sales/labour-item';
import type { LabourEntryTexts } from '../../widgets/fast-labour-entry-row';
import { showSnackBar } from '../../widgets/snack-bar';
import { EMPTY_LABOUR_ENTRY, readPendingLabour } from './billing-rules';
import { showGstItemEditor } from './gst-item-editor';
import { useMirroredState } from '../../widgets/mirrored-state';

export function showMessage(text: string, success = false): void {
  showSnackBar(text, { tone: success ? 'success' : 'error' });
}

export function nextFrame(run: () => void): void {
  // The inner callback runs one frame after the outer one, which gives a row just added time to be
  // drawn before its input is looked up for focus.
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/** The labour lines of the bill and the typed labour entry, both kept in refs for the save. */
export function useBillLabour() {
  const [labour, labourRef, setLabour] = useMirroredState<readonly LabourItem[]>([]);
  const [labourTexts, labourTextsRef, setLabourEntry] = useMirroredState<LabourEntryTexts>(EMPTY_LABOUR_ENTRY);
  const labourDescription = useRef<HTMLInputElement | null>(null);

  const editLabourTax = async (line: LabourItem) => {
    const result = await showGstItemEditor(
      line.description,
      line.hsnCode,
      line.gstEntered ? line.gstPercentage : null,
      true,
    );
    if (!result) return;
    // The list is searched as it stands when the editor closes, so a line removed or replaced
    // meanwhile matches nothing and the edit is dropped. An empty rate is stored as 0.
    setLabour((current) =>
      current.map((candidate) =>
        candidate === line
          ? new LabourItem(
              line.description,
              line.quantity,
              line.rate,
              result.hsn_code,
              result.gst_percentage ?? 0,
              true,
            )
          : candidate,
      ),
    );
  };

  const removeLabour = (line: LabourItem) => setLabour((current) => current.filter((candidate) => candidate !== line));

  /** Adds the typed labour; false when a message stopped it. */
  const commitPendingLabour = (billType: string, allowBlank: boolean): boolean => {
    const pending = readPendingLabour(billType, labourTextsRef.current, allowBlank);
    // A blank entry counts as success with nothing added, so the caller can go on.
    if (pending.kind === 'blank') return true;
    if (pending.kind === 'error') {
      showMessage(pending.message);
      return false;
    }
    setLabour((current) => [...current, pending.line]);
    setLabourEntry(EMPTY_LABOUR_ENTRY);
    return true;
  };

  const addLabourToBill = (billType: string) => {
    if (commitPendingLabour(billType, false)) nextFrame(() => labourDescription.current?.focus());
  };

  // Spreading from the ref keeps the other fields' latest texts even when two changes come before
  // a redraw.
  const typeLabour = (field: keyof LabourEntryTexts, text: string) =>
    setLabourEntry({ ...labourTextsRef.current, [field]: text });

  return {
    labour,
    labourRef,
    labourTexts,
    labourDescription,
    setLabour,
    editLabourTax,
    removeLabour,
    commitPendingLabour,
    addLabourToBill,
    typeLabour,
  };
}
