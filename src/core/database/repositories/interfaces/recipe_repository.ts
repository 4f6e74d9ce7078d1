import type { Recipe } from '../../../models/recipe';

/** Table `Recipe`: the recipes of the catalogue. */
export abstract class RecipeRepository {
  /** The recipe with this id, or nothing (also when the read fails). */
  abstract getRecipe(recipeId: number): Promise<Recipe | undefined>;
  /** Fails with a constraint error when the recipe id is stored already. */
  abstract insert(recipe: Recipe): Promise<void>;
  abstract deleteAll(): Promise<void>;
}
