// SQLite in the browser: the app's side of the worker in web_worker.ts. One worker serves every
// database of the run; requests travel as messages and are answered in order.
//
// The "opfs-sahpool" files can be held by one context per origin, so the app claims a Web Lock
// before it starts the worker: a second tab finds the lock taken and says so instead of failing
// inside SQLite.
import { rowsFromArrays } from './bulk_sql';
import { packedBuffers, type PackedRows, packRows } from './packed_rows';
import type { BaselineFigures, BatchStep, WorkerFailure, WorkerRequest, WorkerResponse, WorkerResults } from './protocol';
import {
  DatabaseInUseError,
  isInsertStep,
  type OpenOptions,
  type RunResult,
  type SqlConnection,
  type SqlEngine,
  SqlError,
  type SqlRow,
  type SqlRowBuffer,
  type SqlStep,
  type SqlValue,
} from './types';

/** The part of `Worker` the client uses (tests pass their own). */
export interface WorkerLike {
  postMessage(message: WorkerRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
type RequestBody = Distribute<WorkerRequest>;

function rebuild(failure: WorkerFailure): Error {
  if (failure.name === 'SqlError') return new SqlError(failure.message, failure.code ?? 'SQLITE_ERROR');
  if (failure.name === 'DatabaseInUseError') return new DatabaseInUseError();
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  part?(json: Uint8Array | string): void;
}

class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Waiting>();
  private broken: Error | undefined;

  constructor(private readonly worker: WorkerLike) {
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      if ('part' in response) {
        try {
          waiting.part?.(response.part);
        } catch (error) {
          // The rest of this request's messages are dropped.
          this.pending.delete(response.id);
          waiting.reject(error instanceof Error ? error : new Error(String(error)));
        }
        return;
      }
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(rebuild(response.error));
    });
    const fail = (event: Event): void => {
      const message = (event as { message?: unknown }).message;
      const detail = typeof message === 'string' && message ? `: ${message}` : '';
      this.stop(new Error(`the database worker stopped${detail}`));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
  }

