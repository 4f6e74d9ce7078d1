import type { SqlConnection, SqlRowBuffer, SqlStatement, SqlStep, SqlValue } from '../../platform/sqlite/types';

/**
 * Rows queued before a write starts while more rows are still coming. Writes run one at a
 * time, and the next one takes whatever was queued meanwhile: a transaction costs tens of
 * milliseconds on the browser's file system, and every one after the first must also journal
 * the pages of the staged table that it changes, so the fewer the better as long as the
 * database keeps up with the rows.
 */
export const STAGED_ROWS = 10_000;
/**
 * Rows queued at most while a write runs; the next rows wait for it. Bounds what a run holds
 * (packed outside the heap in the browser) when the rows come faster than they are written.
 */
export const MAX_STAGED_ROWS = 40_000;

/** What a staged table needs to know of the table it replaces. */
export interface StagedTableShape {
  /** The table the staged rows replace. */
  table: string;
  columns: readonly string[];
  /** The create statement of a table of this shape under another name. */
  createQuery(name: string): string;
}

/**
 * The replacement of every row of a table. Its rows are written into a fresh table beside the
 * table ("<table>_next") while further rows are queued, one write at a time, so the rows held
 * at a time stay bounded however large the synchronization; the swap then lets the fresh table
 * take the table's place in one transaction. Readers find the old rows or the new ones, never
 * neither, and a replacement that is dropped leaves the old rows.
 *
 * Deleting and inserting in one transaction would be all or nothing too, but SQLite must then
 * journal every page that the delete frees before an insert reuses it, which doubles the
 * writes of a synchronization (seconds on the browser's file system).
 *
 * The swap moves the old rows aside ("<table>_old") rather than dropping them: dropping a
 * large table reads every page of it, which need not hold up the moment the new rows become
 * visible. `dropReplaced` drops them afterwards; one that is left behind (the page was closed
 * first) goes with the next replacement.
 */
export class StagedTable {
  /** Rows queued one at a time; they join the buffer at the next `addAll` or write. */
  private pending: SqlValue[][] = [];
  /** The rows queued for the next write, held by the engine (outside the heap where it can). */
  private buffer?: SqlRowBuffer;
  /** The writes so far, one after another. */
  private written: Promise<void>;
  /** Whether a write is under way. */
  private writing = false;
  /** The failure of a write; the rows after it are not written. */
  private failure?: { error: unknown };
  private started = false;

  constructor(
    readonly connection: Promise<SqlConnection>,
    private readonly shape: StagedTableShape,
    /** Settles when an earlier replacement of the table has been cleared away. */
    after: Promise<void> = Promise.resolve(),
  ) {
    this.written = after;
    // A connection that cannot be had (no room for the database file, say) fails the write or
    // the commit that needs it; until then nothing waits for it, which is no unhandled failure.
    connection.catch(() => undefined);
  }

  /** The table the rows replace. */
  get tableName(): string {
    return this.shape.table;
  }

  /** The name of the table the rows are written into until the swap. */
  get stagingName(): string {
    return `${this.shape.table}_next`;
  }

  /** The name the old rows have from the swap until `dropReplaced`. */
  get replacedName(): string {
    return `${this.shape.table}_old`;
  }

  private get queued(): number {
    return (this.buffer?.count ?? 0) + this.pending.length;
  }

  /** Queues a row; answers whether enough rows are queued for a write (`add` starts it). */
  queue(row: SqlValue[]): boolean {
    this.pending.push(row);
    return this.queued >= STAGED_ROWS;
  }

  /**
   * Queues a row (if given) and, when enough rows are queued and no write is under way,
   * starts their write without waiting for it. Waits only while `MAX_STAGED_ROWS` rows are
   * queued behind a write. Fails once a write has failed.
   */
  async add(row?: SqlValue[]): Promise<void> {
    if (row) this.pending.push(row);
    this.throwFailure();
    if (this.queued < STAGED_ROWS) return;
    if (this.writing) {
      if (this.queued < MAX_STAGED_ROWS) return;
      await this.written.catch(() => undefined);
      this.throwFailure();
      if (this.writing) return;
    }
    this.write();
  }

  private throwFailure(): void {
    if (this.failure) throw this.failure.error;
  }

  /** Queues the rows in order, writing as `add` does. */
  async addAll(rows: readonly SqlValue[][]): Promise<void> {
    if (rows.length === 0) return;
    const buffer = await this.openBuffer();
    buffer.add(rows);
    await this.add();
  }

  /**
   * Queues the rows in order without starting a write: they go with `remainingSteps` into the
   * caller's transaction, however many they are.
   */
  async queueAll(rows: readonly SqlValue[][]): Promise<void> {
    if (rows.length === 0) return;
    const buffer = await this.openBuffer();
    buffer.add(rows);
  }

  /**
   * Starts writing what is queued, however little, once writes are under way (a large
   * replacement), so that the worker writes it while the caller prepares its transaction. A
   * small replacement that has written nothing yet keeps its rows for the caller's transaction.
   */
  flush(): void {
    if (this.started && !this.failure && this.queued > 0) this.write();
  }

  /**
   * Waits for the writes under way and answers what completes the staged table inside the
   * caller's transaction: making the table (when no write has made it yet) and the rows still
   * queued. A small replacement is thus written in one transaction with the swap.
   */
  async remainingSteps(): Promise<SqlStep[]> {
    await this.written;
    const rows = this.takeQueued();
    const steps: SqlStep[] = this.started ? [] : this.createSteps();
    this.started = true;
    if (rows) steps.push({ table: this.stagingName, columns: this.shape.columns, rows });
    return steps;
  }

