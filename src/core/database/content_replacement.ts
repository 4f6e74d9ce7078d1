import type { SqlStatement, SqlValue } from '../../platform/sqlite/types';
import type { StagedTable } from './staged_table';

/** A table derived from the content: its staged replacement, and its rows once the content is complete. */
export interface DerivedTable {
  table: StagedTable;
  rows(): SqlValue[][];
}

/** The names of the tables that hold the new rows at the commit (the staged tables, or the tables themselves). */
export interface NewRowTables {
  elements: string;
  recipes: string;
}

/**
 * Everything one synchronization run writes, made visible in one transaction. The new elements
 * (the member server's and the catalogue's own) and the new recipes are staged beside their
 * tables while the run goes on; the changes to the stored navigation lists wait as statements.
 * `commit` then runs the statements on the staged rows, swaps the staged tables in and applies
 * the list changes, all in one transaction: the screens find the old content or the whole new
 * content, never a part of it, whenever the run stops (a failure, a closed page). A small run,
 * whose rows all wait for the commit, makes its tables anew inside that transaction instead of
 * staging them beside.
 *
 * What is derived from the new content (the full-text index) is made from it once it is
 * complete, at the commit, and its table is made anew within the one transaction, so it always
 * matches the content it was made of. The old rows of a large run, which the swap
 * only moves aside, are dropped after it by `dropReplaced`, while the run goes on with other
 * work; those of a small run go within the one transaction.
 */
export class ContentReplacement {
  private readonly onStagedRows: Array<(tables: NewRowTables) => SqlStatement> = [];
  private readonly alongside: SqlStatement[] = [];
  /** Whether the commit moved the old rows aside, for `dropReplaced` to drop. */
  private movedAside = false;

  constructor(
    readonly elements: StagedTable,
    readonly recipes: StagedTable,
    /** Tables derived from the content, written anew at the commit. */
    private readonly derived: readonly DerivedTable[] = [],
  ) {}

  /** A statement of the commit on the new rows, made for the tables that hold them then. */
  changeStaged(statement: (tables: NewRowTables) => SqlStatement): void {
    this.onStagedRows.push(statement);
  }

  /** A statement of the commit on another table (the stored lists), run after the swap. */
  changeAlongside(statement: SqlStatement): void {
    this.alongside.push(statement);
  }

  /** Writes what is still queued and makes all of it visible, in one transaction. */
  async commit(): Promise<void> {
    // A run whose rows all wait for the commit is small: its tables are made anew within it.
    const small = !this.elements.writtenEarly && !this.recipes.writtenEarly;
    // The rows still queued of a large run go to the worker now; the derived rows are made on
    // this thread meanwhile and join the one transaction (one write fewer than their own).
    this.elements.flush();
    this.recipes.flush();
    for (const { table, rows } of this.derived) await table.queueAll(rows());
    const connection = await this.elements.connection;
    // The derived rows are all made here and written nowhere else: their tables are always made
    // anew (their few pages cost less to drop than the renames of a swap).
    const derived = [];
    for (const { table } of this.derived) derived.push(...(await table.inPlaceSteps()));
    const content = small
      ? [...(await this.elements.inPlaceSteps()), ...(await this.recipes.inPlaceSteps())]
      : [...(await this.elements.remainingSteps()), ...(await this.recipes.remainingSteps())];
    const tables = small
      ? { elements: this.elements.tableName, recipes: this.recipes.tableName }
      : { elements: this.elements.stagingName, recipes: this.recipes.stagingName };
    const swaps = small ? [] : [...this.elements.swapStatements(), ...this.recipes.swapStatements()];
    await connection.batch([...content, ...this.onStagedRows.map((statement) => statement(tables)), ...swaps, ...this.alongside, ...derived]);
    this.movedAside = !small;
  }

  /** Drops the old rows that the commit moved aside, in a transaction of its own (none when it dropped them itself). */
  async dropReplaced(): Promise<void> {
    if (!this.movedAside) return;
    this.movedAside = false;
    const connection = await this.elements.connection;
    await connection.batch([this.elements, this.recipes, ...this.derived.map(({ table }) => table)].map((table) => table.dropReplacedStatement()));
  }

  /** Drops the staged rows and the waiting changes; the tables keep what they hold. */
  async abandon(): Promise<void> {
    this.onStagedRows.length = 0;
    this.alongside.length = 0;
    await this.elements.abandon();
    await this.recipes.abandon();
    for (const { table } of this.derived) await table.abandon();
  }
}