  private stop(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /**
   * Sends one request; `part` receives the parts that come ahead of the answer, and the
   * `transfer` buffers move to the worker instead of being copied.
   */
  request<K extends keyof WorkerResults>(
    body: Extract<RequestBody, { op: K }>,
    part?: (json: Uint8Array | string) => void,
    transfer: Transferable[] = [],
  ): Promise<WorkerResults[K]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, part });
      try {
        this.worker.postMessage({ ...body, id } as WorkerRequest, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

const decoder = new TextDecoder();

/** Rows packed as they are added (see `packRows`); rows that cannot be packed wait as they are. */
class PackedRowBuffer implements SqlRowBuffer {
  readonly segments: Array<{ chunks: PackedRows[] } | { rows: (readonly SqlValue[])[] }> = [];
  private added = 0;

  constructor(private readonly columns: number) {}

  get count(): number {
    return this.added;
  }

  add(rows: readonly (readonly SqlValue[])[]): void {
    if (rows.length === 0) return;
    this.added += rows.length;
    const chunks = packRows(rows, this.columns);
    const last = this.segments.at(-1);
    if (chunks) {
      if (last && 'chunks' in last) last.chunks.push(...chunks);
      else this.segments.push({ chunks });
    } else if (last && 'rows' in last) last.rows.push(...rows);
    else this.segments.push({ rows: [...rows] });
  }
}

class WebSqlConnection implements SqlConnection {
  constructor(
    readonly path: string,
    private readonly client: WorkerClient,
    private readonly handle: number,
  ) {}

  select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.client.request({ op: 'select', handle: this.handle, sql, args });
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.client.request({ op: 'run', handle: this.handle, sql, args });
  }

  async batch(steps: readonly SqlStep[]): Promise<void> {
    const transfer: Transferable[] = [];
    const sent: BatchStep[] = steps.flatMap((step): BatchStep[] => {
      if (!isInsertStep(step)) return [step];
      const { table, columns } = step;
      if (step.rows instanceof PackedRowBuffer) {
        return step.rows.segments.map((segment) => {
          if ('rows' in segment) return { table, columns, rows: segment.rows };
          transfer.push(...packedBuffers(segment.chunks));
          return { table, columns, chunks: segment.chunks };
        });
      }
      const rows = step.rows as readonly (readonly SqlValue[])[];
      // Packed as `insertRows` packs them, and moved to the worker without a copy.
      const chunks = packRows(rows, columns.length);
      if (!chunks) return [{ table, columns, rows }];
      transfer.push(...packedBuffers(chunks));
      return [{ table, columns, chunks }];
    });
    await this.client.request({ op: 'batch', handle: this.handle, steps: sent }, undefined, transfer);
  }

  rowBuffer(columns: number): SqlRowBuffer {
    return new PackedRowBuffer(columns);
  }

  async insertRows(table: string, columns: readonly string[], rows: readonly (readonly SqlValue[])[]): Promise<void> {
    if (rows.length === 0) return;
    // Packed here, moved to the worker without a copy, bound there by pointer.
    const chunks = packRows(rows, columns.length);
    if (chunks) {
      await this.client.request({ op: 'insertPacked', handle: this.handle, table, columns, chunks }, undefined, packedBuffers(chunks));
    } else {
      await this.client.request({ op: 'insertRows', handle: this.handle, table, columns, rows });
    }
  }

  selectRows(table: string, columns: readonly string[], where?: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  selectRows<T>(
    table: string,
    columns: readonly string[],
    where: string | undefined,
    args: readonly SqlValue[],
    mapValues: (rows: SqlValue[][]) => T[],
  ): Promise<T[]>;
  async selectRows<T>(
    table: string,
    columns: readonly string[],
    where?: string,
    args: readonly SqlValue[] = [],
    mapValues?: (rows: SqlValue[][]) => T[],
  ): Promise<(T | SqlRow)[]> {
    const chunks: (T | SqlRow)[][] = [];
    // Each part is decoded (and mapped) while the worker reads the next one.
    const part = (json: Uint8Array | string): void => {
      const values = JSON.parse(typeof json === 'string' ? json : decoder.decode(json)) as SqlValue[][];
      chunks.push(mapValues ? mapValues(values) : rowsFromArrays(columns, values));
    };
    const answer = await this.client.request({ op: 'selectJson', handle: this.handle, table, columns, where, args }, part);
    // The worker read the table row by row (it holds blobs): then its answer is the whole result.
    if (answer !== null) return mapValues ? mapValues(answer.map((row) => columns.map((column) => row[column] ?? null))) : answer;
    return chunks.length === 1 ? (chunks[0] as (T | SqlRow)[]) : chunks.flat();
  }

  /** Engine-only baselines of the benchmark (test builds only). */
  baselines(table: string, columns: readonly string[], rowsJson: string, rounds: number): Promise<BaselineFigures> {
    return this.client.request({ op: 'bench', handle: this.handle, table, columns, rowsJson, rounds });
  }
}

/** The lock that marks the window owning the databases. */
export const DATABASE_LOCK = 'vantora-app-databases';

function startWorker(): WorkerLike {
  return new Worker(new URL('./web_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

export class WebSqlEngine implements SqlEngine {
  private client: WorkerClient | undefined;
  private claimed: Promise<void> | undefined;
  private readonly connections = new Map<string, Promise<WebSqlConnection>>();

  constructor(
    private readonly makeWorker: () => WorkerLike = startWorker,
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
  ) {}

  async defaultDatabasePath(): Promise<string> {
    // Names in the pool are absolute paths of its own; they are not visible in OPFS as such.
    return '/databases';
  }

  claim(): Promise<void> {
    this.claimed ??= new Promise<void>((resolve, reject) => {
      const locks = this.locks;
      // Without Web Locks the pool itself refuses a second holder.
      if (!locks) return resolve();
      locks
        .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
          if (!lock) {
            const released = locks.request(DATABASE_LOCK, () => undefined).then(() => undefined);
            reject(new DatabaseInUseError(released));
            return undefined;
          }
          resolve();
          // Held as long as this page lives.
          return new Promise<never>(() => {});
        })
        .catch(reject);
    }).catch((error: unknown) => {
      this.claimed = undefined;
      throw error;
    });
    return this.claimed;
  }

  private worker(): WorkerClient {
    this.client ??= new WorkerClient(this.makeWorker());
    return this.client;
  }

  open(path: string, options: OpenOptions): Promise<SqlConnection> {
    return this.openWeb(path, options);
  }

  private openWeb(path: string, options: OpenOptions): Promise<WebSqlConnection> {
    let pending = this.connections.get(path);
    if (!pending) {
      pending = (async () => {
        await this.claim();
        const client = this.worker();
        const handle = await client.request({ op: 'open', path, version: options.version, create: options.create });
        return new WebSqlConnection(path, client, handle);
      })();
      pending.catch(() => this.connections.delete(path));
      this.connections.set(path, pending);
    }
    return pending;
  }

  /** Names of the files in the pool (tests). */
  files(): Promise<string[]> {
    return this.worker().request({ op: 'files' });
  }

  /** Engine-only baselines on the open database at `path` (the benchmark). */
  async baselines(path: string, table: string, columns: readonly string[], rowsJson: string, rounds: number): Promise<BaselineFigures> {
    const pending = this.connections.get(path);
    if (!pending) throw new Error(`${path} is not open`);
    return (await pending).baselines(table, columns, rowsJson, rounds);
  }
}
