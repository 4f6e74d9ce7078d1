/*
 * Reads the catalogue in one strict pass, handing each recipe and the tree to their own readers
 * with an extended path.
 */
import { optionalArray, optionalObject, requireObject } from './json_fields';
import { Recipe } from './recipe';
import { RecipeTree } from './recipe_tree';

/** The whole recipe catalogue: the recipes and the category tree that lists their ids. */
export class RecipeList {
  recipes?: Recipe[];
  tree?: RecipeTree;

  constructor(fields: Partial<RecipeList> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown, path = 'RecipeList'): RecipeList {
    const object = requireObject(json, path);
    const list = new RecipeList();
    list.recipes = optionalArray(object, 'recipes', path)?.map((recipe, index) =>
      Recipe.fromJson(recipe, `${path}.recipes[${index}]`),
    );
    // A missing tree stays unset, whereas an empty object yields a tree of eight sections whose
    // ranges are unset.
    const tree = optionalObject(object, 'tree', path);
    list.tree = tree === undefined ? undefined : RecipeTree.fromJson(tree, `${path}.tree`);
    return list;
  }
}
