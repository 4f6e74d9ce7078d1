/*
 * Turns one decoded JSON object into a recipe, checking each field's type through the shared
 * readers. Missing or null fields stay unset, and the first wrong type aborts the read with an
 * error naming its path.
 */
import { optionalInteger, optionalString, optionalStringList, requireObject } from './json_fields';

/** One recipe of the recipe catalogue (table `Recipe`, keyed by `recipeId`). */
export class Recipe {
  recipeId?: number;
  title?: string;
  subtitle?: string;
  ingredients?: string[];
  instructions?: string[];
  macros?: string[];
  servings?: number;
  photo?: string;
  thumb?: string;

  constructor(fields: Partial<Recipe> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Takes unknown because RecipeList passes raw array items, so requireObject has to come first.
   * Servings of 2.5 fail; an empty ingredients list stays empty, not unset.
   */
  static fromJson(json: unknown, path = 'Recipe'): Recipe {
    const object = requireObject(json, path);
    const recipe = new Recipe();
    recipe.recipeId = optionalInteger(object, 'recipeId', path);
    recipe.title = optionalString(object, 'title', path);
    recipe.subtitle = optionalString(object, 'subtitle', path);
    recipe.ingredients = optionalStringList(object, 'ingredients', path);
    recipe.instructions = optionalStringList(object, 'instructions', path);
    recipe.macros = optionalStringList(object, 'macros', path);
    recipe.servings = optionalInteger(object, 'servings', path);
    recipe.photo = optionalString(object, 'photo', path);
    recipe.thumb = optionalString(object, 'thumb', path);
    return recipe;
  }
}
