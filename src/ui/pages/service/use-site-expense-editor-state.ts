import { useEffect, useEffectEvent, useReducer, useState } from 'react';
import type { SiteExpenseEditorSetup, SiteFundListRow } from '../../../host/api/job-site-expenses';
import {
  availableFundAmount,
  CHOOSE_BRANCH_ERROR,
  CHOOSE_FUND_ERROR,
  CHOOSE_PAYMENT_ERROR,
  DESCRIPTION_ERROR,
  INTERNAL_COST,
  SITE_FUND,
  siteExpensePaymentChoices,
  validateSiteExpenseAmount,
  type SiteExpenseLine,
} from '../../../models/service/job-site-expense-rules';
import { formatMoney } from '../../../models/common/money';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';

/** The editor's answer, as the drafts keep it and the writes take it. */
export type SiteExpenseResult = {
  description: string;
  amount: number;
  payment_mode?: string;
  branch?: string;
  site_fund_id?: number;
};

// The whole fund list at once: the editor offers a drop-down, and open funds are few.
const FUND_LIST = { limit: 500, offset: 0 };

export interface FieldErrors {
  description?: string;
  amount?: string;
  payment?: string;
  branch?: string;
  fund?: string;
}

export interface SiteExpenseForm {
  description: string;
  amount: string;
  /** Null is the internal cost (nothing paid). */
  paymentMode: string | null;
  /** The drop-down starts empty for a new expense: a paid one must be chosen. */
  paymentChosen: boolean;
  paymentBranch: string;
  fundId: number | null;
  errors: FieldErrors;
}

export type SiteExpenseFormAction = SectionAction<SiteExpenseForm> | { type: 'choosePayment'; mode: string | null };

export function reduceSiteExpenseForm(state: SiteExpenseForm, action: SiteExpenseFormAction): SiteExpenseForm {
  if (action.type === 'choosePayment') {
    const fundId = action.mode === SITE_FUND ? state.fundId : null;
    return { ...state, paymentChosen: true, paymentMode: action.mode, fundId };
  }
  return applyFieldAction(state, action);
}

function startBranch(row: SiteExpenseLine | null, setup: SiteExpenseEditorSetup, savedDirect: boolean): string {
  const stored = row?.branch ?? '';
  const branch = stored.trim() !== '' ? stored : setup.defaultBranch;
  if (savedDirect || setup.branchChoices.length === 0 || setup.branchChoices.includes(branch)) return branch;
  return setup.branchChoices[0];
}

function startForm(row: SiteExpenseLine | null, setup: SiteExpenseEditorSetup): SiteExpenseForm {
  const choices = siteExpensePaymentChoices(row, setup);
  const mode = (row?.payment_mode ?? '').trim();
  const paymentMode = mode === '' ? null : mode;
  return {
    description: row ? row.description : '',
    amount: row ? row.amount.toFixed(2) : '',
    paymentMode,
    paymentChosen: paymentMode !== null || choices.existingInternal,
    paymentBranch: startBranch(row, setup, choices.savedDirect),
    fundId: row?.site_fund_id ?? null,
    errors: {},
  };
}

/** The open Site Funds the expense may draw on, read when the editor needs them. */
function useSiteFundList() {
  const [wanted, setWanted] = useState(false);
  const list = useHostQuery(
    hostCall((a) => a.jobSiteExpenses.eligibleSiteFunds(FUND_LIST)),
    {
      enabled: wanted,
      requestLiveSync: null,
    },
  );
  const funds: SiteFundListRow[] = list.data ?? [];
  const fundsLoading = wanted && list.loading;
  const fundsFailed = Boolean(list.error) && !fundsLoading;
  // Asked once wanted; asked again only when the user asks (or the funds change).
  const loadFunds = async () => {
    if (!wanted) setWanted(true);
    else await list.reload();
  };
  return { funds, fundsLoading, fundsFailed, loadFunds };
}

/**
 * The site expense editor's state: the form over one reducer, the fund list beside it, and the
 * check that turns the form into the editor's answer.
 */
export function useSiteExpenseEditorState(
  row: SiteExpenseLine | null,
  reserved: ReadonlyMap<number, number>,
  setup: SiteExpenseEditorSetup,
) {
  const choices = siteExpensePaymentChoices(row, setup);
  const [form, dispatch] = useReducer(reduceSiteExpenseForm, undefined, () => startForm(row, setup));
  const fundList = useSiteFundList();
  const { funds, fundsLoading, fundsFailed, loadFunds } = fundList;
  const { description, amount, paymentMode, paymentChosen, paymentBranch, fundId } = form;

  // Loaded once at the start; a later switch to Site Fund loads again.
  const firstLoad = useEffectEvent(() => {
    if (paymentMode === SITE_FUND) void loadFunds();
  });
  useEffect(() => firstLoad(), []);

  const selectedFund = funds.find((fund) => fund.id === fundId) ?? null;
  const available = selectedFund ? availableFundAmount(selectedFund, reserved) : null;
  const paid = paymentMode === 'Cash' || paymentMode === 'UPI';
  const branchAsText = choices.savedDirect || setup.branchChoices.length <= 1;

  const choosePayment = (value: string) => {
    const mode = value === INTERNAL_COST ? null : value;
    dispatch({ type: 'choosePayment', mode });
    if (mode === SITE_FUND) void loadFunds();
  };

  const check = (): FieldErrors => {
    const found: FieldErrors = {};
    if (description.trim() === '') found.description = DESCRIPTION_ERROR;
    const amountError = validateSiteExpenseAmount(amount, paymentMode === SITE_FUND ? available : null);
    if (amountError !== null) found.amount = amountError;
    if (choices.hasPaymentChoices && !paymentChosen) found.payment = CHOOSE_PAYMENT_ERROR;
    if (paid && !branchAsText && !setup.branchChoices.includes(paymentBranch)) found.branch = CHOOSE_BRANCH_ERROR;
    if (paymentMode === SITE_FUND && selectedFund === null) found.fund = CHOOSE_FUND_ERROR;
    return found;
  };

  /** The answer of a form that passes its checks; null (with the errors shown) otherwise. */
  const result = (): SiteExpenseResult | null => {
    if (fundsLoading) return null;
    const found = check();
    dispatch({ type: 'set', field: 'errors', value: found });
    if (Object.keys(found).length > 0) return null;
    const answer: SiteExpenseResult = { description: description.trim(), amount: Number(amount.trim()) };
    if (paymentMode !== null) answer.payment_mode = paymentMode;
    if (paid) answer.branch = paymentBranch;
    if (paymentMode === SITE_FUND && fundId !== null) answer.site_fund_id = fundId;
    return answer;
  };

  const fundLine = (): string => {
    if (available !== null) return `Remaining balance: ${formatMoney(available)}`;
    if (fundsLoading || fundsFailed) return 'Site Fund balance is not available yet.';
    if (funds.length === 0) return 'No open Site Funds are available.';
    return 'Choose a fund to see its remaining balance.';
  };

  return {
    form,
    choices,
    ...fundList,
    selectedFund,
    paid,
    branchAsText,
    paymentValue: paymentChosen ? (paymentMode ?? INTERNAL_COST) : '',
    fundLine,
    choosePayment,
    result,
    setDescription: fieldSetter(dispatch, 'description'),
    setAmount: fieldSetter(dispatch, 'amount'),
    setPaymentBranch: fieldSetter(dispatch, 'paymentBranch'),
    setFundId: fieldSetter(dispatch, 'fundId'),
  };
}
