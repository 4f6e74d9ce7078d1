/** An opened PDF document, ready to be drawn page by page. */
export interface PdfDocument {
  readonly numPages: number;
  /** Releases the document (and the file's object URL where there is one). */
  destroy(): Promise<void>;
}
