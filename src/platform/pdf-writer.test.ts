/*
 * Runs the PDF writer from start to end: documents go to a separate process and the text of the
 * returned PDF is read back. Failures are provoked by putting a small script on a worker thread in
 * place of the first process, while later starts get the real one. Counting the starts tells
 * whether a writer was kept or replaced. The remaining cases cover the end of the process together
 * with its parent, and page breaks that depend on the room left.
 */
import { execFileSync } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { afterAll, describe, expect, it } from 'vitest';
import { pdfText } from './testing/pdf-tools';
import { breakUnlessRoom, fixedTableLayout, needsRoomBreak, PdfWorker, renderPdf, spawnPdfProcess } from './pdf-writer';

/**
 * Writers made by the cases are collected here and stopped at the end, so no process or thread of
 * theirs outlives the suite.
 */
const workers: PdfWorker[] = [];

afterAll(async () => {
  for (const worker of workers) await worker.stop();
});

function doc(text: string): TDocumentDefinitions {
  // The font is named because `PdfWorker.render` sends a document as it is; only `renderPdf` adds
  // the default style.
  return { content: [{ text }], defaultStyle: { font: 'NotoSans' } };
}

/** A writer whose first is the given stand-in on a thread and every later one the real process. */
function writerStartingWith(code: string | null): { writer: PdfWorker; spawns: () => number } {
  // Counts starts, not writers: the function runs on the first `render`, and again only after the
  // earlier channel was dropped. With null even the first start is the real process.
  let count = 0;
  const writer = new PdfWorker(() => {
    count++;
    return count === 1 && code !== null ? new Worker(code, { eval: true }) : spawnPdfProcess();
  });
  workers.push(writer);
  return { writer, spawns: () => count };
}

/**
 * `m` is the request with its `id` and `doc`. An empty body gives a worker that listens but never
 * answers.
 */
const onMessage = (body: string) => `require('node:worker_threads').parentPort.on('message', (m) => { ${body} });`;

describe('the PDF writer', () => {
  it('writes documents on its worker, each answered with its own bytes, fixed table layouts included', async () => {
    const table: TDocumentDefinitions = {
      content: [
        {
          table: { body: [['Boxed cell']] },
          layout: fixedTableLayout({ hLineWidth: 2, vLineWidth: 2, paddingLeft: 9, hLineColor: 'black' }),
        },
      ],
    };
    // All three are sent before a reply arrives, so each reply must find its caller by its id.
    const [first, second, boxed] = await Promise.all([
      renderPdf(doc('First document')),
      renderPdf(doc('Second document')),
      renderPdf(table),
    ]);
    expect(pdfText(first)).toContain('First document');
    expect(pdfText(first)).not.toContain('Second');
    expect(pdfText(second)).toContain('Second document');
    expect(pdfText(boxed)).toContain('Boxed cell');
  });

  // The last column is the number of starts after the following document. A layout error or a
  // document that cannot be cloned leaves the process running, hence 1. In the other three cases
  // the worker itself is gone, so the next document needs a second start.
  it.each([
    ['the document fails to lay out', null, { content: [{ text: 'x', font: 'Missing' }] }, /Missing/, 1],
    ['the worker cannot start', 'throw new Error("no fonts here");', doc('x'), /no fonts here/, 2],
    ['the worker exits while writing', onMessage('process.exit(3)'), doc('x'), /exit code 3/, 2],
    [
      'the worker throws outside any document',
      onMessage('setTimeout(() => { throw new Error("worker broke"); })'),
      doc('x'),
      /worker broke/,
      2,
    ],
    [
      'the document cannot be handed over',
      null,
      { content: [{ text: 'x' }], footer: () => 'a callback' } as TDocumentDefinitions,
      /could not be cloned/,
      1,
    ],
  ])('rejects the call when %s, and writes the next document', async (_case, code, bad, message, spawns) => {
    const { writer, spawns: spawned } = writerStartingWith(code);
    await expect(writer.render(bad)).rejects.toThrow(message);
    expect(pdfText(await writer.render(doc('Next document')))).toContain('Next document');
    expect(spawned()).toBe(spawns);
  });

  it('fails a document still being written when it is stopped', async () => {
    const { writer, spawns } = writerStartingWith(onMessage(''));
    // The expectation is attached before the stop, because `stop` rejects the waiting documents
    // before it has finished; attached later, the rejection would at first have no handler.
    const silent = expect(writer.render(doc('x'))).rejects.toThrow('The PDF writer was stopped.');
    await writer.stop();
    await silent;
    expect(pdfText(await writer.render(doc('After the stop')))).toContain('After the stop');
    expect(spawns()).toBe(2);
  });

  it('ends a worker that wrote a long document once idle, and keeps one that wrote short ones', async () => {
    const long = 'new Uint8Array(2 * 1024 * 1024)';
    const { writer, spawns } = writerStartingWith(
      onMessage(`require('node:worker_threads').parentPort.postMessage({ id: m.id, bytes: ${long} })`),
    );
    expect((await writer.render(doc('x'))).length).toBe(2 * 1024 * 1024);
    expect(pdfText(await writer.render(doc('On a new worker')))).toContain('On a new worker');
    expect(pdfText(await writer.render(doc('On the same worker')))).toContain('On the same worker');
    expect(spawns()).toBe(2);
  });
});