  /** Whether writes of the staged rows have started before the caller's transaction (a large replacement). */
  get writtenEarly(): boolean {
    return this.started;
  }

  /** The statements that let the complete staged table take the table's place, the old rows moved aside. */
  swapStatements(): SqlStatement[] {
    // A table that is not there yet (an index that came with a later version of the app) is
    // made empty first, so that there is always something to move aside.
    return [
      { sql: `DROP TABLE IF EXISTS ${this.replacedName}` },
      { sql: this.shape.createQuery(this.shape.table).replace(/^CREATE (VIRTUAL )?TABLE /, 'CREATE $1TABLE IF NOT EXISTS ') },
      { sql: `ALTER TABLE ${this.shape.table} RENAME TO ${this.replacedName}` },
      { sql: `ALTER TABLE ${this.stagingName} RENAME TO ${this.shape.table}` },
    ];
  }

  /**
   * For a replacement that has written nothing yet (a small one): the steps that make the table
   * anew with the queued rows inside the caller's transaction, in place of a staged table and a
   * swap. Renaming a table makes SQLite read the whole schema again, and the swap renames two
   * (the virtual table of the index its shadow tables too), which costs more than dropping and
   * making the few pages of a small table. What a run that was cut off left beside the table
   * goes too.
   */
  async inPlaceSteps(): Promise<SqlStep[]> {
    await this.written;
    if (this.started) throw new Error(`the rows of ${this.shape.table} are written beside it already`);
    const rows = this.takeQueued();
    const steps: SqlStep[] = [...this.leftoverDrops(), { sql: `DROP TABLE IF EXISTS ${this.shape.table}` }, { sql: this.shape.createQuery(this.shape.table) }];
    if (rows) steps.push({ table: this.shape.table, columns: this.shape.columns, rows });
    return steps;
  }

  /** The statement that drops the rows a swap moved aside (none when there was no swap). */
  dropReplacedStatement(): SqlStatement {
    return { sql: `DROP TABLE IF EXISTS ${this.replacedName}` };
  }

  /**
   * Completes the staged table and swaps it in, in one transaction (dropped on failure), then
   * drops the old rows; a replacement that has written nothing yet makes the table anew instead.
   */
  async finish(): Promise<void> {
    const inPlace = !this.started;
    try {
      const steps = inPlace ? await this.inPlaceSteps() : [...(await this.remainingSteps()), ...this.swapStatements()];
      await (await this.connection).batch(steps);
    } catch (error) {
      await this.abandon();
      throw error;
    }
    if (inPlace) return;
    // The new rows are in place; old ones that stay behind go with the next replacement.
    await (await this.connection).run(this.dropReplacedStatement().sql).catch(() => undefined);
  }

  /** Drops what was written so far; the table keeps its rows. */
  async abandon(): Promise<void> {
    this.pending = [];
    this.buffer = undefined;
    await this.written.catch(() => undefined);
    if (this.started) await (await this.connection).run(`DROP TABLE IF EXISTS ${this.stagingName}`).catch(() => undefined);
  }

  private async openBuffer(): Promise<SqlRowBuffer> {
    const buffer = this.buffer ?? (await this.connection).rowBuffer(this.shape.columns.length);
    this.buffer = buffer;
    if (this.pending.length > 0) {
      buffer.add(this.pending);
      this.pending = [];
    }
    return buffer;
  }

  /** The queued rows in their order, or undefined when none are queued; the queue starts afresh. */
  private takeQueued(): SqlRowBuffer | SqlValue[][] | undefined {
    if (this.queued === 0) return undefined;
    const { buffer, pending } = this;
    this.buffer = undefined;
    this.pending = [];
    if (!buffer) return pending;
    if (pending.length > 0) buffer.add(pending);
    return buffer;
  }

  /** Starts writing the queued rows once the write before has finished. */
  private write(): void {
    const rows = this.takeQueued();
    const write = this.written.then(() => this.writeRows(rows));
    this.written = write;
    this.writing = true;
    // Awaited by `add` and `remainingSteps`; handled here for a run that stops early.
    write.then(
      () => {
        if (this.written === write) this.writing = false;
      },
      (error: unknown) => {
        this.failure ??= { error };
        if (this.written === write) this.writing = false;
      },
    );
  }

  private async writeRows(rows: SqlRowBuffer | SqlValue[][] | undefined): Promise<void> {
    const connection = await this.connection;
    const steps: SqlStep[] = this.started ? [] : this.createSteps();
    this.started = true;
    if (rows) steps.push({ table: this.stagingName, columns: this.shape.columns, rows });
    if (steps.length > 0) await connection.batch(steps);
  }

  /**
   * A fresh staged table; what a run that was cut off left behind (its staged rows, or old rows
   * it had moved aside) goes first.
   */
  private createSteps(): SqlStep[] {
    return [...this.leftoverDrops(), { sql: this.shape.createQuery(this.stagingName) }];
  }

  /** What a run that was cut off left beside the table: its staged rows, or old rows it had moved aside. */
  private leftoverDrops(): SqlStatement[] {
    return [{ sql: `DROP TABLE IF EXISTS ${this.stagingName}` }, this.dropReplacedStatement()];
  }
}
