// pdf.js in the browser and in the phone shells. The library and its worker are loaded on
// the first document only, so they stay out of the first screen's bundle. The legacy build
// runs in the older system web views of phones as well.
import type * as PdfJsModule from 'pdfjs-dist/legacy/build/pdf.mjs';

import type { FileSystem } from '../files/types';
import { type PdfDocument, type PdfEngine, PdfFormatError, type PdfPageSize, type PdfRenderTask } from './types';

type PdfJs = typeof PdfJsModule;
type PdfJsDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

let library: Promise<PdfJs> | undefined;

function loadLibrary(): Promise<PdfJs> {
  library ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  library.catch(() => {
    // A failed load (no network for the chunk) may succeed on the next document.
    library = undefined;
  });
  return library;
}

class PdfJsDocumentAdapter implements PdfDocument {
  private readonly sizes = new Map<number, Promise<PdfPageSize>>();

  constructor(private readonly document: PdfJsDocument) {}

  get numPages(): number {
    return this.document.numPages;
  }

  getPageSize(pageNumber: number): Promise<PdfPageSize> {
    let size = this.sizes.get(pageNumber);
    if (!size) {
      size = this.document.getPage(pageNumber).then((page) => {
        const viewport = page.getViewport({ scale: 1 });
        return { width: viewport.width, height: viewport.height };
      });
      this.sizes.set(pageNumber, size);
    }
    return size;
  }

  renderPage(pageNumber: number, canvas: HTMLCanvasElement, scale: number): PdfRenderTask {
    let cancelled = false;
    let cancelTask: (() => void) | undefined;
    const done = this.document.getPage(pageNumber).then(async (page) => {
      if (cancelled) return;
      const viewport = page.getViewport({ scale });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const task = page.render({ canvas, viewport });
      cancelTask = () => task.cancel();
      try {
        await task.promise;
      } catch (error) {
        if (!cancelled) throw error;
      }
    });
    return {
      done,
      cancel: () => {
        cancelled = true;
        cancelTask?.();
      },
    };
  }

  destroy(): Promise<void> {
    return this.document.destroy();
  }
}

export class PdfJsEngine implements PdfEngine {
  constructor(private readonly files: FileSystem) {}

  async openFile(path: string): Promise<PdfDocument> {
    return this.openBytes(await this.files.readBytes(path));
  }

  async openBytes(bytes: Uint8Array): Promise<PdfDocument> {
    const pdfjs = await loadLibrary();
    try {
      // pdf.js takes the buffer over (it moves it to its worker), so it gets a copy.
      const document = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
      return new PdfJsDocumentAdapter(document);
    } catch (error) {
      if (error instanceof Error && error.name === 'InvalidPDFException') throw new PdfFormatError(error.message);
      throw error;
    }
  }
}
