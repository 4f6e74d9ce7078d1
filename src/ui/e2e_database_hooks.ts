// Hooks of the test build (VITE_E2E_HOOKS) into the local database: the browser journeys check
// that "app.db" lives in the origin's storage, and the benchmark drives the repository and the
// worker's engine-only baselines in the built app's own engine.
import { ElementDao } from '../core/database/daos/element_dao';
import { DatabaseProvider } from '../core/database/database_provider';
import { CompletedElementDatabaseRepository } from '../core/database/repositories/completed_element_database_repository';
import { ElementsDatabaseRepository } from '../core/database/repositories/elements_database_repository';
import { CompletedElement } from '../core/models/completed_element';
import { SqlEngineToken } from '../core/platform';
import { locator } from '../core/registry';
import { WebSqlEngine } from '../platform/sqlite/web';
import { benchmarkElements, type BenchmarkFigures, measureRepository, median } from '../testing/database_benchmark';

/**
 * `files` and `baselines` are called on the browser engine's own class, so any other registered
 * engine ends in an error here instead of a measurement of the wrong engine.
 */
function webEngine(): WebSqlEngine {
  const engine = locator(SqlEngineToken);
  if (!(engine instanceof WebSqlEngine)) throw new Error('the app does not run on the browser engine');
  return engine;
}

export interface DatabaseHooks {
  path(): Promise<string>;
  files(): Promise<string[]>;
  mark(id: number, type: string): Promise<void>;
  isMarked(id: number, type: string): Promise<boolean>;
  benchmark(rows: number, rounds: number): Promise<BenchmarkFigures>;
}

/**
 * The hooks look up their services when they are called, not when this object is built, so they
 * use what the registry holds at that moment.
 */
export function databaseHooks(): DatabaseHooks {
  return {
    path: async () => (await DatabaseProvider.instance.getDatabase()).path,
    files: () => webEngine().files(),
    mark: (id, type) => locator(CompletedElementDatabaseRepository).insert(new CompletedElement({ id, type })),
    isMarked: async (id, type) => (await locator(CompletedElementDatabaseRepository).getElement(id, type)) !== undefined,
    benchmark: async (rows, rounds) => {
      const elements = benchmarkElements(rows);
      const repository = locator(ElementsDatabaseRepository);
      const dao = new ElementDao();
      // Both sides get the same elements: the repository as objects, the baselines as this JSON of
      // the DAO's values. It is built once, before the rounds, so that mapping and serialising add
      // nothing to the baselines' part of a round.
      const rowsJson = JSON.stringify(elements.map((element) => dao.toValues(element)));
      const path = (await DatabaseProvider.instance.getDatabase()).path;
      const own: { queueMs: number; commitMs: number; readMs: number }[] = [];
      const base: Awaited<ReturnType<WebSqlEngine['baselines']>>[] = [];
      // Rounds alternate between the app's path and the baselines, so drift hits both alike.
      for (let round = 0; round < rounds; round += 1) {
        own.push(await measureRepository(repository, elements));
        // Awaited after the repository's run, so the two do not compete for the engine. The table
        // name and columns come from the DAO, which keeps the baselines on the same row layout as
        // the app.
        base.push(await webEngine().baselines(path, dao.tableName, dao.columns, rowsJson, 1));
      }
      // Each figure is the median of its own column, so one slow round hardly moves it: 2, 9 and 3
      // ms give 3. The figures of one result may therefore stem from different rounds.
      return {
        rows,
        rounds,
        queueMs: median(own.map((f) => f.queueMs)),
        commitMs: median(own.map((f) => f.commitMs)),
        readMs: median(own.map((f) => f.readMs)),
        perRowInsertMs: median(base.map((f) => f.perRowInsertMs)),
        jsonInsertMs: median(base.map((f) => f.jsonInsertMs)),
        perRowReadMs: median(base.map((f) => f.perRowReadMs)),
        jsonReadMs: median(base.map((f) => f.jsonReadMs)),
      };
    },
  };
}