describe("the writer's process", () => {
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing; it only tests whether the process exists and throws when it
      // does not.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  // The children of a process are read from /proc.
  it.runIf(process.platform === 'linux')('ends when the core that started it goes', async () => {
    const writer = new URL('./pdf-writer.ts', import.meta.url).href;
    // The core has to be a process of its own, since its end is what is tested. It never calls
    // `exit`: the script can finish only because an idle writer does not keep its parent alive.
    // The child's id is read while both still run.
    const core = `const { renderPdf } = await import(${JSON.stringify(writer)});
      const { readFileSync } = await import('node:fs');
      const bytes = await renderPdf({ content: [{ text: 'x' }] });
      const children = readFileSync('/proc/' + process.pid + '/task/' + process.pid + '/children', 'utf8');
      console.log(JSON.stringify({ bytes: bytes.length, children: children.trim().split(' ').map(Number) }));`;
    const out = execFileSync(
      process.execPath,
      ['--import', import.meta.resolve('tsx/esm'), '--input-type=module', '-e', core],
      { encoding: 'utf8' },
    );
    const { bytes, children } = JSON.parse(out.trim().split('\n').pop()!) as { bytes: number; children: number[] };
    expect(bytes).toBeGreaterThan(0);
    expect(children).toHaveLength(1);
    // The child ends on its own after the channel closes, so its end is polled for, up to 50 times
    // 100 ms.
    for (let tries = 0; tries < 50 && alive(children[0]); tries++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    expect(alive(children[0])).toBe(false);
  });
});

describe('room breaks', () => {
  it('breaks before a marked node only when less room than it asked for is left below it', () => {
    const marked = breakUnlessRoom({ text: 'Heading' }, 94) as { id?: unknown };
    // Of 700 points, a ratio of 0.9 leaves 70, less than the 94 asked for, and 0.8 leaves 140,
    // which is enough. The two nodes without a mark have only 7 points left and still do not
    // break.
    const at = (verticalRatio: number) => ({ ...marked, startPosition: { pageInnerHeight: 700, verticalRatio } });
    expect(needsRoomBreak(at(0.9))).toBe(true);
    expect(needsRoomBreak(at(0.8))).toBe(false);
    expect(needsRoomBreak({ id: 'other', startPosition: { pageInnerHeight: 700, verticalRatio: 0.99 } })).toBe(false);
    expect(needsRoomBreak({ startPosition: { pageInnerHeight: 700, verticalRatio: 0.99 } })).toBe(false);
  });

  it('moves a marked heading to the next page in the worker', async () => {
    const filler = Array.from({ length: 60 }, (_, index) => ({ text: `Line ${index + 1}` }));
    // The margins leave 360 points of height. After nineteen lines fewer than the 120 asked for
    // remain, so the heading must open the second page. This also shows that the mark survives the
    // way to the process as a plain id.
    const bytes = await renderPdf({
      pageSize: { width: 300, height: 400 },
      pageMargins: [20, 20, 20, 20],
      content: [...filler.slice(0, 19), breakUnlessRoom({ text: 'Kept together' }, 120), { text: 'Below it' }],
    });
    const pages = pdfText(bytes).split('\f');
    expect(pages[0]).not.toContain('Kept together');
    expect(pages[1]).toContain('Kept together');
  });
});
