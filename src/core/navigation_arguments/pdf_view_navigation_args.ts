import { type PdfDocument } from '../../platform/pdf/types';

/** Argument of route "pdf": the title bar text and the opened document. */
export class PdfViewNavigationArgs {
  constructor(
    readonly title: string,
    readonly document: PdfDocument,
  ) {}
}
