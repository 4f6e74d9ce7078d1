/** The size of a page at scale 1, in CSS pixels (one PDF point each). */
export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

/** A page being drawn; `cancel` stops it (the page scrolled away, the screen closed). */
export interface PdfRenderTask {
  readonly done: Promise<void>;
  cancel(): void;
}

/** An opened PDF document, ready to be drawn page by page. */
export interface PdfDocument {
  readonly numPages: number;
  /** The size of page `pageNumber` (1-based) at scale 1. */
  getPageSize(pageNumber: number): Promise<PdfPageSize>;
  /** Draws page `pageNumber` (1-based) into the canvas at this scale (device pixels included). */
  renderPage(pageNumber: number, canvas: HTMLCanvasElement, scale: number): PdfRenderTask;
  /** Releases the document. */
  destroy(): Promise<void>;
}

/** Opens PDF documents: from a file of the app's folders, or from bytes in memory. */
export interface PdfEngine {
  /** Fails when the file is missing or is no PDF document. */
  openFile(path: string): Promise<PdfDocument>;
  /** Fails when the bytes are no PDF document. */
  openBytes(bytes: Uint8Array): Promise<PdfDocument>;
}

/** The document is no PDF (for example a login page served in its place). */
export class PdfFormatError extends Error {
  override name = 'PdfFormatError';
}
