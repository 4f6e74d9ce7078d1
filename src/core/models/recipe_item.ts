import type { ItemType } from '../enums/item_type';

/** One block of the recipe screen; every field stays unset until the screen fills it. */
export class RecipeItem {
  itemType?: ItemType;
  imageFilename?: string;
  title?: string;
  subtitle?: string;
  subSubtitle?: string;
  isNumberedList?: boolean;
  bulletItems?: string[];
  /** The integer value of the source element's sort order. */
  order?: number;
  isCentered?: boolean;
  hasSeparator?: boolean;

  constructor(fields: Partial<RecipeItem> = {}) {
    Object.assign(this, fields);
  }
}
