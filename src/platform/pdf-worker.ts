// The process of the PDF writer: lays out each document its parent sends and sends the bytes
// back. Every document is answered, with its bytes or with the error that stopped it; the process
// ends when its parent goes.

import path from 'node:path';
import pdfMake from 'pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import {
  FIXED_LAYOUT_KEYS,
  isRoomMark,
  needsRoomBreak,
  pageFooterText,
  type PlacedNode,
  type PageNumberFooter,
  type RenderReply,
  type RenderRequest,
} from './pdf-writer';

const fontsDir = path.resolve(import.meta.dirname, '../../assets/fonts');

const fontFiles = {
  NotoSans: { normal: 'NotoSans-Regular.ttf', bold: 'NotoSans-Bold.ttf' },
  NotoSansTamil: { normal: 'NotoSansTamil-Regular.ttf', bold: 'NotoSansTamil-Bold.ttf' },
};

const fonts: Record<string, Record<string, string>> = {};
for (const [family, files] of Object.entries(fontFiles)) {
  const normal = path.join(fontsDir, files.normal);
  const bold = path.join(fontsDir, files.bold);
  fonts[family] = { normal, bold, italics: normal, bolditalics: bold };
}
pdfMake.setFonts(fonts);
// Documents are built from our own data only: no file outside the fonts, no download.
pdfMake.setLocalAccessPolicy((file) => path.resolve(file).startsWith(fontsDir + path.sep));
pdfMake.setUrlAccessPolicy(() => false);

/**
 * Turns the fixed values of every table layout back into the functions pdfmake calls; true when
 * some node asks for room below it (`breakUnlessRoom`).
 */
function reviveLayouts(node: unknown): boolean {
  let roomMarks = false;
  if (Array.isArray(node)) {
    for (const child of node) roomMarks = reviveLayouts(child) || roomMarks;
    return roomMarks;
  }
  if (node === null || typeof node !== 'object') return false;
  for (const [key, value] of Object.entries(node)) {
    if (key === 'id' && isRoomMark(value)) roomMarks = true;
    if (key === 'layout' && value !== null && typeof value === 'object') {
      const layout = value as Record<string, unknown>;
      for (const name of FIXED_LAYOUT_KEYS) {
        const fixed = layout[name];
        if (fixed !== undefined) layout[name] = () => fixed;
      }
      const widths = layout.hLineWidths;
      if (Array.isArray(widths)) {
        delete layout.hLineWidths;
        layout.hLineWidth = (line: number) => (widths[line] as number | undefined) ?? 0;
      }
    } else {
      roomMarks = reviveLayouts(value) || roomMarks;
    }
  }
  return roomMarks;
}

/** A page-numbered footer becomes the callback pdfmake calls for each page. */
function reviveFooter(doc: TDocumentDefinitions): void {
  const footer = doc.footer as unknown;
  if (footer === null || typeof footer !== 'object' || !('pageNumbers' in footer)) return;
  const values = footer as PageNumberFooter;
  doc.footer = (page: number, pages: number) => pageFooterText(values, page, pages);
}

async function render(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const roomMarks = reviveLayouts(doc);
  reviveFooter(doc);
  // Nodes marked by breakUnlessRoom start a page when too little of this one is left; the test
  // walks every node, so a document without marks goes without it.
  if (roomMarks) doc.pageBreakBefore ??= (node) => needsRoomBreak(node as PlacedNode);
  return pdfMake.createPdf(doc).getBuffer();
}

process.on('disconnect', () => process.exit(0));
process.on('message', (message) => {
  const { id, doc } = message as RenderRequest;
  render(doc).then(
    (bytes) => process.send!({ id, bytes } satisfies RenderReply),
    (error: unknown) => {
      const reply: RenderReply =
        error instanceof Error
          ? { id, error: { message: error.message, stack: error.stack } }
          : { id, error: { message: String(error) } };
      process.send!(reply);
    },
  );
});
