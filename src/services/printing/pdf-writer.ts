// The one PDF writer of the core: pdfmake with the shipped Noto fonts. Helvetica has no Tamil
// and no "₹", so every document is set in Noto Sans, and Tamil runs switch to Noto Sans Tamil.

import path from 'node:path';
import pdfMake from 'pdfmake';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';

export const fontsDir = path.resolve(import.meta.dirname, '../../../assets/fonts');

const fontFiles = {
  NotoSans: { normal: 'NotoSans-Regular.ttf', bold: 'NotoSans-Bold.ttf' },
  NotoSansTamil: { normal: 'NotoSansTamil-Regular.ttf', bold: 'NotoSansTamil-Bold.ttf' },
};

let configured = false;

function configure(): void {
  if (configured) return;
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
  configured = true;
}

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

/** Lays the document out and gives its bytes. */
export async function renderPdf(doc: TDocumentDefinitions): Promise<Buffer> {
  configure();
  return pdfMake
    .createPdf({ ...doc, defaultStyle: { font: 'NotoSans', fontSize: 12, ...doc.defaultStyle } })
    .getBuffer();
}
