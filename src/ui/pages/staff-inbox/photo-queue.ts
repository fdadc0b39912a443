import type { StaffInboxMessage } from '../../../host/api/staff-inbox';
import type { StaffInboxAttachment } from '../../../models/staff/staff-inbox-media';

const MAX_RUNNING = 2;
const MAX_CACHED = 4;

/** One tile's ask for its photo; it delivers the photo or null exactly once. */
interface StaffPhotoRequest {
  message: StaffInboxMessage;
  generation: number;
  visible: () => boolean;
  done: boolean;
  resolve: (photo: StaffInboxAttachment | null) => void;
  result: Promise<StaffInboxAttachment | null>;
}

export interface StaffPhotoQueueHost {
  /** The message still shows its attachment on a live page. */
  hasMedia(id: number): boolean;
  /** The page is not closed and its client current. */
  canRun(): boolean;
  download(message: StaffInboxMessage): Promise<StaffInboxAttachment>;
}

/**
 * The photo downloads of one conversation page: at most two at a time in the order asked, one
 * pending result per message, the four most recently used photos kept, and a generation that makes
 * everything asked before a clear deliver nothing.
 */
export class StaffPhotoQueue {
  private readonly cache = new Map<number, StaffInboxAttachment>();
  private readonly queue: StaffPhotoRequest[] = [];
  private readonly pending = new Map<number, StaffPhotoRequest>();
  private generation = 0;
  private running = 0;

  constructor(private readonly host: StaffPhotoQueueHost) {}

  /** The cached photo without touching its place in the recency order. */
  cached(id: number): StaffInboxAttachment | undefined {
    return this.cache.get(id);
  }

  request(message: StaffInboxMessage, visible: () => boolean): Promise<StaffInboxAttachment | null> {
    if (!this.host.hasMedia(message.id) || !visible()) return Promise.resolve(null);
    const hit = this.cache.get(message.id);
    if (hit !== undefined) {
      this.cache.delete(message.id);
      this.cache.set(message.id, hit);
      return Promise.resolve(hit);
    }
    const waiting = this.pending.get(message.id);
    if (waiting !== undefined) return waiting.result;
    let resolve!: (photo: StaffInboxAttachment | null) => void;
    const result = new Promise<StaffInboxAttachment | null>((done) => (resolve = done));
    const request: StaffPhotoRequest = { message, generation: this.generation, visible, done: false, resolve, result };
    this.pending.set(message.id, request);
    this.queue.push(request);
    this.drain();
    return result;
  }

  clear(): void {
    this.generation++;
    this.cache.clear();
    for (const request of this.queue.splice(0)) this.complete(request, null);
    this.pending.clear();
  }

  private drain(): void {
    while (this.host.canRun() && this.running < MAX_RUNNING && this.queue.length > 0) {
      const request = this.queue.shift()!;
      if (request.generation === this.generation && this.host.hasMedia(request.message.id) && request.visible()) {
        this.running++;
        void this.run(request);
      } else {
        this.finish(request, null);
      }
    }
  }

  private async run(request: StaffPhotoRequest): Promise<void> {
    let photo: StaffInboxAttachment | null = null;
    try {
      const loaded = await this.host.download(request.message);
      const id = request.message.id;
      if (request.generation === this.generation && this.host.hasMedia(id) && loaded.kind === 'photo') {
        photo = loaded;
        this.cache.delete(id);
        this.cache.set(id, loaded);
        while (this.cache.size > MAX_CACHED) this.cache.delete(this.cache.keys().next().value!);
      }
    } catch {
      // A failed download delivers nothing; the tile offers its retry.
    }
    this.running--;
    this.finish(request, photo);
    this.drain();
  }

  private finish(request: StaffPhotoRequest, photo: StaffInboxAttachment | null): void {
    if (this.pending.get(request.message.id) === request) this.pending.delete(request.message.id);
    this.complete(request, photo);
  }

  private complete(request: StaffPhotoRequest, photo: StaffInboxAttachment | null): void {
    if (request.done) return;
    request.done = true;
    request.resolve(photo);
  }
}
