// Salary slips: the core reads the slip and builds its PDF once, and keeps the bytes under a
// handle bound to the session, branch scope and Staff access that asked for it. The slip page
// fetches, prints and saves those bytes through the document route, which checks that access
// again on every request; a handle whose access has lapsed is dropped for good.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { StaffPayrollStore } from '../../database/staff/staff-payroll-store';
import { StateError } from '../../models/common/errors';
import { SLIP_ACCESS_GONE } from '../../models/staff/staff-payroll-slip';
import { ALL_BRANCHES_SCOPE } from '../../models/staff/staff-rules';
import { StaffPayrollSlipPrintService } from '../../services/printing/staff-payroll-slip-print-service';
import { OPEN, method, needs } from '../api-method';
import type { AppContext } from '../app-context';
import { hostCallContext, type CallSession } from '../call-context';
import type { HeldSlip, SignedInPages } from '../signed-in-pages';
import { sendPdf } from './documents';

const STAFF = needs('staff', 'This RAZ account needs Staff Management access to work with staff.');

interface SlipOwner {
  userId: number;
  loginHistoryId: number;
  branchScope: string;
}

function currentOwner(session: CallSession): SlipOwner {
  return { userId: session.currentUserId, loginHistoryId: session.loginHistoryId, branchScope: session.branchScope };
}

function stillAllowed(owner: SlipOwner, session: CallSession): boolean {
  return (
    session.signedIn &&
    session.currentUserId === owner.userId &&
    session.loginHistoryId === owner.loginHistoryId &&
    session.branchScope === owner.branchScope &&
    session.canAccess('staff')
  );
}

function requireStillAllowed(owner: SlipOwner, session: CallSession): void {
  if (!stillAllowed(owner, session)) throw new StateError(SLIP_ACCESS_GONE);
}

/** The held slip's bytes while its access holds for the session asking. */
export function heldSlip(pages: SignedInPages, handle: string, session: CallSession): HeldSlip {
  const slip = pages.slips.get(handle, session.currentUserId);
  if (!slip || !stillAllowed(slip, session)) {
    pages.slips.drop(handle);
    throw new StateError(SLIP_ACCESS_GONE);
  }
  return slip;
}

export interface OpenedSlip {
  handle: string;
  fileName: string;
}

export function staffSlipsApi(ctx: AppContext) {
  return {
    /** Reads the member's slip for the month under the session's scope and builds its PDF. */
    open: method(
      STAFF,
      z.strictObject({
        staffId: z.number().int(),
        year: z.number().int(),
        month: z.number().int(),
      }),
      async ({ staffId, year, month }, call): Promise<OpenedSlip> => {
        const owner = currentOwner(call.session);
        const branch = owner.branchScope === ALL_BRANCHES_SCOPE ? null : owner.branchScope;
        const db = await call.db;
        const slip = await new StaffPayrollStore(db, call).getStaffPayrollSlip({ branch, staffId, year, month });
        requireStillAllowed(owner, call.session);
        const bytes = await StaffPayrollSlipPrintService.build({
          slip,
          branchAddress: call.company.branchAddress(slip.branch),
          businessName: call.company.businessName,
        });
        requireStillAllowed(owner, call.session);
        const handle = randomUUID();
        ctx.pages.slips.keep(handle, owner.userId, { ...owner, bytes, fileName: slip.fileName });
        return { handle, fileName: slip.fileName };
      },
    ),

    /** The slip page has closed; anyone may let go of a handle. */
    release: method(OPEN, z.strictObject({ handle: z.string().max(64) }), ({ handle }) => {
      ctx.pages.slips.drop(handle);
      return null;
    }),
  };
}

const HANDLE_FILE = /^([0-9a-f-]{36})\.pdf$/;

/** GET a held slip; under /api/, so the per-launch secret check covers it. */
export function registerSalarySlipRoute(app: FastifyInstance, pages: SignedInPages): void {
  app.get<{ Params: { file: string }; Querystring: { download?: string } }>(
    '/api/documents/salary-slip/:file',
    async (request, reply) => {
      const handle = HANDLE_FILE.exec(request.params.file)?.[1] ?? '';
      return sendPdf(reply, request.query.download === '1', 'salary slip', async () => {
        const { bytes, fileName } = heldSlip(pages, handle, hostCallContext().session);
        return { bytes, fileName };
      });
    },
  );
}
