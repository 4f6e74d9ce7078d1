import type { SqlConnection } from '../../platform/sqlite/types';
import { SqlEngineToken } from '../platform';
import { locator } from '../registry';
import { CompletedElementDao } from './daos/completed_element_dao';
import { ElementDao } from './daos/element_dao';
import { RecipeDao } from './daos/recipe_dao';
import { TreeElementDao } from './daos/tree_element_dao';
import { VideoDao } from './daos/video_dao';

export const DATABASE_NAME = 'app.db';
export const DATABASE_VERSION = 1;

/** The create step of a new file, in this order: elements, videos, treeElement, completedElement, Recipe. */
export function createStatements(): string[] {
  return [
    new ElementDao().createTableQuery(),
    new VideoDao().createTableQuery(),
    new TreeElementDao().createTableQuery(),
    new CompletedElementDao('completedElement', 'sqlId', 'id', 'type').createTableQuery(),
    new RecipeDao().createTableQuery(),
  ];
}

/** The folder and the file name with one separator between them. */
export function joinDatabasePath(folder: string, name: string): string {
  return `${folder.replace(/[/\\]+$/, '')}/${name}`;
}

/**
 * Opens "app.db" and shares its one connection. The engine comes from the registry; opening a
 * path that is already open gives the same connection again, so `_init` may run on every call.
 */
export class DatabaseProvider {
  private static shared: DatabaseProvider | undefined;

  /** The one shared provider, created on first use. */
  static get instance(): DatabaseProvider {
    DatabaseProvider.shared ??= new DatabaseProvider();
    return DatabaseProvider.shared;
  }

  private database: SqlConnection | undefined;

  /** The open connection; fails when the file cannot be opened or created. */
  async getDatabase(): Promise<SqlConnection> {
    await this._init();
    return this.database as SqlConnection;
  }

  /** Opens the file (the create step only for a new one) and keeps the connection. */
  async _init(): Promise<void> {
    const engine = locator(SqlEngineToken);
    const path = joinDatabasePath(await engine.defaultDatabasePath(), DATABASE_NAME);
    this.database = await engine.open(path, { version: DATABASE_VERSION, create: createStatements() });
  }
}
