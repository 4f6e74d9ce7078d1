/** The child element ids of an element, by kind; an unset list differs from an empty one. */
export class ChildIds {
  page?: string[];
  file?: string[];
  video?: string[];
  link?: string[];
  text?: string[];

  constructor(fields: Partial<ChildIds> = {}) {
    Object.assign(this, fields);
  }
}

/** One content element as the member server sends it and table `elements` stores it. */
export class Element {
  sqlId?: number;
  id?: number;
  type?: string;
  name?: string;
  value?: string;
  beginDate?: string;
  expireDate?: string;
  childIds?: ChildIds;
  lastChange?: string;
  sortOrder?: string;
  parentId?: number;
  isUpdated?: boolean;

  constructor(fields: Partial<Element> = {}) {
    Object.assign(this, fields);
  }
}
