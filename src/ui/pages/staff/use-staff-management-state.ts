import { useCallback, useEffect, useRef, useState } from 'react';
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
import { startLiveLoad, useLiveData, type LiveDataHandle } from '../../api/live-data';
import { useStillShown } from '../../widgets/still-shown';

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

/**
 * The Staff Management page's one load of every list, its two months and the live refresh. Only
 * the newest load decides what is shown; a failed load leaves the lists as they were and fails
 * its caller, so a tab action shows it behind its own prefix.
 */
export function useStaffManagementState() {
  const stillShown = useStillShown();
  const [lists, setLists] = useState<StaffLists>(NO_LISTS);
  const [loading, setLoading] = useState(true);
  // One salary slip is opened at a time; the ref answers at once, the state redraws the buttons.
  const [openingSlip, setOpeningSlipState] = useState(false);
  const openingSlipRef = useRef(false);
  const [months, setMonthsState] = useState<Months>(() => {
    const now = new Date();
    return { attendance: now, payroll: stepMonth(now, 0) };
  });
  const monthsRef = useRef(months);
  const handleRef = useRef<LiveDataHandle | null>(null);
  // Set while a live refresh runs; a load started meanwhile skips the spinner and the sync too.
  const liveRunning = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    const handle = handleRef.current;
    if (!handle) return;
    const generation = startLiveLoad(handle, liveRunning.current === 0, () => setLoading(true));
    const asked = monthsRef.current;
    try {
      const staff = await api.staff.members({});
      const attendance = await api.staff.attendance({ month: monthKey(asked.attendance) });
      const advances = await api.staff.advances({});
      const payrolls = await api.staff.payrolls({ month: monthKey(asked.payroll) });
      const siteFunds = await api.staff.siteFunds({});
      const payrollPreviews = await api.staff.payrollPreviews({
        year: asked.payroll.getFullYear(),
        month: asked.payroll.getMonth() + 1,
      });
      if (stillShown() && handle.isLatestLiveLoad(generation)) {
        setLists({ staff, attendance, advances, payrolls, payrollPreviews, siteFunds });
      }
    } finally {
      if (stillShown() && handle.isLatestLiveLoad(generation)) setLoading(false);
    }
  }, [stillShown]);

  const liveLoad = useCallback(async () => {
    liveRunning.current += 1;
    try {
      await load();
    } finally {
      liveRunning.current -= 1;
    }
  }, [load]);

  handleRef.current = useLiveData(liveLoad);
  const first = useRef(load);
  useEffect(() => {
    // The opening load reports nowhere: a failed one is tried again by a silent live reload.
    first.current().catch(() => handleRef.current?.refreshVisibleData());
  }, []);

  const setMonths = (next: Partial<Months>) => {
    monthsRef.current = { ...monthsRef.current, ...next };
    setMonthsState(monthsRef.current);
  };

  return {
    ...lists,
    loading,
    attendanceMonth: months.attendance,
    payrollMonth: months.payroll,
    activeStaff: lists.staff.filter(isActiveStaff),
    stillShown,
    load,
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
    refreshVisibleData: () => handleRef.current?.refreshVisibleData(),
    /** The attendance month moves to the day given (a saved mark's day) and the lists load again. */
    showAttendanceOf: (day: Date) => {
      setMonths({ attendance: day });
      return load();
    },
    stepAttendanceMonth: (step: number) => {
      setMonths({ attendance: stepMonth(monthsRef.current.attendance, step) });
      return load();
    },
    stepPayrollMonth: (step: number) => {
      setMonths({ payroll: stepMonth(monthsRef.current.payroll, step) });
      return load();
    },
  };
}

export type StaffPageState = ReturnType<typeof useStaffManagementState>;
