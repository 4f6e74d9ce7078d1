import {
  type JsonObject,
  optionalInteger,
  optionalObject,
  optionalString,
  optionalStringList,
  requireObject,
} from './json_fields';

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

  /** Reads the object of the key "childIds"; a missing or null list stays unset. */
  static fromJson(json: unknown, path = 'ChildIds'): ChildIds {
    const object = requireObject(json, path);
    const ids = new ChildIds();
    ids.page = optionalStringList(object, 'page', path);
    ids.file = optionalStringList(object, 'file', path);
    ids.video = optionalStringList(object, 'video', path);
    ids.link = optionalStringList(object, 'link', path);
    ids.text = optionalStringList(object, 'text', path);
    return ids;
  }

  /** The five keys in their fixed order; an unset list is written as null. */
  toJson(): JsonObject {
    return {
      page: this.page ?? null,
      file: this.file ?? null,
      video: this.video ?? null,
      link: this.link ?? null,
      text: this.text ?? null,
    };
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

  /**
   * Reads one element object of the content answer. The keys mix two styles ("begin_date",
   * "sort_order" beside "childIds", "lastChange"); `sqlId`, `parentId` and `isUpdated` are
   * columns only and stay unset.
   */
  static fromJson(json: unknown, path = 'Element'): Element {
    const object = requireObject(json, path);
    const element = new Element();
    element.id = optionalInteger(object, 'id', path);
    element.type = optionalString(object, 'type', path);
    element.name = optionalString(object, 'name', path);
    element.value = optionalString(object, 'value', path);
    element.beginDate = optionalString(object, 'begin_date', path);
    element.expireDate = optionalString(object, 'expire_date', path);
    const childIds = optionalObject(object, 'childIds', path);
    element.childIds = childIds === undefined ? undefined : ChildIds.fromJson(childIds, `${path}.childIds`);
    element.lastChange = optionalString(object, 'lastChange', path);
    element.sortOrder = optionalString(object, 'sort_order', path);
    return element;
  }
}
