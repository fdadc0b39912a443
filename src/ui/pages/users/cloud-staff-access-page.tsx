/*
 * Lists the accounts of the connected company server and lets a user with the `user_management`
 * permission deactivate one or end its sessions. The list's answer fills `loaded`, which also
 * supplies the company, endpoint and server user id that go with a change. A card's click runs
 * `confirm`, which asks for a reason and password, builds one request and stores it as `pending`;
 * `send` then submits it and clears it or keeps it according to the answer. While a request is
 * pending the cards are disabled, and the retry button sends that same object. Refs hold the
 * values that must be current between renders.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { CloudStaffUser, StaffAccessAction, StaffAccessRequest } from '../../../host/api/staff-access';
import { hostRead, hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { api } from '../../api/client';
import { sessionCanAccess, useSession } from '../../api/session';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useWhileShown } from '../../api/query/while-shown';
import { _AccessConfirmation } from './access-confirmation-dialog';
import { RefreshAction } from '../../widgets/refresh-action';
import { ErrorLine } from '../../widgets/error-line';

const LISTED =
  'These are the accounts on your connected company server. Local user IDs are not used for remote changes.';
const DEACTIVATE_EFFECT =
  'Deactivate blocks new login and revokes all sessions. Connected devices lose access at their next check. Offline staff access can continue until its existing 7-day allowance expires. Business history is retained.';

/**
 * `companyId` is null until a first successful answer, and `confirm` does nothing while it is.
 */
interface Loaded {
  companyId: string | null;
  endpoint: string;
  serverUserId: number;
  users: CloudStaffUser[];
}

/** Whether a card offers changes: never the signed-in administrator's own, never an MD's. */
export function offersAccessChanges(user: CloudStaffUser, serverUserId: number): boolean {
  // Ids are compared as server ids, and the role without regard to case, so "md" is held back like
  // "MD".
  return user.id !== serverUserId && user.role.toUpperCase() !== 'MD';
}

