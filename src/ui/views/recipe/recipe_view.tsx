/*
 * Shows one content page as a scrolling column of blocks. A view model made from the page supplies
 * the title, the items and a possible problem, and each item goes through a switch on its type
 * that picks the block to draw. Below the items comes either a note that there is nothing to show
 * or a problem message whose button leaves the screen.
 */
import './recipe_view.css';

import { IonContent } from '@ionic/react';

import { ItemType } from '../../../core/enums/item_type';
import { BrowsingMessages, browsingText } from '../../../core/localization/browsing_messages';
import type { Element } from '../../../core/models/element';
import type { RecipeItem } from '../../../core/models/recipe_item';
import { RecipeViewModel } from '../../../core/viewmodels/recipe_view_model';
import { AppBar } from '../../widgets/app_bar';
import { useNavigator, useScreenContext } from '../../widgets/app_context';
import { ContentImage } from '../../widgets/content_image';
import { ContentMessage } from '../../widgets/content_message';
import { useViewModel } from '../../widgets/use_view_model';
import { RecipeListBlock } from './recipe_list_block';

function RecipeBlock({ item }: { item: RecipeItem }) {
  switch (item.itemType) {
    case ItemType.textparagraph:
      return (
        <div className="vt-recipe-paragraph" data-testid="recipe-paragraph">
          {item.hasSeparator ? <hr className="vt-recipe-separator" data-testid="recipe-separator" /> : null}
          <h2>{item.title}</h2>
        </div>
      );
    case ItemType.bulletlist:
      return <RecipeListBlock item={item} />;
    case ItemType.image:
      // An image item without a file name draws nothing, so no empty frame is left in the column.
      return item.imageFilename ? (
        <div className="vt-recipe-image">
          <ContentImage path={item.imageFilename} allowNetwork testId="recipe-image" />
        </div>
      ) : null;
    // Item types without a case here are skipped silently; a new type stays invisible until it
    // gets its own case.
    default:
      return null;
  }
}

/** A content page or a recipe range as a column of blocks. */
export function RecipeView({ page }: { page: Element }) {
  const context = useScreenContext();
  const navigator = useNavigator();
  const viewModel = useViewModel(
    () => new RecipeViewModel(page),
    (vm) => vm.initialize(),
  );
  // Waits for loaded, since the list is also empty before the items arrive and the note would
  // flash up. A problem suppresses the note, so the two never stand together.
  const empty = viewModel.loaded && viewModel.items.length === 0 && !viewModel.problem;
  // Only chooses the wording of the empty note: a page without childIds, or whose childIds has no
  // text, counts as a recipe range.
  const isRange = !page.childIds?.text;

  return (
    <div className="vt-screen" data-testid="recipe-view">
      <AppBar title={viewModel.title} />
      <IonContent>
        {/* Focusable, so that the keys scroll a page that has nothing else to focus. */}
        <div className="vt-recipe" tabIndex={0} role="region" aria-label={viewModel.title}>
          {viewModel.items.map((item, index) => (
            <RecipeBlock key={index} item={item} />
          ))}
          {empty ? (
            <div className="vt-empty-note">{browsingText(context, isRange ? BrowsingMessages.recipesEmpty : BrowsingMessages.listEmpty)}</div>
          ) : null}
          {viewModel.problem ? (
            <ContentMessage
              text={browsingText(context, viewModel.problem)}
              actionText={browsingText(context, BrowsingMessages.back)}
              onAction={() => navigator.pop()}
            />
          ) : null}
        </div>
      </IonContent>
    </div>
  );
}

