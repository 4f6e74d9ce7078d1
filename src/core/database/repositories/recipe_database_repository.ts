import type { SqlValue } from '../../../platform/sqlite/types';
import type { Recipe } from '../../models/recipe';
import { RecipeDao } from '../daos/recipe_dao';
import { valuesOf } from '../daos/row_fields';
import type { DatabaseProvider } from '../database_provider';
import { StagedTable } from '../staged_table';
import { deleteFrom, insertInto, whereEquals } from '../statements';
import { RecipeRepository } from './interfaces/recipe_repository';

/** Table `Recipe`, keyed by the recipe id: a recipe id can be stored once only. */
export class RecipeDatabaseRepository extends RecipeRepository {
  private readonly dao = new RecipeDao();

  constructor(private readonly databaseProvider: DatabaseProvider) {
    super();
  }

  async getRecipe(recipeId: number): Promise<Recipe | undefined> {
    try {
      const db = await this.databaseProvider.getDatabase();
      const [first] = await db.selectRows(this.dao.tableName, this.dao.columns, whereEquals(this.dao.columnSqlId), [recipeId]);
      return first ? this.dao.fromMap(first) : undefined;
    } catch {
      return undefined;
    }
  }

  async insert(recipe: Recipe): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    const { sql, args } = insertInto(this.dao.tableName, this.dao.toMap(recipe));
    await db.run(sql, args);
  }

  /**
   * A replacement of every recipe, staged beside `Recipe` until the transaction that makes a
   * synchronization's results visible (see `ContentReplacement`).
   */
  stagedReplacement(): StagedTable {
    const dao = this.dao;
    return new StagedTable(this.databaseProvider.getDatabase(), {
      table: dao.tableName,
      columns: dao.columns,
      createQuery: (name) => dao.createTableQuery(name),
    });
  }

  /** The row `insert` writes for a recipe, its values in column order. */
  rowOf(recipe: Recipe): SqlValue[] {
    return valuesOf(this.dao.toMap(recipe), this.dao.columns);
  }

  async deleteAll(): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    await db.run(deleteFrom(this.dao.tableName));
  }
}
