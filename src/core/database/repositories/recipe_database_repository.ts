import type { Recipe } from '../../models/recipe';
import { RecipeDao } from '../daos/recipe_dao';
import type { DatabaseProvider } from '../database_provider';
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

  async deleteAll(): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    await db.run(deleteFrom(this.dao.tableName));
  }
}
