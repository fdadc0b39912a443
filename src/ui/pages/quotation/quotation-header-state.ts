/*
 * Holds the editable header of a quotation in one reducer and gives the form its setters. It
 * starts as a blank quotation on the default branch; a `stored` action copies in a saved one, and
 * `afresh` clears the fields for the next. The branch list arrives separately from the host, and
 * an effect then picks the branch that fits it. Plain field edits fall through to the shared
 * section reducer.
 */
import type { QuotationsRow } from '../../../host/api/quotations';
import { useEffect, useMemo, useReducer } from 'react';
import { WITH_CGST_SGST } from '../../../models/quotations/quotation-rules';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import type { QuotationBranchChoice } from '../../../host/api/quotations';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';

export interface QuotationHeader {
  number: string;
  date: Date;
  gstType: string;
  branch: string;
  branches: readonly QuotationBranchChoice[];
  /** The discount the stored quotation had; the typed one wins once it is a number. */
  storedDiscount: number;
  /**
   * Kept as text so that a half-typed or empty entry survives between keystrokes.
   */
  discountText: string;
  notes: string;
}

type HeaderAction =
  | SectionAction<QuotationHeader>
  | { type: 'stored'; quotation: QuotationsRow }
  /** After a save: a new quotation on the session's branch. */
  | { type: 'afresh'; branch: string }
  | { type: 'branches'; found: readonly QuotationBranchChoice[]; wanted: string; defaultBranch: string };

function reduceHeader(state: QuotationHeader, action: HeaderAction): QuotationHeader {
  switch (action.type) {
    case 'stored': {
      // The branch is not taken over here; the `branches` action settles it against the list. A
      // date that cannot be parsed becomes the current time, and an empty tax type becomes the
      // CGST and SGST one. A discount of 50 is kept as the number 50 and as the text "50.00".
      const { quotation } = action;
      const discount = quotation.discount;
      return {
        ...state,
        number: quotation.quotation_number,
        date: AppDate.parse(quotation.quotation_date) ?? AppClock.now(),
        gstType: quotation.gst_type || WITH_CGST_SGST,
        storedDiscount: discount,
        discountText: discount.toFixed(2),
        notes: quotation.notes,
      };
    }
    case 'afresh':
      return {
        ...state,
        discountText: '',
        notes: '',
        date: AppClock.now(),
        number: '',
        gstType: WITH_CGST_SGST,
        branch: action.branch,
      };
    case 'branches': {
      const { found, wanted, defaultBranch } = action;
      const names = found.map((choice) => choice.branch);
      // Falls back in steps: the wanted branch, the default, the first in the list, and with an
      // empty list the wanted one unchecked. With A and B found, C wanted and B the default, the
      // result is B.
      const branch = names.includes(wanted)
        ? wanted
        : names.includes(defaultBranch)
          ? defaultBranch
          : (names[0] ?? wanted);
      return { ...state, branches: found, branch };
    }
    default:
      return applyFieldAction(state, action);
  }
}

/** The header section: number, date, tax type, branch, discount and notes; the branches are read once. */
export function useQuotationHeader(quotation: QuotationsRow | null, defaultBranch: string) {
  const [header, dispatch] = useReducer(reduceHeader, undefined, () => ({
    number: '',
    date: AppClock.now(),
    gstType: WITH_CGST_SGST,
    branch: defaultBranch,
    branches: [],
    storedDiscount: 0,
    discountText: '',
    notes: '',
  }));

  // The same branches read again keep their identity: the choice is made once per list.
  const found = useHostQuery(hostCall((a) => a.quotations.branches())).data;
  useEffect(() => {
    // Until the host answers, the header keeps the branch it has. An empty list is an answer and
    // goes on to the reducer.
    if (found === undefined) return;
    const wanted = quotation ? quotation.branch || defaultBranch : defaultBranch;
    dispatch({ type: 'branches', found, wanted, defaultBranch });
  }, [found, quotation, defaultBranch]);

  // React keeps `dispatch` the same for the life of the component, so the empty dependency list is
  // enough and the setters keep their identity across renders.
  const setters = useMemo(
    () => ({
      setGstType: fieldSetter(dispatch, 'gstType'),
      setBranch: fieldSetter(dispatch, 'branch'),
      setDiscountText: fieldSetter(dispatch, 'discountText'),
      setNotes: fieldSetter(dispatch, 'notes'),
    }),
    [],
  );
  const setNumber = useMemo(() => fieldSetter(dispatch, 'number'), []);
  return { header, dispatchHeader: dispatch, setters, setNumber };
}
