// The host's event stream read over fetch, so the credential goes in a header (an EventSource
// cannot send one). Runs in the shared worker, or in a tab where the browser has no shared worker.

import { launchCredentialHeader } from '../../config/launch';

export interface EventStreamHandlers {
  onEvent(type: string, data: unknown): void;
  /** A stream is open: what was announced while none was open has been missed. */
  onOpen?(): void;
  /** The host refused the credential or is gone: the launch is over and the stream stops. */
  onEnded(): void;
}

export interface EventStreamOptions {
  fetch?: typeof fetch;
  /** The pause before another attempt after the stream dropped or the host did not answer. */
  retryMs?: number;
  /** Attempts in a row the host may miss before it counts as gone. */
  attempts?: number;
}

/**
 * Takes the complete events off the front of the text read so far and returns the rest, which
 * waits for more. An event is its `event:` and `data:` lines up to a blank line (the host ends
 * lines with "\n" only); comments are keep-alives. Data that is not JSON arrives as null.
 */
export function takeEvents(text: string, emit: (type: string, data: unknown) => void): string {
  let start = 0;
  for (let end = text.indexOf('\n\n'); end !== -1; end = text.indexOf('\n\n', start)) {
    let type = 'message';
    const data: string[] = [];
    for (const line of text.slice(start, end).split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon === -1 ? line : line.slice(0, colon);
      const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') type = value;
      else if (field === 'data') data.push(value);
    }
    start = end + 2;
    if (data.length === 0) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.join('\n'));
    } catch {
      parsed = null;
    }
    emit(type, parsed);
  }
  return text.slice(start);
}

/** Follows the event stream until the launch ends or `stop` is called; reconnects after a drop. */
export function followEventStream(
  credential: string,
  handlers: EventStreamHandlers,
  options: EventStreamOptions = {},
): () => void {
  const doFetch = options.fetch ?? fetch;
  const retryMs = options.retryMs ?? 500;
  const attempts = options.attempts ?? 3;
  const controller = new AbortController();
  const pause = () => new Promise((resolve) => setTimeout(resolve, retryMs));

  const run = async () => {
    let missed = 0;
    while (!controller.signal.aborted) {
      let response: Response;
      try {
        response = await doFetch('/api/events', {
          headers: { [launchCredentialHeader]: credential },
          cache: 'no-store',
          credentials: 'omit',
          signal: controller.signal,
        });
      } catch {
        if (controller.signal.aborted) return;
        // Nothing listens on the port any more: the host is gone once it has missed a few in a row.
        if (++missed >= attempts) return handlers.onEnded();
        await pause();
        continue;
      }
      // Any answer means the host is still there.
      missed = 0;
      if (response.status === 401) return handlers.onEnded();
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        await pause();
        continue;
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      handlers.onOpen?.();
      let buffer = '';
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          buffer = takeEvents(buffer + value, handlers.onEvent);
        }
      } catch {
        // The connection dropped; try again below.
      }
      if (controller.signal.aborted) return;
      await pause();
    }
  };
  void run();
  return () => controller.abort();
}
