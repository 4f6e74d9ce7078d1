import type { SqlStatement } from '../../../../platform/sqlite/types';
import type { SearchGroupHits } from '../../../models/search_hit';

/** The full-text index of the content (a virtual table beside the content tables). */
export abstract class SearchRepository {
  /** The best hits of each group for the words, groups in their order; none for no words. */
  abstract search(terms: readonly string[], perGroup?: number): Promise<SearchGroupHits[]>;
  /** The statements that build the index from the content tables, for the caller's transaction. */
  abstract buildStatements(): SqlStatement[];
  /** Leaves an empty index (making it when the file has none yet). */
  abstract deleteAll(): Promise<void>;
}
