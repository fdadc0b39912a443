// Change notifications from the core to the browser window, carried over one event stream.

export interface HostEvent {
  type: string;
  data: unknown;
}

type EventSink = (event: HostEvent) => void;

export class HostEvents {
  private readonly _sinks = new Set<EventSink>();

  subscribe(sink: EventSink): () => void {
    this._sinks.add(sink);
    return () => this._sinks.delete(sink);
  }

  publish(type: string, data: unknown = null): void {
    for (const sink of [...this._sinks]) sink({ type, data });
  }

  get subscriberCount(): number {
    return this._sinks.size;
  }
}