function UserCard({
  user,
  serverUserId,
  disabled,
  onChange,
}: {
  user: CloudStaffUser;
  serverUserId: number;
  disabled: boolean;
  onChange: (action: StaffAccessAction) => void;
}) {
  // The flag is a number, and any value other than 1 shows as inactive, which leaves just the
  // logout button.
  const active = user.is_active === 1;
  const name = user.full_name === '' ? user.username : user.full_name;
  return (
    <Card variant="outlined" data-testid={`cloud-staff-${user.id}`}>
      <CardContent>
        <Typography sx={{ fontWeight: 'bold' }}>{`${name} (${user.username})`}</Typography>
        <Typography variant="body2" color="text.secondary">
          {[user.role, user.branch_scope, active ? 'Active' : 'Inactive', `Devices ${user.devices}`].join(' · ')}
        </Typography>
        {offersAccessChanges(user, serverUserId) && (
          <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap' }} useFlexGap>
            {active && (
              <Button variant="outlined" disabled={disabled} onClick={() => onChange('deactivate')}>
                Deactivate staff
              </Button>
            )}
            <Button disabled={disabled} onClick={() => onChange('revoke_sessions')}>
              Log out all devices
            </Button>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * The company server's accounts, seen from a connected device: deactivate a staff account or sign
 * it out of every device. A change whose outcome is unknown stays for a retry of the very same
 * request; leaving the page drops it and its password.
 */
export function CloudStaffAccessPage() {
  const session = useSession();
  const allowed = sessionCanAccess(session, 'user_management');
  const leave = useLeavePage();
  // The list read and the changes share this one message, so the later of them replaces the
  // earlier.
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Loaded>({ companyId: null, endpoint: '', serverUserId: 0, users: [] });
  const [pending, setPending] = useState<StaffAccessRequest | null>(null);
  const wait = useWhileShown();
  // A ref blocks a second send at once; state would still read false for another click handled
  // before the next render.
  const sendingRef = useRef(false);
  // The company first listed stays the one asked for: a server switched underneath is refused.
  const companyRef = useRef<string | null>(null);
  // `confirm` and `send` can continue after a long wait in the dialog, with the values of an older
  // render. Through the ref they read the list as last answered.
  const loadedRef = useRef(loaded);
  loadedRef.current = loaded;

  const listed = useHostQuery(
    hostRead('cloudStaffUsers', ['staffAccess'], null, () =>
      api.staffAccess.cloudUsers({ knownCompanyId: companyRef.current }),
    ),
    {
      enabled: allowed,
      onAnswer: (result) => {
        if (result.ok) {
          // Only the first answer sets the company. The first read therefore asks with null, and
          // each later one names that company as `knownCompanyId`.
          companyRef.current ??= result.companyId;
          setLoaded({
            companyId: companyRef.current,
            endpoint: result.endpoint,
            serverUserId: result.serverUserId,
            users: result.users,
          });
          setError(null);
        } else {
          // The accounts already loaded stay on screen beside the message, since `loaded` is not
          // touched.
          setError(result.message);
        }
      },
      onError: (failure) => setError(failure instanceof Error ? failure.message : String(failure)),
    },
  );
  const change = useHostMutation((args: Parameters<typeof api.staffAccess.changeCloudAccess>[0]) =>
    hostCall((a) => a.staffAccess.changeCloudAccess(args)),
  );
  const loading = allowed && listed.loading;
  const sending = change.running;

  // Used for the first try and for the retry alike. It does not reject on a failed change: the
  // failure becomes the error message, so callers may ignore the promise.
  const send = async (request: StaffAccessRequest) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    try {
      const { endpoint, serverUserId } = loadedRef.current;
      const result = await change.run({ request, endpoint, serverUserId });
      if (result.ok) {
        setPending(null);
      } else {
        setError(result.message);
        // With `keepPending` the outcome is unknown and the request stays for the retry button.
        // Without it the request is dropped, and the cards can be used again.
        if (!result.keepPending) setPending(null);
      }
    } catch (failure) {
      // A thrown failure says nothing about the outcome, so `pending` is left alone and the same
      // request can be sent again.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Released on every path; otherwise one failure would block the retry.
      sendingRef.current = false;
    }
  };

  const confirm = async (user: CloudStaffUser, action: StaffAccessAction) => {
    const companyId = loadedRef.current.companyId;
    // One change at a time: a new one may not replace a request that still waits for its outcome.
    if (pending !== null || companyId === null || sendingRef.current) return;
    const confirmed = await wait(_AccessConfirmation(user.username, action === 'deactivate'));
    if (!confirmed) return;
    // The id is made once per confirmation, not per send, so a retry carries the same `request_id`
    // as the first try.
    const request: StaffAccessRequest = {
      request_id: crypto.randomUUID(),
      company_id: companyId,
      user_id: user.id,
      action,
      reason: confirmed.reason,
      reauth_password: confirmed.password,
    };
    // Stored before sending, so a failed send leaves something to retry.
    setPending(request);
    await send(request);
  };

  return (
    <PageFrame
      title="Cloud staff access"
      onBack={() => leave()}
      actions={<RefreshAction disabled={sending} onRefresh={() => void listed.reload()} />}
    >
      {!allowed ? (
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <Typography>User Management permission is required.</Typography>
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2 }}>
          <Typography>{LISTED}</Typography>
          <Typography>{DEACTIVATE_EFFECT}</Typography>
          {(loading || sending) && <LinearProgress />}
          <ErrorLine error={error} />
          {pending !== null && (
            <Box>
              <Button variant="contained" disabled={sending} onClick={() => void send(pending)}>
                Retry same access change
              </Button>
            </Box>
          )}
          {loaded.users.map((user) => (
            <UserCard
              key={user.id}
              user={user}
              serverUserId={loaded.serverUserId}
              disabled={sending || pending !== null}
              onChange={(action) => void confirm(user, action)}
            />
          ))}
        </Stack>
      )}
    </PageFrame>
  );
}
