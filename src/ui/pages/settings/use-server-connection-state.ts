/*
 * Holds the form and the results of the server connection page: testing an address, signing in,
 * clearing the session and verifying an email. Answers that carry a connection view pass through
 * one function that updates the session and the messages. The page also follows a connection the
 * sync makes by itself, by asking for the view when it opens and on each sync event. Sign-in and
 * email verification share one progress guard, so they exclude each other, and sync events are
 * ignored while either runs.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ServerConnectionView, ServerSessionSummary } from '../../../models/sync/server-connection';
import { api } from '../../api/client';
import { useHostEvent } from '../../api/events';
import { useSaveProgress } from '../../widgets/busy-button';
import { useWhileShown } from '../../api/query/while-shown';
import { showEmailVerificationDialog } from './email-verification-dialog';

const TEST_UNFINISHED = 'The connection check could not finish. RAZ data is still local.';
const SIGN_IN_UNFINISHED = 'Server sign-in could not finish. Local RAZ data was not changed.';
const EMAIL_UNFINISHED = 'Email setup could not finish. Check the company connection.';

export interface ServerConnectionFields {
  address: string;
  username: string;
  password: string;
  companyId: string;
  emailMode: boolean;
  allowHttp: boolean;
}

const EMPTY_FIELDS: ServerConnectionFields = {
  address: '',
  username: '',
  password: '',
  companyId: '',
  emailMode: false,
  allowHttp: false,
};

export function useServerConnectionState() {
  const wait = useWhileShown();
  const [fields, setFields] = useState<ServerConnectionFields>(EMPTY_FIELDS);
  const testing = useSaveProgress();
  const signingIn = useSaveProgress();
  const isSigningIn = signingIn.isSaving;
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [testMessage, setTestMessage] = useState<string | null>(null);
  const [signInMessage, setSignInMessage] = useState<string | null>(null);
  const [session, setSession] = useState<ServerSessionSummary | null>(null);

  const set = useCallback(<K extends keyof ServerConnectionFields>(key: K, value: ServerConnectionFields[K]) => {
    // Updates from the current value, so several calls in a row, such as a typed address followed
    // by an emptied password, do not undo one another.
    setFields((current) => ({ ...current, [key]: value }));
  }, []);

  /** Shows what the core answered; a message it does not name stays as it is. */
  const apply = useCallback((view: ServerConnectionView) => {
    setSession(view.session);
    if (view.testMessage !== undefined) setTestMessage(view.testMessage);
    if (view.signInMessage !== undefined) setSignInMessage(view.signInMessage);
  }, []);

  /** The sync connected by itself (a remembered device): the fields follow its session. */
  const restoreVisibleSession = useCallback(
    (view: ServerConnectionView) => {
      // Without both a sign-in message and a session the view is ignored whole, so a sync event
      // does not overwrite what the user is typing. The endpoint may be missing, and then the
      // typed address stays.
      if (view.signInMessage === undefined || view.session === null) return;
      const restored = view.session;
      setFields((current) => ({
        ...current,
        address: restored.endpoint ?? current.address,
        username: restored.username,
      }));
      apply(view);
    },
    [apply],
  );

  useEffect(() => {
    wait(api.serverConnection.open()).then(restoreVisibleSession, () => undefined);
  }, [wait, restoreVisibleSession]);

  useHostEvent(
    'sync',
    useCallback(() => {
      // Asks for the progress at the time of the event. A refresh answered in the middle of a
      // sign-in could put an older session and message over the one being made.
      if (isSigningIn()) return;
      wait(api.serverConnection.refresh()).then(restoreVisibleSession, () => undefined);
    }, [wait, restoreVisibleSession, isSigningIn]),
  );

  /** Shows the view the core answers, or runs `failed` where the step could not finish. */
  const showAnswer = async (answer: () => Promise<ServerConnectionView>, failed: () => void) => {
    try {
      apply(await wait(answer()));
    } catch {
      failed();
    }
  };

  const testConnection = async () => {
    if (!testing.begin()) return;
    setTestMessage(null);
    await showAnswer(
      () => api.serverConnection.test({ address: fields.address, allowHttp: fields.allowHttp }),
      () => setTestMessage(TEST_UNFINISHED),
    );
    // Reached after a failure too, because showAnswer catches the rejection and turns it into a
    // message.
    testing.end();
  };

  const serverSignIn = async () => {
    if (!signingIn.begin()) return;
    setSignInMessage(null);
    setSession(null);
    // The password is taken out before the field is emptied, so it leaves the form at once,
    // whether or not the sign-in succeeds, while the call still gets it.
    const password = fields.password;
    set('password', '');
    await showAnswer(
      () => api.serverConnection.signIn({ ...fields, password }),
      () => setSignInMessage(SIGN_IN_UNFINISHED),
    );
    signingIn.end();
  };

  const clearServerSession = () =>
    showAnswer(
      async () => {
        const view = await wait(api.serverConnection.clear());
        // Comes after the host's answer: if clearing fails, the typed password stays in the form.
        set('password', '');
        return view;
      },
      () => setSignInMessage(SIGN_IN_UNFINISHED),
    );

  const verifyEmail = async () => {
    if (session === null || !signingIn.begin()) return;
    try {
      const begun = await wait(api.serverConnection.beginEmailVerification());
      apply(begun.view);
      // The view has already been applied at this point, so its message still shows; without a
      // company id there is no dialog to open. The finally block releases the guard on this return
      // as well.
      if (begun.companyId === null) return;
      const verified = await wait(showEmailVerificationDialog());
      // An undefined answer means no verification took place, and the messages stay as they are.
      if (verified !== undefined) {
        setSignInMessage(`Email verified for this RAZ account. Company ID: ${begun.companyId}`);
      }
    } catch {
      setSignInMessage(EMAIL_UNFINISHED);
    } finally {
      signingIn.end();
    }
  };

  const setEmailMode = (value: boolean) => {
    // User name and password are emptied in the same update as the mode, so what was typed for one
    // kind of sign-in is not sent as the other. Address and company id stay.
    setFields((current) => ({ ...current, emailMode: value, username: '', password: '' }));
  };

  return {
    fields,
    set,
    setEmailMode,
    testing: testing.saving,
    signingIn: signingIn.saving,
    passwordHidden,
    togglePasswordHidden: () => setPasswordHidden((hidden) => !hidden),
    testMessage,
    signInMessage,
    session,
    testConnection,
    serverSignIn,
    clearServerSession,
    verifyEmail,
  };
}

export type ServerConnectionPageState = ReturnType<typeof useServerConnectionState>;
