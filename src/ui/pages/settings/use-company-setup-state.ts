/*
 * Holds the company setup form from loading to saving. The stored profile and branches are read
 * together and split into profile fields, after-service settings, the head office's review link
 * and one draft per other branch. Errors are worked out from these values on each render, and the
 * save refuses to start while one remains. The save then joins the parts again into one request,
 * leaving out the after-service settings when the user may not edit them.
 */
import { useRef, useState, type FormEvent } from 'react';
import { AfterServiceSettings } from '../../../models/crm/after-service-settings';
import {
  branchDraftsError,
  feedbackDelayError,
  gstinFieldError,
  requiredError,
  reviewLinkError,
  utcOffsetError,
} from '../../../models/company/company-setup-rules';
import { errorText } from '../../../models/common/errors';
import type { api } from '../../api/client';
import type { CompanyProfileRow } from '../../../host/api/company';
import { hostCall, joinCalls } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { useSession } from '../../api/session';
import { useSaveProgress } from '../../widgets/busy-button';
import { usePushedPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import {
  branchDraftFromMap,
  branchDraftToMap,
  emptyProfile,
  newBranchDraft,
  PROFILE_FIELDS,
  type BranchDraft,
  type ProfileField,
  type ProfileValues,
} from './company-setup-values';

/** The profile as the save sends it: its columns, and the head office's review link. */
type ProfileSave = { [K in keyof CompanyProfileRow]?: string | number | null } & {
  /**
   * Set only when the after-service settings are saved; the head office has no branch draft to
   * carry its link.
   */
  head_office_google_review_url?: string;
};

export interface CompanySetupPageProps {
  /** First run: no way back, and `onDone` replaces the page after the save. */
  firstRun: boolean;
  onDone?: () => void;
}

/** The company form's state: the stored values, their messages and the save. */
export function useCompanySetupState({ firstRun, onDone }: CompanySetupPageProps) {
  const session = useSession();
  const pushed = usePushedPage<boolean>();
  // The first run never offers these settings, whatever the session permits.
  const canEditFeedback = !firstRun && session.canConfigureAfterServiceSettings;

  const { saving, begin, end, isSaving } = useSaveProgress();
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [profile, setProfile] = useState<ProfileValues>(emptyProfile);
  const [internalLines, setInternalLines] = useState(false);
  const [delay, setDelay] = useState('');
  const [offset, setOffset] = useState('');
  const [headReview, setHeadReview] = useState('');
  const [drafts, setDrafts] = useState<BranchDraft[]>([]);
  // Field messages show once a save was tried, and follow the typing from then on.
  const [validated, setValidated] = useState(false);

  // The stored profile and branches fill the form once; later answers leave what is typed alone.
  const seeded = useRef(false);
  const details = useHostQuery(
    joinCalls(
      'companySetup',
      [hostCall((a) => a.company.profile()), hostCall((a) => a.company.branches())],
      (row, branches) => ({ row, branches }),
    ),
    {
      // Runs for each answer of the joined query, but only the first one gets past the seeded
      // mark.
      onAnswer: ({ row, branches }) => {
        if (seeded.current) return;
        seeded.current = true;
        // With no stored profile the delay and offset are still filled, with whatever
        // AfterServiceSettings gives for an empty row, while the profile fields keep their empty
        // start.
        const stored = row ?? {};
        setDelay(String(AfterServiceSettings.feedbackDelayDays(stored)));
        setOffset(AfterServiceSettings.offsetText(AfterServiceSettings.businessUtcOffset(stored)));
        if (row) {
          const values = emptyProfile();
          // Missing columns become empty text, since the fields and their checks work on strings.
          for (const field of PROFILE_FIELDS) values[field] = row[field] ?? '';
          setProfile(values);
          // The conversion accepts both 1 and "1" as on; null becomes 0 and therefore off.
          setInternalLines(Number(row.internal_business_lines_enabled) === 1);
        }
        const cards: BranchDraft[] = [];
        for (const branch of branches) {
          const link = AfterServiceSettings.reviewLink(branch.google_review_url) ?? '';
          // The head office does not become a card; only its link is kept. Of three stored
          // branches with one head office, two drafts appear.
          if (Number(branch.is_head_office) === 1) setHeadReview(link);
          else cards.push(branchDraftFromMap(branch, link));
        }
        setDrafts(cards);
      },
      onError: (error) => {
        // Once the form is filled, a failed later read is ignored, so the message does not take
        // over from what the user is typing.
        if (!seeded.current) setLoadFailure(`Could not load company details: ${errorText(error)}`);
      },
    },
  );
  const loading = details.loading;
  const saveProfile = useHostMutation((args: Parameters<typeof api.company.saveProfile>[0]) =>
    hostCall((a) => a.company.saveProfile(args)),
  );

  // Takes the field first and returns its setter, so setField('gstin') can be handed directly to
  // an input. The functional update keeps changes to other fields made in the same render.
  const setField = (field: ProfileField) => (value: string) => setProfile((p) => ({ ...p, [field]: value }));
  // Finds the draft by its key, not its position, so removing a card cannot redirect an edit to
  // its neighbour.
  const setDraft = (key: number, change: (draft: BranchDraft) => BranchDraft) =>
    setDrafts((list) => list.map((draft) => (draft.key === key ? change(draft) : draft)));

  const profileErrors = {
    business_name: requiredError('Company / Business Name', profile.business_name),
    gstin: gstinFieldError(profile.gstin),
  };
  // Without the right to edit, these errors are null, so a stored value the user cannot correct
  // does not block the save. The review link of each branch draft follows the same rule.
  const feedbackErrors = canEditFeedback
    ? { delay: feedbackDelayError(delay), offset: utcOffsetError(offset), headReview: reviewLinkError(headReview) }
    : { delay: null, offset: null, headReview: null };
  const draftErrors = (draft: BranchDraft) => ({
    branch_name: requiredError('Branch Name', draft.values.branch_name),
    gstin: gstinFieldError(draft.values.gstin),
    google_review_url: canEditFeedback ? reviewLinkError(draft.values.google_review_url) : null,
  });
  // Built from the raw errors, not from what shown() lets through; otherwise the first save would
  // pass, because messages are still hidden then.
  const formValid =
    Object.values(profileErrors).every((e) => e === null) &&
    Object.values(feedbackErrors).every((e) => e === null) &&
    drafts.every((draft) => Object.values(draftErrors(draft)).every((e) => e === null));
  const shown = (message: string | null) => (validated ? message : null);

  const addBranch = () => setDrafts((list) => [...list, newBranchDraft()]);
  // At once and without confirmation; a stored branch left out of the save is deactivated by the store.
  const removeBranch = (key: number) => setDrafts((list) => list.filter((d) => d.key !== key));

  const show = (message: string, success: boolean) => showSnackBar(message, { tone: success ? 'success' : 'error' });

  // The event is optional, so this serves both as a form's submit handler and as a direct call;
  // preventDefault stops the browser from reloading the page.
  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (isSaving()) return;
    // Comes before the validity check so that a refused attempt makes the field messages visible.
    setValidated(true);
    if (!formValid) return;
    // formValid looks at each draft alone, while this check receives the whole list. Its message
    // belongs to no single field and goes to the snack bar.
    const draftError = branchDraftsError(drafts.map((d) => ({ name: d.values.branch_name, gstin: d.values.gstin })));
    if (draftError) {
      show(draftError, false);
      return;
    }
    // Claims the save before anything is sent. It stays outside the try block, so a refused claim
    // does not reach end() and release a save that another call holds.
    if (!begin()) return;
    try {
      // Works on a copy, so the additions below do not get into the form's state.
      const map: ProfileSave = { ...profile };
      map.internal_business_lines_enabled = internalLines ? 1 : 0;
      if (canEditFeedback) {
        map.after_service_feedback_delay_days = Number(delay.trim());
        // A blank offset is stored as null instead of being parsed.
        map.after_service_utc_offset_minutes = offset.trim() === '' ? null : AfterServiceSettings.parseOffset(offset);
        map.head_office_google_review_url = headReview;
      }
      // The flag tells the host whether the after-service settings are part of this save, so their
      // absence is not left to be inferred from the missing keys. Each draft is turned back into a
      // branch row here.
      await saveProfile.run({
        profile: map,
        branches: drafts.map(branchDraftToMap),
        saveAfterServiceSettings: canEditFeedback,
      });
      show('Company details saved successfully.', true);
      onDone?.();
      // Closing with true reports the save to whoever opened the page; the back action closes
      // without a value. On the first run the page stays put and onDone moves on.
      if (!firstRun && pushed.pushed) pushed.close(true);
    } catch (error) {
      // Drops the prefix of a state error, so "Bad state: Name is taken" is shown as "Name is
      // taken". The form keeps its values for another attempt.
      show(errorText(error).replace('Bad state: ', ''), false);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the form marked
      // as saving.
      end();
    }
  };

  return {
    loading,
    loadFailure,
    saving,
    canEditFeedback,
    /** The back button's action; none on the first run, which has no way back. */
    goBack: !firstRun && pushed.pushed ? () => pushed.close() : undefined,
    profile,
    setField,
    internalLines,
    setInternalLines,
    delay,
    setDelay,
    offset,
    setOffset,
    headReview,
    setHeadReview,
    drafts,
    setDraft,
    addBranch,
    removeBranch,
    profileErrors,
    feedbackErrors,
    draftErrors,
    shown,
    save,
  };
}

/**
 * Taken from the hook's return value, so components typed with it follow changes to the hook
 * without a second declaration.
 */
export type CompanySetupState = ReturnType<typeof useCompanySetupState>;
