/*
 * Builds the page-callable entries for choosing the data connection and for managing the company
 * server connection. An entry pairs an access rule with a handler, and entries with input add a
 * zod schema in between. Apart from `access`, the handlers run behind CONFIGURE and call
 * requireConfigure before they touch anything else. The work itself is delegated to ctx.sync and
 * ctx.serverConnection, so no state is kept here.
 */
import { z } from 'zod';
import { StateError } from '../../models/common/errors';
import { DataConnectionMode } from '../../services/data-connection-mode';
import { DATA_MANAGEMENT_REQUIRED } from '../../services/offline-sync-controller';
import { SIGNED_IN, action, method, needs } from '../api-method';
import type { AppContext } from '../app-context';
import type { CallSession } from '../call-context';

const CONFIGURE = needs(
  'data_management',
  'This RAZ account needs Data Management access to change the data connection.',
);

// A phone under a company staff lease never changes how it connects, whatever its permissions.
function requireConfigure(session: CallSession): void {
  // Asked again inside the handlers because CONFIGURE only names a permission, while this answer
  // depends on the session as a whole; a new entry that changes the connection needs both.
  if (!DataConnectionMode.canConfigure(session)) throw new StateError(DATA_MANAGEMENT_REQUIRED);
}

/**
 * The limit is inclusive and an empty string passes, so blank input is left to the connection
 * object.
 */
const text = (max: number) => z.string().max(max);
const address = z.object({ address: text(2048), allowHttp: z.boolean() });

/** The data-connection page: the device's Local Only / Company Server Sync choice. */
export function dataConnectionApi(ctx: AppContext) {
  return {
    /** Whether this user may change the choice here; the page shows only the refusal otherwise. */
    access: action(SIGNED_IN, ({ session }) => ({
      canConfigure: session.signedIn && DataConnectionMode.canConfigure(session),
    })),
    loadMode: action(CONFIGURE, async ({ session }) => {
      requireConfigure(session);
      return ctx.sync.loadConnectionMode();
    }),
    setCloudEnabled: method(CONFIGURE, z.object({ enabled: z.boolean() }), async ({ enabled }, { session }) => {
      requireConfigure(session);
      // Awaited so that a failed switch rejects the call instead of answering null as if it had
      // worked.
      await ctx.sync.setCloudEnabled(enabled);
      return null;
    }),
  };
}

/** The server connection page; its session stays in the core and the page gets its summary. */
export function serverConnectionApi(ctx: AppContext) {
  // The entries below share this one object, so a flow such as sendEmailCode followed by
  // confirmEmailCode reaches the same connection.
  const connection = ctx.serverConnection;
  return {
    open: action(CONFIGURE, async ({ session }) => {
      requireConfigure(session);
      return connection.open();
    }),
    refresh: action(CONFIGURE, ({ session }) => {
      requireConfigure(session);
      return connection.refresh();
    }),
    test: method(CONFIGURE, address, async (input, { session }) => {
      requireConfigure(session);
      return connection.test(input.address, input.allowHttp);
    }),
    signIn: method(
      CONFIGURE,
      address.extend({
        emailMode: z.boolean(),
        companyId: text(100),
        username: text(254),
        password: text(1024),
      }),
      async (input, { session }) => {
        requireConfigure(session);
        // The input goes on whole; zod objects drop undeclared keys, so it holds just the two
        // address fields and the four added here.
        return connection.signIn(input);
      },
    ),
    clear: action(CONFIGURE, async ({ session }) => {
      requireConfigure(session);
      return connection.clear();
    }),
    beginEmailVerification: action(CONFIGURE, async ({ session }) => {
      requireConfigure(session);
      return connection.beginEmailVerification();
    }),
    sendEmailCode: method(
      CONFIGURE,
      z.object({ email: text(254), password: text(1024) }),
      async (input, { session }) => {
        requireConfigure(session);
        return connection.sendEmailCode(input.email, input.password);
      },
    ),
    confirmEmailCode: method(
      CONFIGURE,
      z.object({ challengeId: z.uuid(), code: text(32), email: text(254) }),
      async (input, { session }) => {
        requireConfigure(session);
        return connection.confirmEmailCode(input.challengeId, input.code, input.email);
      },
    ),
  };
}
