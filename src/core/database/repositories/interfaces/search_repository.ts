import type { SearchGroupHits } from '../../../models/search_hit';
import type { DerivedTable } from '../../content_replacement';
import type { SearchEntriesBuilder } from '../../search_entries';

/** The full-text index of the content (a virtual table beside the content tables). */
export abstract class SearchRepository {
  /** The best hits of each group for the words, groups in their order; none for no words. */
  abstract search(terms: readonly string[], perGroup?: number): Promise<SearchGroupHits[]>;
  /** A builder to tell of the content an index is to be written for. */
  abstract entriesBuilder(): SearchEntriesBuilder;
  /** A new index of the builder's entries, for a content replacement to write and swap in at its commit. */
  abstract derivedIndex(builder: SearchEntriesBuilder): DerivedTable;
  /** Writes the index anew from the content tables. */
  abstract rebuild(): Promise<void>;
  /** Leaves an empty index (making it when the file has none yet). */
  abstract deleteAll(): Promise<void>;
}
