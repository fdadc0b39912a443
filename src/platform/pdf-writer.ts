// The one PDF writer of the core: pdfmake with the shipped Noto fonts, run in a process of its own
// so that laying out a long document never holds up the host, and the memory the layout took goes
// back to the system with the process (a worker thread's stays with the core's allocator). Helvetica has no Tamil and no "₹", so
// every document is set in Noto Sans, and Tamil runs switch to Noto Sans Tamil.
//
// Documents cross to the writer as plain data: no functions, so table layouts are given with
// `fixedTableLayout`, page headers and footers as content, and page numbers with `pageNumberFooter`.

import { fork } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Worker } from 'node:worker_threads';
import type { Content, CustomTableLayout, TDocumentDefinitions } from 'pdfmake/interfaces';

/** Table-layout values that are the same for every row and column. */
export interface FixedTableLayout {
  hLineWidth?: number;
  /** The width of each horizontal line from the top, in place of one `hLineWidth` for all. */
  hLineWidths?: readonly number[];
  vLineWidth?: number;
  hLineColor?: string;
  vLineColor?: string;
  paddingLeft?: number;
  paddingRight?: number;
  paddingTop?: number;
  paddingBottom?: number;
}

export const FIXED_LAYOUT_KEYS: readonly (keyof FixedTableLayout)[] = [
  'hLineWidth',
  'vLineWidth',
  'hLineColor',
  'vLineColor',
  'paddingLeft',
  'paddingRight',
  'paddingTop',
  'paddingBottom',
];

/**
 * A table layout of fixed values. pdfmake wants a function per value, and functions cannot be
 * handed to the worker, so the values travel as they are and the worker turns each into one.
 */
export function fixedTableLayout(values: FixedTableLayout): CustomTableLayout {
  return { ...values } as unknown as CustomTableLayout;
}

/** A footer of "Page x of y" on every page, as plain values; the worker makes pdfmake's callback. */
export interface PageNumberFooter {
  /** The text with "{page}" and "{pages}" in it, as "Page {page} of {pages}". */
  pageNumbers: string;
  /** A fixed text at the left end of the same row; the page numbers then stand at the right. */
  left?: string;
  fontSize?: number;
  color?: string;
  alignment?: 'left' | 'center' | 'right';
  margin?: [number, number, number, number];
  /** A rule along the footer's top, `gap` points above the text. */
  rule?: { length: number; width: number; color: string; gap: number };
}

/** Where a page-numbered footer goes in a document handed to the writer. */
export function pageNumberFooter(footer: PageNumberFooter): Content {
  return footer as unknown as Content;
}

/** The footer of one page, from the plain values. */
export function pageFooterText(footer: PageNumberFooter, page: number, pages: number): Content {
  const { pageNumbers, left, rule, ...style } = footer;
  const numbers = pageNumbers.replace('{page}', String(page)).replace('{pages}', String(pages));
  if (rule === undefined) {
    if (left === undefined) return { text: numbers, ...style };
    return { columns: [{ text: left }, { text: numbers, alignment: 'right' }], ...style };
  }
  // Under a rule the left text takes what the page numbers leave.
  const { margin, ...rowStyle } = style;
  const texts: Content =
    left === undefined
      ? { text: numbers, ...rowStyle }
      : { columns: [{ text: left }, { text: numbers, alignment: 'right', width: 'auto' }], columnGap: 10, ...rowStyle };
  const line = { type: 'line', x1: 0, y1: 0, x2: rule.length, y2: 0, lineWidth: rule.width, lineColor: rule.color };
  return { margin, stack: [{ canvas: [line] } as Content, { stack: [texts], margin: [0, rule.gap, 0, 0] }] };
}

const ROOM_MARK = 'room-break:';
let roomMarks = 0;

/**
 * The node starts a new page when less than `points` remain between its top and the bottom
 * margin. The wish travels as the node's id (plain data); the worker's page-break test reads it.
 */
export function breakUnlessRoom<T extends object>(node: T, points: number): T {
  roomMarks += 1;
  return { ...node, id: `${ROOM_MARK}${points}:${roomMarks}` };
}

/** Whether a node id is a `breakUnlessRoom` mark. */
export function isRoomMark(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(ROOM_MARK);
}

/** What pdfmake tells the page-break test of a node. */
export interface PlacedNode {
  id?: unknown;
  startPosition?: { pageInnerHeight: number; verticalRatio: number };
}

/** Whether a node marked by `breakUnlessRoom` has less room below it than it asked for. */
export function needsRoomBreak(node: PlacedNode): boolean {
  if (!isRoomMark(node.id) || !node.startPosition) return false;
  const points = Number(String(node.id).slice(ROOM_MARK.length).split(':')[0]);
  const { pageInnerHeight, verticalRatio } = node.startPosition;
  return pageInnerHeight * (1 - verticalRatio) < points;
}

export interface RenderRequest {
  id: number;
  doc: TDocumentDefinitions;
}

export type RenderReply =
  { id: number; bytes: Uint8Array } | { id: number; error: { message: string; stack?: string } };

// The Tamil block, plus the joiners that shape Tamil conjuncts.
const tamilRun = /[\u0B80-\u0BFF\u200C\u200D]+/g;

