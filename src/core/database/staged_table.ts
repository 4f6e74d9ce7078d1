import type { SqlConnection, SqlRowBuffer, SqlStatement, SqlStep, SqlValue } from '../../platform/sqlite/types';

/**
 * Rows of a staged table written in its first write, while further rows are queued. Each later
 * write takes twice as many, up to `MAX_STAGED_ROWS`: few writes (each transaction costs tens
 * of milliseconds on the browser's file system), while the rows held at a time stay a small
 * part of a large synchronization.
 */
export const STAGED_ROWS = 5_000;
export const MAX_STAGED_ROWS = 10_000;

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
 * table ("<table>_next") while further rows are queued, one write at a time, so the rows of a
 * whole synchronization are never all held in memory; the swap then lets the fresh table take
 * the table's place in one transaction. Readers find the old rows or the new ones, never
 * neither, and a replacement that is dropped leaves the old rows.
 *
 * Deleting and inserting in one transaction would be all or nothing too, but SQLite must then
 * journal every page that the delete frees before an insert reuses it, which doubles the
 * writes of a synchronization (seconds on the browser's file system).
 */
export class StagedTable {
  /** Rows queued one at a time; they join the buffer at the next `addAll` or write. */
  private pending: SqlValue[][] = [];
  /** The rows queued for the next write, held by the engine (outside the heap where it can). */
  private buffer?: SqlRowBuffer;
  private limit = STAGED_ROWS;
  /** The writes so far, one after another. */
  private written: Promise<void>;
  private started = false;

  constructor(
    readonly connection: Promise<SqlConnection>,
    private readonly shape: StagedTableShape,
    /** Settles when an earlier replacement of the table has been cleared away. */
    after: Promise<void> = Promise.resolve(),
  ) {
    this.written = after;
  }

  /** The name of the table the rows are written into until the swap. */
  get stagingName(): string {
    return `${this.shape.table}_next`;
  }

  private get queued(): number {
    return (this.buffer?.count ?? 0) + this.pending.length;
  }

  /** Queues a row; answers whether enough rows are queued for a write (`add` starts it). */
  queue(row: SqlValue[]): boolean {
    this.pending.push(row);
    return this.queued >= this.limit;
  }

  /**
   * Queues a row (if given) and, when enough rows are queued, starts their write; waits while
   * the write before that one is still running.
   */
  async add(row?: SqlValue[]): Promise<void> {
    if (row) this.pending.push(row);
    if (this.queued >= this.limit) {
      this.limit = Math.min(this.limit * 2, MAX_STAGED_ROWS);
      await this.write();
    }
  }

  /** Queues the rows in order, writing as `add` does. */
  async addAll(rows: readonly SqlValue[][]): Promise<void> {
    if (rows.length === 0) return;
    const buffer = await this.openBuffer();
    buffer.add(rows);
    await this.add();
  }

  /**
   * Waits for the writes under way and answers what completes the staged table inside the
   * caller's transaction: making the table (when no write has made it yet) and the rows still
   * queued. A small replacement is thus written in one transaction with the swap.
   */
  async remainingSteps(): Promise<SqlStep[]> {
    await this.written;
    const rows = await this.takeQueued();
    const steps: SqlStep[] = this.started ? [] : this.createSteps();
    this.started = true;
    if (rows) steps.push({ table: this.stagingName, columns: this.shape.columns, rows });
    return steps;
  }

  /** The statements that let the complete staged table take the table's place. */
  swapStatements(): SqlStatement[] {
    // A table that is not there yet (one made by a later version of the app) is simply made.
    return [{ sql: `DROP TABLE IF EXISTS ${this.shape.table}` }, { sql: `ALTER TABLE ${this.stagingName} RENAME TO ${this.shape.table}` }];
  }

  /** Completes the staged table and swaps it in, in one transaction; dropped on failure. */
  async finish(): Promise<void> {
    try {
      const steps = await this.remainingSteps();
      await (await this.connection).batch([...steps, ...this.swapStatements()]);
    } catch (error) {
      await this.abandon();
      throw error;
    }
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

  /** The queued rows for a write, or undefined when none are queued; the queue starts afresh. */
  private async takeQueued(): Promise<SqlRowBuffer | undefined> {
    if (this.queued === 0) return undefined;
    const buffer = await this.openBuffer();
    this.buffer = undefined;
    return buffer;
  }

  /** Starts writing the queued rows after the write before, and waits for that one only. */
  private async write(): Promise<void> {
    const rows = await this.takeQueued();
    const previous = this.written;
    this.written = previous.then(() => this.writeRows(rows));
    // Awaited by the next write or by `remainingSteps`; marked as handled for a run that stops early.
    this.written.catch(() => undefined);
    await previous;
  }

  private async writeRows(rows: SqlRowBuffer | undefined): Promise<void> {
    const connection = await this.connection;
    const steps: SqlStep[] = this.started ? [] : this.createSteps();
    this.started = true;
    if (rows) steps.push({ table: this.stagingName, columns: this.shape.columns, rows });
    if (steps.length > 0) await connection.batch(steps);
  }

  /** A fresh staged table; one left over by a run that ended before its swap goes first. */
  private createSteps(): SqlStep[] {
    return [{ sql: `DROP TABLE IF EXISTS ${this.stagingName}` }, { sql: this.shape.createQuery(this.stagingName) }];
  }
}
