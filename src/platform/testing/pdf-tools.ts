// For tests: the PDF tools of poppler-utils, to read what was printed.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The text of a PDF as pdftotext lays it out, pages separated by form feeds. */
export function pdfText(bytes: Uint8Array): string {
  return withPdf(bytes, (file) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }));
}

export function pdfFonts(bytes: Uint8Array): string {
  return withPdf(bytes, (file) => execFileSync('pdffonts', [file], { encoding: 'utf8' }));
}

/** The first page rendered at 50 dpi as PPM bytes. */
export function firstPageImage(bytes: Uint8Array): Buffer {
  return withPdf(bytes, (file, dir) => {
    execFileSync('pdftoppm', ['-r', '50', '-f', '1', '-l', '1', file, path.join(dir, 'page')]);
    const image = readdirSync(dir).find((name) => name.startsWith('page'))!;
    return readFileSync(path.join(dir, image));
  });
}

function withPdf<T>(bytes: Uint8Array, read: (file: string, dir: string) => T): T {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'invoice-pdf-'));
  try {
    const file = path.join(dir, 'invoice.pdf');
    writeFileSync(file, bytes);
    return read(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
