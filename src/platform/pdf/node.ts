// A PDF engine for tests in Node. Drawing pages is the browser's business (pdf.js in the app);
// this engine checks that a file is a PDF document and counts its pages from the page
// objects of an uncompressed page tree, which is what the tests and the demo documents use.
import type { FileSystem } from '../files/types';
import { type PdfDocument, type PdfEngine, PdfFormatError, type PdfPageSize, type PdfRenderTask } from './types';

const A4: PdfPageSize = { width: 595, height: 842 };

export class NodePdfDocument implements PdfDocument {
  destroyed = false;
  readonly rendered: number[] = [];

  constructor(
    readonly numPages: number,
    readonly bytes: Uint8Array,
  ) {}

  async getPageSize(pageNumber: number): Promise<PdfPageSize> {
    this.check(pageNumber);
    return A4;
  }

  renderPage(pageNumber: number, _canvas: HTMLCanvasElement, _scale: number): PdfRenderTask {
    this.check(pageNumber);
    this.rendered.push(pageNumber);
    return { done: Promise.resolve(), cancel: () => undefined };
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
  }

  private check(pageNumber: number): void {
    if (this.destroyed) throw new Error('the document was destroyed');
    if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > this.numPages) {
      throw new RangeError(`page ${pageNumber} is outside 1 to ${this.numPages}`);
    }
  }
}

export class NodePdfEngine implements PdfEngine {
  readonly opened: NodePdfDocument[] = [];

  constructor(private readonly files: FileSystem) {}

  async openFile(path: string): Promise<PdfDocument> {
    return this.openBytes(await this.files.readBytes(path));
  }

  async openBytes(bytes: Uint8Array): Promise<PdfDocument> {
    const text = new TextDecoder('latin1').decode(bytes);
    if (!text.startsWith('%PDF-')) throw new PdfFormatError('the file is no PDF document');
    const pages = text.match(/\/Type\s*\/Page(?![A-Za-z])/g)?.length ?? 0;
    if (pages === 0) throw new PdfFormatError('the PDF document has no pages');
    const document = new NodePdfDocument(pages, bytes);
    this.opened.push(document);
    return document;
  }
}
