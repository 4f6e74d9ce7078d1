import type { SqlStatement } from '../../platform/sqlite/types';
import type { StagedTable } from './staged_table';

/**
 * Everything one synchronization run writes, made visible in one transaction. The new elements
 * (the member server's and the catalogue's own) and the new recipes are staged beside their
 * tables while the run goes on; the changes to the stored navigation lists wait as statements.
 * `commit` then runs the statements on the staged rows, swaps the staged tables in and applies
 * the list changes, all in one transaction: the screens find the old content or the whole new
 * content, never a part of it, whenever the run stops (a failure, a closed page).
 *
 * What is derived from the new content (the full-text index) is rebuilt last in that same
 * transaction, from the tables as they are after the swap, so it always matches them.
 */
export class ContentReplacement {
  private readonly onStagedRows: SqlStatement[] = [];
  private readonly alongside: SqlStatement[] = [];

  constructor(
    readonly elements: StagedTable,
    readonly recipes: StagedTable,
    /** Statements that rebuild what is derived from the content, run last in the commit. */
    private readonly derived: readonly SqlStatement[] = [],
  ) {}

  /** A statement of the commit on the staged rows (it names the staged tables by `stagingName`). */
  changeStaged(statement: SqlStatement): void {
    this.onStagedRows.push(statement);
  }

  /** A statement of the commit on another table (the stored lists), run after the swap. */
  changeAlongside(statement: SqlStatement): void {
    this.alongside.push(statement);
  }

  /** Writes what is still queued and makes all of it visible, in one transaction. */
  async commit(): Promise<void> {
    const elements = await this.elements.remainingSteps();
    const recipes = await this.recipes.remainingSteps();
    const connection = await this.elements.connection;
    await connection.batch([
      ...elements,
      ...recipes,
      ...this.onStagedRows,
      ...this.elements.swapStatements(),
      ...this.recipes.swapStatements(),
      ...this.alongside,
      ...this.derived,
    ]);
  }

  /** Drops the staged rows and the waiting changes; the tables keep what they hold. */
  async abandon(): Promise<void> {
    this.onStagedRows.length = 0;
    this.alongside.length = 0;
    await this.elements.abandon();
    await this.recipes.abandon();
  }
}
