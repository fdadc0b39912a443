import { useCallback, useRef, useState } from 'react';
import { isActiveStaff, monthKey, stepMonth } from '../../../models/staff/staff-rules';
import type {
  SiteFundListRow,
  StaffAdvancesRow,
  StaffAttendanceListRow,
  StaffMembersRow,
  StaffPayrollPreview,
  StaffPayrollsRow,
} from '../../../host/api/staff';
import { api } from '../../api/client';
import { hostRead, type HostCall } from '../../api/query/host-call';
import { readNow, useHostStore, useWhileShownOrHandBack } from '../../api/query/page-actions';
import { useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';

/** Every list the five tabs are drawn from, as the core answered them for the user's branch scope. */
export interface StaffLists {
  staff: StaffMembersRow[];
  attendance: StaffAttendanceListRow[];
  advances: StaffAdvancesRow[];
  payrolls: StaffPayrollsRow[];
  payrollPreviews: StaffPayrollPreview[];
  siteFunds: SiteFundListRow[];
}

const NO_LISTS: StaffLists = {
  staff: [],
  attendance: [],
  advances: [],
  payrolls: [],
  payrollPreviews: [],
  siteFunds: [],
};

interface Months {
  attendance: Date;
  payroll: Date;
}

function staffCall(months: Months): HostCall<StaffLists> {
  const attendanceMonth = monthKey(months.attendance);
  const payrollMonth = monthKey(months.payroll);
  const year = months.payroll.getFullYear();
  const month = months.payroll.getMonth() + 1;
  return hostRead('staff-lists', ['staff'], { attendanceMonth, payrollMonth }, async () => {
    const staff = await api.staff.members({});
    const attendance = await api.staff.attendance({ month: attendanceMonth });
    const advances = await api.staff.advances({});
    const payrolls = await api.staff.payrolls({ month: payrollMonth });
    const siteFunds = await api.staff.siteFunds({});
    const payrollPreviews = await api.staff.payrollPreviews({ year, month });
    return { staff, attendance, advances, payrolls, payrollPreviews, siteFunds };
  });
}

/**
 * The Staff Management page's one read of every list, its two months and the live refresh. A
 * failed read leaves the lists as they were and fails the tab action that asked for it, so the
 * action shows it behind its own prefix.
 */
export function useStaffManagementState() {
  const wait = useWhileShown();
  const handBack = useWhileShownOrHandBack();
  // One salary slip is opened at a time; the ref answers at once, the state redraws the buttons.
  const [openingSlip, setOpeningSlipState] = useState(false);
  const openingSlipRef = useRef(false);
  const [months, setMonthsState] = useState<Months>(() => {
    const now = new Date();
    return { attendance: now, payroll: stepMonth(now, 0) };
  });
  const monthsRef = useRef(months);
  const call = staffCall(months);
  // The opening read reports nowhere: a failed one is tried again once, quietly.
  const openingRetried = useRef(false);
  const refreshRef = useRef<() => Promise<void>>(() => Promise.resolve());
  const read = useHostQuery(call, {
    onError: () => {
      if (openingRetried.current) return;
      openingRetried.current = true;
      void refreshRef.current();
    },
    onAnswer: () => {
      openingRetried.current = true;
    },
  });
  refreshRef.current = read.refresh;
  const lists = read.data ?? NO_LISTS;
  const store = useHostStore(['staff']);

  const latest = useRef({ read, call });
  latest.current = { read, call };
  const load = useCallback(async (): Promise<void> => {
    const { read: shown, call: asked } = latest.current;
    // The reload shows the progress and asks for a sync; the read it joins tells the failure.
    await wait(Promise.all([shown.reload(), readNow(asked)]));
  }, [wait]);
  // The store's reply already asked the lists again: that read is joined, not sent twice.
  const afterWrite = useCallback(() => wait(latest.current.read.afterWrite()), [wait]);

  const setMonths = (next: Partial<Months>): Promise<void> => {
    monthsRef.current = { ...monthsRef.current, ...next };
    setMonthsState(monthsRef.current);
    return wait(readNow(staffCall(monthsRef.current))).then(() => undefined);
  };

  return {
    ...lists,
    // A month stepped to shows the progress until its lists come, as a reload the user asked for.
    loading: read.loading || read.changing,
    attendanceMonth: months.attendance,
    payrollMonth: months.payroll,
    activeStaff: lists.staff.filter(isActiveStaff),
    wait,
    handBack,
    /** Stores a change of the staff records; never settles once the page has left. */
    store,
    load,
    afterWrite,
    openingSlip,
    /** True when it was set now; false when a slip is already being opened. */
    beginOpeningSlip: () => {
      if (openingSlipRef.current) return false;
      openingSlipRef.current = true;
      setOpeningSlipState(true);
      return true;
    },
    endOpeningSlip: () => {
      openingSlipRef.current = false;
      setOpeningSlipState(false);
    },
    /** The payroll month now, for a check after a wait. */
    currentPayrollMonth: () => monthsRef.current.payroll,
    refreshVisibleData: () => void read.refresh(),
    /** The attendance month moves to the day given (a saved mark's day) and the lists load again. */
    showAttendanceOf: (day: Date) => setMonths({ attendance: day }),
    stepAttendanceMonth: (step: number) => setMonths({ attendance: stepMonth(monthsRef.current.attendance, step) }),
    stepPayrollMonth: (step: number) => setMonths({ payroll: stepMonth(monthsRef.current.payroll, step) }),
  };
}

export type StaffPageState = ReturnType<typeof useStaffManagementState>;
