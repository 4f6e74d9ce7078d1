/*
 * Draws one recipe item's entries as an unordered list under optional headings; a numbered list
 * gets its numbers written into the entry text, counted from 1.
 */
import type { RecipeItem } from '../../../core/models/recipe_item';

/** A list of the recipe screen: heading, short accent bar and small heading, then the entries. */
export function RecipeListBlock({ item }: { item: RecipeItem }) {
  // An item without bulletItems still draws its headings, above an empty list. The small heading
  // and its bar depend on subtitle: with no subtitle, subSubtitle is not drawn either.
  const entries = item.bulletItems ?? [];
  return (
    <section className="vt-recipe-list" data-testid="recipe-list">
      {item.subtitle ? (
        <header className="vt-recipe-list-head">
          <h3>{item.subtitle}</h3>
          {item.subSubtitle ? (
            <>
              <span className="vt-recipe-list-bar" aria-hidden />
              <p className="vt-recipe-list-small">{item.subSubtitle}</p>
            </>
          ) : null}
        </header>
      ) : null}
      <ul className={`vt-recipe-entries${item.isCentered ? ' vt-centred' : ''}`}>
        {entries.map((entry, index) => (
          <li key={index}>{item.isNumberedList ? `${index + 1}. ${entry}` : entry}</li>
        ))}
      </ul>
    </section>
  );
}
