// The job-card form's list sections: the checklist being typed and the site expenses drafted
// before the first save. The save reads both straight after a change, so each keeps a ref.

import { useWhileShown } from '../../api/query/while-shown';
import { useRef, useState } from 'react';
import { type ChecklistItem } from '../../../models/service/job-card-form-rules';
import { reservedSiteFundAmounts } from '../../../models/service/job-site-expense-rules';
import { showJobSiteExpenseEditor, type SiteExpenseResult } from './job-site-expense-editor';

/** The checklist and its entry field; the save reads what was typed last, not what the last render saw. */
export function useJobCardChecklist() {
  const [checklistEntry, setEntry] = useState('');
  const [checklist, setChecklist] = useState<ChecklistItem[]>([]);
  const latest = useRef({ checklistEntry, checklist });
  latest.current = { checklistEntry, checklist };

  /** Commits the checklist entry: a trimmed text becomes a new unmarked item. */
  const addChecklistItem = (): ChecklistItem[] => {
    const text = latest.current.checklistEntry.trim();
    if (text === '') return latest.current.checklist;
    const items = [...latest.current.checklist, { text, done: null, reason: '' }];
    latest.current = { checklistEntry: '', checklist: items };
    setChecklist(items);
    setEntry('');
    return items;
  };

  const removeChecklistItem = (index: number) => setChecklist((items) => items.filter((_item, at) => at !== index));

  const setChecklistEntry = (text: string) => {
    latest.current = { ...latest.current, checklistEntry: text };
    setEntry(text);
  };

  return { checklistEntry, setChecklistEntry, checklist, addChecklistItem, removeChecklistItem };
}

interface DraftGate {
  isSaving: () => boolean;
  /** Drafts are for a card not saved yet, and only for a user with Service access. */
  service: boolean;
  saved: () => boolean;
}

/** The site expenses drafted on a new card, saved with it. */
export function useSiteExpenseDrafts({ isSaving, service, saved }: DraftGate) {
  const whileShown = useWhileShown();
  const [siteExpenseDrafts, setSiteExpenseDrafts] = useState<SiteExpenseResult[]>([]);
  const draftsRef = useRef(siteExpenseDrafts);
  draftsRef.current = siteExpenseDrafts;

  /** Adds a draft expense, or edits the one at `index`, with what other drafts take from each fund. */
  const editDraftSiteExpense = async (index: number | null = null) => {
    if (isSaving() || saved() || !service) return;
    const drafts = draftsRef.current;
    const result = await whileShown(
      showJobSiteExpenseEditor(index === null ? null : drafts[index], {
        reservedSiteFundAmounts: reservedSiteFundAmounts(drafts, index),
      }),
    );
    if (result === null || isSaving() || saved()) return;
    setSiteExpenseDrafts((list) =>
      index === null ? [...list, result] : list.map((draft, at) => (at === index ? result : draft)),
    );
  };

  const removeDraftSiteExpense = (index: number) => {
    if (!isSaving()) setSiteExpenseDrafts((list) => list.filter((_draft, at) => at !== index));
  };

  return {
    siteExpenseDrafts,
    currentDrafts: () => draftsRef.current,
    clearDrafts: () => setSiteExpenseDrafts([]),
    editDraftSiteExpense,
    removeDraftSiteExpense,
  };
}