/**
 * A text as pdfmake content: plain when it is all Latin, else fragments whose Tamil runs are set
 * in Noto Sans Tamil (pdfmake picks one font per fragment, with no fall-back per glyph).
 */
export function scriptText(text: string): string | Content[] {
  if (!/[\u0B80-\u0BFF]/.test(text)) return text;
  const parts: Content[] = [];
  let last = 0;
  for (const match of text.matchAll(tamilRun)) {
    const start = match.index;
    if (start > last) parts.push({ text: text.slice(last, start) });
    parts.push({ text: match[0], font: 'NotoSansTamil' });
    last = start + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

/** A paragraph of `text` in its scripts' fonts, with pdfmake styles such as bold or a margin. */
export function scriptParagraph(text: string, style: Record<string, unknown> = {}): Content {
  return { text: scriptText(text), ...style } as Content;
}

/** Empty space of `height` points above what follows. */
export function pdfGap(height: number): Content {
  return { text: '', margin: [0, height, 0, 0] };
}

/** What the writer uses of the process it writes on, as a worker thread would also give it. */
export type WriterChannel = Pick<Worker, 'postMessage' | 'on' | 'ref' | 'unref' | 'terminate'>;

/**
 * The writer's process, from the compiled file or, when run from source, through tsx. Messages
 * cross as between threads (structured clone), so a document with a function in it is refused
 * before it leaves.
 */
export function spawnPdfProcess(): WriterChannel {
  const fromSource = import.meta.url.endsWith('.ts');
  const entry = new URL(fromSource ? './pdf-worker.ts' : './pdf-worker.js', import.meta.url);
  const child = fork(entry, [], {
    serialization: 'advanced',
    execArgv: fromSource ? ['--import', import.meta.resolve('tsx/esm')] : [],
  });
  const events = new EventEmitter();
  child.on('message', (reply) => events.emit('message', reply));
  child.on('error', (error) => events.emit('error', error));
  child.on('exit', (code, signal) => events.emit('exit', code ?? signal));
  const channel = {
    postMessage: (message: unknown) => {
      child.send(message as RenderRequest);
    },
    on: (event: string, listener: (...args: unknown[]) => void) => {
      events.on(event, listener);
      return channel;
    },
    ref: () => {
      child.ref();
      child.channel?.ref();
    },
    unref: () => {
      child.unref();
      child.channel?.unref();
    },
    terminate: () =>
      new Promise<number>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode ?? 1);
        child.once('exit', (code) => resolve(code ?? 1));
        child.kill();
      }),
  };
  return channel as unknown as WriterChannel;
}

interface Pending {
  resolve: (bytes: Buffer) => void;
  reject: (error: Error) => void;
}

function remoteError(error: { message: string; stack?: string }): Error {
  const result = new Error(error.message);
  if (error.stack) result.stack = error.stack;
  return result;
}

/**
 * One writer process, started on the first document and kept for the next ones: starting it
 * loads pdfmake and its font engine, which would otherwise be paid for every preview and print.
 * While idle it does not keep the core alive. A writer that fails or stops fails every
 * document it had, and the next document starts a new one. One that has written a long document
 * (a report of every product) is ended once idle, so the memory its layout took goes with it.
 */
/** A document above this size laid out enough pages that its writer is ended once idle. */
const LONG_DOCUMENT_BYTES = 1024 * 1024;

export class PdfWorker {
  private worker: WriterChannel | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private retireWhenIdle = false;

  constructor(private readonly spawn: () => WriterChannel = spawnPdfProcess) {}

  render(doc: TDocumentDefinitions): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const worker = this.started();
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      worker.ref();
      try {
        worker.postMessage({ id, doc } satisfies RenderRequest);
      } catch (error) {
        // A document that cannot be copied to the writer (a function in it) never got there.
        this.settled(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Ends the writer; documents still being written fail. */
  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.lost(worker, new Error('The PDF writer was stopped.'));
    await worker.terminate();
  }

  private started(): WriterChannel {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.unref();
    worker.on('message', (reply: RenderReply) => {
      const job = this.settled(reply.id);
      if (!job) return;
      if ('error' in reply) job.reject(remoteError(reply.error));
      else {
        if (reply.bytes.byteLength > LONG_DOCUMENT_BYTES) this.retireWhenIdle = true;
        job.resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength));
      }
      if (this.retireWhenIdle && this.pending.size === 0 && this.worker === worker) {
        this.worker = null;
        this.retireWhenIdle = false;
        void worker.terminate();
      }
    });
    worker.on('error', (error) => this.lost(worker, error));
    worker.on('messageerror', (error) => this.lost(worker, error));
    worker.on('exit', (code) =>
      this.lost(worker, new Error(`The PDF writer stopped unexpectedly (exit code ${code}).`)),
    );
    this.worker = worker;
    return worker;
  }

  private settled(id: number): Pending | undefined {
    const job = this.pending.get(id);
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker?.unref();
    return job;
  }

  private lost(worker: WriterChannel, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    void worker.terminate();
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const job of jobs) job.reject(error);
  }
}

const writer = new PdfWorker();

/** Lays the document out and gives its bytes. */
export function renderPdf(doc: TDocumentDefinitions): Promise<Buffer> {
  return writer.render({ ...doc, defaultStyle: { font: 'NotoSans', fontSize: 12, ...doc.defaultStyle } });
}
