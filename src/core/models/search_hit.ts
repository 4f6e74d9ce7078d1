import type { SearchGroup, SearchKind } from '../database/search_index';
import type { TextPiece } from '../helper/search_terms';

/** One thing the search found: what it is, where it lies, how it is opened and what matched. */
export class SearchHit {
  group!: SearchGroup;
  kind!: SearchKind;
  /** A page right below a tab's root: it opens as a tap on the tab's row does. */
  top = false;
  /** The found page, recipe or document (its element id, or the recipe id). */
  itemId!: number;
  /** The page to open (the recipe range page of a recipe), or the document itself. */
  openId!: number;
  /** The names of the pages above it, below the tab ("Kraft zu Hause › Woche 2"). */
  path = '';
  /** The file id of its icon, "fallback" for the programme's logo; unset for none. */
  iconId?: string;
  /** The image path of its icon, once looked up. */
  icon?: string;
  /** Its name, the matched words marked. */
  title: TextPiece[] = [];
  /** Where the query matched a longer text (a lesson's videos, a recipe's ingredients): that part of it. */
  detail?: TextPiece[];

  constructor(fields: Partial<SearchHit> = {}) {
    Object.assign(this, fields);
  }

  /** The plain name. */
  get name(): string {
    return this.title.map((piece) => piece.text).join('');
  }
}

/** The hits of one group, best first; `more` when the group has more than it shows. */
export interface SearchGroupHits {
  group: SearchGroup;
  hits: SearchHit[];
  more: boolean;
}
