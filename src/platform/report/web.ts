// The web report renderer: the document drawn off-screen to one tall image, sliced onto A4 pages.
import type { ReportRenderer } from './types';

const PAGE_WIDTH_PX = 794;
const PADDING_PX = 32;
const SCALE = 2;
const JPEG_QUALITY = 0.92;

/** Vertical offsets (mm) of the one tall image on each page: 0, −H, −2H … until the image is used up. */
export function pageOffsets(imageHeight: number, pageHeight: number): number[] {
  const offsets = [0];
  for (let remaining = imageHeight - pageHeight; remaining > 0; remaining -= pageHeight) {
    offsets.push(offsets[offsets.length - 1] - pageHeight);
  }
  return offsets;
}

export function createWebReportRenderer(doc: Document = document): ReportRenderer {
  return {
    async renderPdf(html) {
      // loaded only when the first PDF is made, so that start-up does not pay for them
      const [{ default: html2canvas }, { jsPDF }] = await Promise.all([import('html2canvas-pro'), import('jspdf')]);
      const container = doc.createElement('div');
      Object.assign(container.style, {
        position: 'fixed',
        left: '-99999px',
        top: '0',
        width: `${PAGE_WIDTH_PX}px`,
        padding: `${PADDING_PX}px`,
        boxSizing: 'border-box',
        background: '#ffffff',
      });
      container.innerHTML = html;
      doc.body.appendChild(container);
      try {
        const canvas = await html2canvas(container, { scale: SCALE, backgroundColor: '#ffffff', logging: false });
        const pdf = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
        const width = pdf.internal.pageSize.getWidth();
        const height = pdf.internal.pageSize.getHeight();
        const imageHeight = (canvas.height * width) / canvas.width;
        const jpeg = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
        pageOffsets(imageHeight, height).forEach((offset, page) => {
          if (page > 0) pdf.addPage();
          // the same alias lets the writer embed the image once for every page
          pdf.addImage(jpeg, 'JPEG', 0, offset, width, imageHeight, 'report');
        });
        return new Uint8Array(pdf.output('arraybuffer'));
      } finally {
        container.remove();
        // A drawing that fails early leaves the renderer's clone of the page (records included) in the page.
        for (const clone of doc.querySelectorAll('iframe.html2canvas-container')) clone.remove();
      }
    },
  };
}
