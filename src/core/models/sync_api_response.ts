import { Element } from './element';
import { isJsonObject, JsonFormatError, type JsonObject } from './json_fields';

const own = (object: JsonObject, key: string): unknown => (Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined);
const numberOrUnset = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/**
 * One page of the content answer. Only "elements" and "countPages" steer the synchronization;
 * the other fields are kept as sent.
 *
 * Pages are read strictly, since a run must not replace the stored content with half an
 * answer: "elements" must be an array of element objects, "countPages" a whole number of at
 * least 0 and "currentPage" a text; anything else fails with an error that names the field.
 */
export class SyncApiResponse {
  elements?: Element[];
  countTotal?: number;
  countPages?: number;
  /** The page number as decimal text. */
  currentPage?: string;
  countResultsPerPage?: number;
  resultsPerPage?: number;

  /** Reads a whole page. */
  static fromJson(json: unknown, path = 'SyncApiResponse'): SyncApiResponse {
    if (!isJsonObject(json)) throw new JsonFormatError(path, 'an object', json);
    const elements = own(json, 'elements');
    if (!Array.isArray(elements)) throw new JsonFormatError(`${path}.elements`, 'an array', elements);
    const response = SyncApiResponse.fromFields(json, path);
    response.elements = elements.map((element, index) => Element.fromJson(element, `${path}.elements[${index}]`));
    return response;
  }

  /**
   * Reads the fields of a page other than "elements" (a page read in pieces hands its elements
   * over one by one, and checks that they came as an array).
   */
  static fromFields(json: JsonObject, path = 'SyncApiResponse'): SyncApiResponse {
    const response = new SyncApiResponse();
    const countPages = own(json, 'countPages');
    if (typeof countPages !== 'number' || !Number.isSafeInteger(countPages) || countPages < 0) {
      throw new JsonFormatError(`${path}.countPages`, 'a whole number of pages', countPages);
    }
    response.countPages = countPages;
    const currentPage = own(json, 'currentPage');
    if (typeof currentPage !== 'string') throw new JsonFormatError(`${path}.currentPage`, 'a text', currentPage);
    response.currentPage = currentPage;
    response.countTotal = numberOrUnset(own(json, 'countTotal'));
    response.countResultsPerPage = numberOrUnset(own(json, 'countResultsPerPage'));
    response.resultsPerPage = numberOrUnset(own(json, 'resultsPerPage'));
    return response;
  }

  /** The page number read leniently: a number only when the text is a whole decimal number. */
  get currentPageNumber(): number | undefined {
    const text = this.currentPage?.trim();
    return text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
  }
}
