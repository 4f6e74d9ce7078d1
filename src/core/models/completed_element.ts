/** A completion mark: the element id together with the element's kind. */
export class CompletedElement {
  sqlId?: number;
  id?: number;
  type?: string;

  constructor(fields: Partial<CompletedElement> = {}) {
    Object.assign(this, fields);
  }
}
