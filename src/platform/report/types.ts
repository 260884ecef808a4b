/** Turns the report document into PDF bytes: A4 pages sliced from one rendered image. */
export interface ReportRenderer {
  renderPdf(html: string): Promise<Uint8Array>;
}
