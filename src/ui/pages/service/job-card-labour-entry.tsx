// The labour lines of a saved job card, entered in place: the typed line is checked by the same
// rule the host reads it with, added in one transaction under the work lock, and the entry is
// emptied for the next one.

import { useRef, useState } from 'react';
import type { JobCardWork } from '../../../host/api/job-card-work';
import { errorText } from '../../../models/common/errors';
import { INVALID_LABOUR_ENTRY, readJobCardLabourEntry } from '../../../models/service/job-card-work-rules';
import { formatMoney } from '../../../models/common/money';
import { looseNumber } from '../../../models/common/row-values';
import { showAppDialog } from '../../widgets/app-dialog';
import {
  FastLabourEntryRow,
  type FastLabourExistingRow,
  type LabourEntryTexts,
} from '../../widgets/fast-labour-entry-row';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { RemoveLineButton, type JobCardRef } from './job-card-part-entry';

export type JobCardLabourLine = JobCardWork['labour'][number];

export interface ServiceLabourInlineEntryProps {
  jobCard: JobCardRef;
  /** Re-reads the card's lines; awaited after every change. */
  onChanged: () => Promise<void>;
  /** The card's labour lines in id order. */
  labour: readonly JobCardLabourLine[];
  /** False while the card's work is locked. */
  enabled: boolean;
}

/** The total a stored line shows, as the totals under it add up. */
export const labourLineTotal = (line: Pick<JobCardLabourLine, 'total'>): number => line.total;

const EMPTY: LabourEntryTexts = { description: '', quantity: '1', rate: '', hsn: '', gst: '' };

export function ServiceLabourInlineEntry({ jobCard, onChanged, labour, enabled }: ServiceLabourInlineEntryProps) {
  const [texts, setTexts] = useState<LabourEntryTexts>(EMPTY);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const description = useRef<HTMLInputElement | null>(null);
  const whileShown = useWhileShown();
  const adding = useHostMutation((texts: LabourEntryTexts) =>
    hostCall((a) => a.jobCardWork.addLabour({ jobCardId: jobCard.id, texts })),
  );
  const removal = useHostMutation((labourId: number) => hostCall((a) => a.jobCardWork.removeLabour({ labourId })));
  const usable = enabled && !busy;

  const add = async () => {
    if (busyRef.current || !enabled) return;
    if (readJobCardLabourEntry(texts) === null) {
      showSnackBar(INVALID_LABOUR_ENTRY);
      return;
    }
    if (!(jobCard.id >= 1)) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await adding.run(texts);
      await whileShown(onChanged());
      setTexts(EMPTY);
      description.current?.focus();
      showSnackBar('Labour added. Enter another labour item or leave the fields empty.');
    } catch (error) {
      showSnackBar(`Could not add labour: ${errorText(error)}`);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const remove = async (line: JobCardLabourLine) => {
    const yes = await whileShown(
      showAppDialog<boolean>({
        title: 'Delete Labour?',
        content: `Remove "${line.description}"?`,
        actions: [
          { label: 'CANCEL', value: false },
          { label: 'DELETE', value: true, color: 'error' },
        ],
      }),
    );
    if (yes !== true) return;
    try {
      await removal.run(line.id);
    } catch (error) {
      showSnackBar(`Could not remove labour: ${errorText(error)}`, { tone: 'error' });
      return;
    }
    await onChanged();
  };

  const rows: FastLabourExistingRow[] = labour.map((line) => {
    return {
      description: line.description,
      hsnText: line.hsn_code,
      quantityText: String(line.quantity),
      rateText: formatMoney(line.amount),
      // An old file's rate held as text shows as the money rules read it.
      gstText: line.gst_percentage === null ? '0' : looseNumber(line.gst_percentage).toFixed(0),
      amountText: formatMoney(labourLineTotal(line)),
      actions: <RemoveLineButton disabled={!usable} onRemove={() => void remove(line)} />,
    };
  });

  return (
    <FastLabourEntryRow
      texts={texts}
      onTextChange={(field, text) => setTexts((current) => ({ ...current, [field]: text }))}
      descriptionFocus={description}
      onAdd={() => void add()}
      enabled={usable}
      gstRequired={false}
      title="Labour / Service"
      existingRows={rows}
    />
  );
}
