/*
 * Drives the OpenAI connection page: it reads which company connection is in use, then asks the
 * host for that connection's status or for a test run. Each status and message is stored with the
 * connection number it was made for, and it shows only while the view still names that number.
 * Refs hold the same values as the state, so that an asynchronous run can check the present user,
 * view and status after its wait. The view is read again on a sync event or a changed session.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { OpenAiConnectionView, OpenAiRunResult } from '../../../host/api/openai-connection';
import { canUseAi } from '../../../models/server/client-ai-rules';
import { errorText } from '../../../models/common/errors';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostQuery } from '../../api/query/use-host-query';
import { useHostEvent } from '../../api/events';
import { sessionCanAccess, useSession, type SessionSnapshot } from '../../api/session';
import { showSnackBar } from '../../widgets/snack-bar';

const PERMISSION = 'data_management';

/** Whether the session may open the OpenAI connection page. */
export function canOpenOpenAiConnection(session: SessionSnapshot): boolean {
  return canUseAi(session.signedIn, session.role, sessionCanAccess(session, PERMISSION));
}

/** The page's user may still use it: signed in again as someone else, the page shows nothing. */
function isPageUser(snapshot: SessionSnapshot, pageUserId: number): boolean {
  // Id 0 is refused outright; otherwise a page opened with user id 0 would match any later session
  // that also has id 0.
  return canOpenOpenAiConnection(snapshot) && pageUserId !== 0 && snapshot.userId === pageUserId;
}

/**
 * The connection number ties a result to its origin: a status held for connection 4 is not shown,
 * and does not allow a test, once the view has moved to connection 5.
 */
interface HeldStatus {
  connection: number;
  configured: boolean;
  model: string;
}

interface HeldMessage {
  connection: number;
  text: string;
}

export interface OpenAiConnectionState {
  /** False when the signed-in user may not use the page, or is not the one who opened it. */
  available: boolean;
  statusLine: string;
  model: string;
  busy: boolean;
  message: string;
  canTest: boolean;
  canRefresh: boolean;
  test(): void;
  refresh(): void;
}

export function useOpenAiConnectionState(): OpenAiConnectionState {
  const session = useSession();
  const ask = useHostAsk();
  // The page belongs to the user who opened it; it never adopts another one.
  const [pageUserId] = useState(session.userId);
  const [view, setView] = useState<OpenAiConnectionView | null>(null);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<HeldStatus | null>(null);
  const [message, setMessage] = useState<HeldMessage | null>(null);
  const viewRef = useRef<OpenAiConnectionView | null>(null);
  const busyRef = useRef(false);
  const statusRef = useRef<HeldStatus | null>(null);
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const loadedOnce = useRef(false);

  const run = useCallback(
    async (test: boolean) => {
      const current = viewRef.current;
      if (!isPageUser(sessionRef.current, pageUserId) || busyRef.current) return;
      if (current === null || current.connection === null || current.problem !== null) return;
      const connection = current.connection;
      const held = statusRef.current;
      // A test needs a status already held for this same connection that says configured; a
      // refresh has no such condition, since it is what fetches that status.
      if (test && !(held !== null && held.connection === connection && held.configured)) return;
      busyRef.current = true;
      setBusy(true);
      setMessage(null);
      // A refresh forgets the old status before asking, so if the call fails the page says the
      // status has not been checked instead of showing an outdated one. A test keeps it.
      if (!test) {
        statusRef.current = null;
        setStatus(null);
      }
      let result: OpenAiRunResult | null = null;
      try {
        result = await ask(hostCall((a) => a.openAi.run({ test, connection })));
      } catch (error) {
        showSnackBar(errorText(error), { tone: 'error' });
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
      // User and connection may have changed during the wait. The refs give the present values,
      // whereas session and view from the closure would be those of an earlier render. A late
      // answer for another user or connection is thrown away.
      const stillCurrent = isPageUser(sessionRef.current, pageUserId) && viewRef.current?.connection === connection;
      if (result === null || result.outcome === 'dropped' || !stillCurrent) return;
      if (result.outcome === 'status') {
        const next = { connection, ...result.status };
        statusRef.current = next;
        setStatus(next);
      } else {
        setMessage({ connection, text: result.message });
      }
    },
    [pageUserId, ask],
  );

  // A failed read keeps the view as it was.
  const viewQuery = useHostQuery(
    hostCall((a) => a.openAi.view()),
    {
      ownNotices: ['sync'],
      onAnswer: (next) => {
        // Has to be set before run(false) below, because run reads the ref; the state from setView
        // is not visible until the next render.
        viewRef.current = next;
        setView(next);
        // The status is loaded once when the page opens; later only by "Refresh status".
        if (!loadedOnce.current) {
          loadedOnce.current = true;
          void run(false);
        }
      },
    },
  );
  const { refresh: refreshView } = viewQuery;
  // The view depends on who is signed in: a changed session reads it again.
  const sessionSeen = useRef(session);
  useEffect(() => {
    // Skips the first pass after mounting, when the session is still the one already seen and the
    // query makes its own first read.
    if (sessionSeen.current === session) return;
    sessionSeen.current = session;
    void refreshView();
  }, [session, refreshView]);
  useHostEvent(
    'sync',
    useCallback(() => void refreshView(), [refreshView]),
  );

  const available = isPageUser(session, pageUserId);
  const connection = view?.connection ?? null;
  const problem = view === null ? null : view.problem;
  const shownStatus = status !== null && connection !== null && status.connection === connection ? status : null;
  const shownMessage = message !== null && connection !== null && message.connection === connection ? message : null;
  let statusLine: string;
  // A problem reported with the view outranks any status, and it also turns off both test and
  // refresh through usable.
  if (problem !== null) statusLine = problem;
  else if (shownStatus === null) statusLine = 'Connection status has not been checked.';
  else if (shownStatus.configured) statusLine = 'OpenAI is configured on the company server.';
  else statusLine = 'OpenAI has not been set up on the company server.';
  const usable = view !== null && problem === null && connection !== null;
  return {
    available,
    statusLine,
    model: shownStatus?.model ?? '',
    busy,
    message: shownMessage?.text ?? '',
    canTest: !busy && usable && shownStatus?.configured === true,
    canRefresh: !busy && usable,
    test: () => void run(true),
    refresh: () => void run(false),
  };
}
