import { integerList, type JsonObject, optionalObject, requireObject } from './json_fields';

/** Keys of the calorie ranges of a meal category, in list order. */
export const RANGE_KEYS = ['0', '100', '200', '300', '400', '500', '600', '700', '800'] as const;
/** Keys of the meal categories of the catalogue tree, in list order. */
export const SECTION_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8'] as const;

/** One meal category: nine lists of recipe ids, one per calorie range. */
export class RecipeTreeSection {
  /** Nine lists when read from the catalogue; unset for a category the catalogue lacks. */
  ranges?: number[][];

  constructor(ranges?: number[][]) {
    this.ranges = ranges;
  }

  /** Always nine lists, in key order; a missing (or null) range is an empty list. */
  static fromJson(json: unknown, path = 'RecipeTreeSection'): RecipeTreeSection {
    const object = requireObject(json, path);
    return new RecipeTreeSection(
      RANGE_KEYS.map((key) => {
        const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
        return value === undefined || value === null ? [] : integerList(value, `${path}.${key}`);
      }),
    );
  }
}

/** The category tree of the catalogue: eight sections, list position 0 holding key "1". */
export class RecipeTree {
  sections?: RecipeTreeSection[];

  constructor(sections?: RecipeTreeSection[]) {
    this.sections = sections;
  }

  /** Always eight sections in key order; a missing key gives a section with unset ranges. */
  static fromJson(json: unknown, path = 'RecipeTree'): RecipeTree {
    const object: JsonObject = requireObject(json, path);
    return new RecipeTree(
      SECTION_KEYS.map((key) => {
        const section = optionalObject(object, key, path);
        return section === undefined ? new RecipeTreeSection() : RecipeTreeSection.fromJson(section, `${path}.${key}`);
      }),
    );
  }
}
