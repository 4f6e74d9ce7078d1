/*
 * Converts `Recipe` records to and from rows of the `Recipe` table and builds its create
 * statement. `toMap` and `fromMap` are mirror images that work by column name, so the order of
 * `columns` does not affect the mapping. The three lists travel as JSON text in TEXT columns, and
 * the remaining fields as plain text or integers.
 */
import type { SqlRow } from '../../../platform/sqlite/types';
import { stringList } from '../../models/json_fields';
import { Recipe } from '../../models/recipe';
import { buildCreateTableQuery, readInteger, readJson, readText } from './row_fields';

/**
 * Table `Recipe`: the recipes of the catalogue, keyed by the recipe's own id. A recipe without
 * one of its three lists stores NULL there and reads back without that list (the JSON literal
 * null would not read back as a list).
 */
export class RecipeDao {
  readonly tableName = 'Recipe';
  /**
   * Filled from `recipeId`, so the recipe's own id is the primary key and the table can hold one
   * row per id.
   */
  readonly columnSqlId = 'sqlId';
  readonly columnTitle = 'title';
  readonly columnSubtitle = 'subtitle';
  readonly columnIngredients = 'ingredients';
  readonly columnInstructions = 'instructions';
  readonly columnMacros = 'macros';
  readonly columnServings = 'servings';
  readonly columnPhoto = 'photo';
  readonly columnThumb = 'thumb';

  readonly columns: readonly string[] = [
    this.columnSqlId,
    this.columnTitle,
    this.columnSubtitle,
    this.columnIngredients,
    this.columnInstructions,
    this.columnMacros,
    this.columnServings,
    this.columnPhoto,
    this.columnThumb,
  ];

  /**
   * The optional name creates the same layout under another table name; the columns do not change
   * with it.
   */
  createTableQuery(tableName: string = this.tableName): string {
    return buildCreateTableQuery(tableName, this.columnSqlId, [
      [this.columnTitle, 'TEXT'],
      [this.columnSubtitle, 'TEXT'],
      [this.columnIngredients, 'TEXT'],
      [this.columnInstructions, 'TEXT'],
      [this.columnMacros, 'TEXT'],
      [this.columnServings, 'INTEGER'],
      [this.columnPhoto, 'TEXT'],
      [this.columnThumb, 'TEXT'],
    ]);
  }

  toMap(recipe: Recipe): SqlRow {
    // An empty list is stored as the text `[]`, which stays distinct from the NULL of an absent
    // list; `['a', 'b']` becomes `["a","b"]`.
    const list = (texts: string[] | undefined): string | null => (texts === undefined ? null : JSON.stringify(texts));
    // A recipe without an id gives a NULL key, for which SQLite picks a number on insert; that
    // number then reads back as `recipeId`.
    return {
      [this.columnSqlId]: recipe.recipeId ?? null,
      [this.columnTitle]: recipe.title ?? null,
      [this.columnSubtitle]: recipe.subtitle ?? null,
      [this.columnIngredients]: list(recipe.ingredients),
      [this.columnInstructions]: list(recipe.instructions),
      [this.columnMacros]: list(recipe.macros),
      [this.columnServings]: recipe.servings ?? null,
      [this.columnPhoto]: recipe.photo ?? null,
      [this.columnThumb]: recipe.thumb ?? null,
    };
  }

  fromMap(row: SqlRow): Recipe {
    const table = this.tableName;
    // `readJson` throws a `RowFormatError` for text that is not JSON. The label, such as
    // `Recipe.macros`, goes to `stringList` along with the parsed value to tell it which column
    // the value came from.
    const list = (column: string): string[] | undefined => {
      const value = readJson(row[column], table, column);
      return value === undefined || value === null ? undefined : stringList(value, `${table}.${column}`);
    };
    const recipe = new Recipe();
    // Values are looked up by name, so a column the row lacks is undefined here and leaves its
    // field unset, just as NULL does.
    recipe.recipeId = readInteger(row[this.columnSqlId], table, this.columnSqlId);
    recipe.title = readText(row[this.columnTitle], table, this.columnTitle);
    recipe.subtitle = readText(row[this.columnSubtitle], table, this.columnSubtitle);
    recipe.ingredients = list(this.columnIngredients);
    recipe.instructions = list(this.columnInstructions);
    recipe.macros = list(this.columnMacros);
    recipe.servings = readInteger(row[this.columnServings], table, this.columnServings);
    recipe.photo = readText(row[this.columnPhoto], table, this.columnPhoto);
    recipe.thumb = readText(row[this.columnThumb], table, this.columnThumb);
    return recipe;
  }
}
