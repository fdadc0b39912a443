// The frame of an A4 landscape report: its header lines above the flow and "Page n of m" below
// it, both inside margins of 24 points.

import type { Content } from 'pdfmake/interfaces';
import { pageNumberFooter, renderPdf } from '../../platform/pdf-writer';

export const REPORT_MARGIN = 24;
/** Noto Sans sets a line at about 1.362 times its size. */
export const REPORT_LINE = 1.362;
const FOOTER_HEIGHT = 8 * REPORT_LINE + 2;

/** The report's PDF; `headerHeight` is what its header lines take, so the flow starts below them. */
export function landscapeReportPdf(header: Content[], headerHeight: number, content: Content[]): Promise<Buffer> {
  const margin = REPORT_MARGIN;
  return renderPdf({
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: [margin, margin + headerHeight, margin, margin + FOOTER_HEIGHT],
    header: { margin: [margin, margin, margin, 0], stack: header },
    footer: pageNumberFooter({
      pageNumbers: 'Page {page} of {pages}',
      fontSize: 8,
      alignment: 'right',
      margin: [margin, 2, margin, 0],
    }),
    content,
  });
}
