import './content_search.css';

import { IonIcon, IonSearchbar } from '@ionic/react';
import { barbellOutline, documentTextOutline, folderOpenOutline, playCircleOutline, restaurantOutline } from 'ionicons/icons';
import { useEffect, useId, useRef } from 'react';

import { SearchGroup as Groups, type SearchGroup, type SearchKind } from '../../core/database/search_index';
import { ViewState } from '../../core/enums/view_state';
import type { TextPiece } from '../../core/helper/search_terms';
import { getTranslated } from '../../core/localization/localization_manager';
import { type SearchMessage, SearchMessages, searchText } from '../../core/localization/search_messages';
import { Strings } from '../../core/localization/strings';
import type { SearchHit } from '../../core/models/search_hit';
import type { ContentSearchViewModel } from '../../core/viewmodels/content_search_view_model';
import { logger } from '../logger';
import { useScreenContext } from './app_context';
import { BusyIndicator } from './busy_indicator';
import { ContentImage } from './content_image';

const GROUP_TITLES: Record<SearchGroup, SearchMessage> = {
  [Groups.courses]: SearchMessages.groupCourses,
  [Groups.recipes]: SearchMessages.groupRecipes,
  [Groups.documents]: SearchMessages.groupDocuments,
};

/** The icon of a hit without a picture of its own. */
const KIND_ICONS: Record<SearchKind, string> = {
  course: barbellOutline,
  page: folderOpenOutline,
  lesson: playCircleOutline,
  category: restaurantOutline,
  recipe: restaurantOutline,
  document: documentTextOutline,
};

/**
 * The search field at the top of a tab. Ionic's field names its input and its clear button in
 * English; they get the app's texts.
 */
export function ContentSearchBar({ viewModel }: { viewModel: ContentSearchViewModel }) {
  const context = useScreenContext();
  const bar = useRef<HTMLIonSearchbarElement>(null);
  // The field keeps what is typed and is given the query only when it is drawn anew: Ionic's
  // wrapper writes a value property at every redraw, and a search answering late must never
  // overwrite keys typed since.
  useEffect(() => {
    if (bar.current) bar.current.value = viewModel.query;
    // Once, when the field appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const label = searchText(context, SearchMessages.label);
  const clearLabel = searchText(context, SearchMessages.clear);

  useEffect(() => {
    const element = bar.current;
    if (!element) return undefined;
    const name = (): void => {
      element.querySelector('input')?.setAttribute('aria-label', label);
      element.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', clearLabel);
    };
    name();
    // The field draws its parts itself, once it is ready and again as it changes.
    const observer = new MutationObserver(name);
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [label, clearLabel]);

  const search = (text: string): void => void viewModel.search(text).catch((error: unknown) => logger.warn('the search failed', error));

  return (
    <div className="vt-search-bar" data-testid="search-bar">
      <IonSearchbar
        ref={bar}
        placeholder={searchText(context, SearchMessages.placeholder)}
        enterkeyhint="search"
        inputmode="search"
        onIonInput={(event) => search(event.detail.value ?? '')}
        onKeyDown={(event) => {
          // The keyboard's search key only puts the keyboard away: the hits are there already.
          if (event.key === 'Enter') (event.target as HTMLElement).blur();
        }}
        data-testid="search-field"
      />
    </div>
  );
}

/** A text with the matched words marked; drawn as text, whatever it holds. */
function Marked({ pieces }: { pieces: readonly TextPiece[] }) {
  return (
    <>
      {pieces.map((piece, index) =>
        piece.matched ? (
          <mark key={index} className="vt-search-mark">
            {piece.text}
          </mark>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </>
  );
}

function HitRow({ hit, onTap }: { hit: SearchHit; onTap: () => void }) {
  return (
    <li className="vt-search-hit">
      <button type="button" className="vt-search-hit-button" onClick={onTap} data-testid="search-hit" data-kind={hit.kind} data-id={hit.itemId}>
        <span className="vt-search-hit-icon">
          {hit.icon ? (
            <ContentImage path={hit.icon} className="vt-search-hit-image" />
          ) : (
            <IonIcon icon={KIND_ICONS[hit.kind]} className="vt-search-hit-kind" aria-hidden="true" />
          )}
        </span>
        <span className="vt-search-hit-text">
          {hit.path ? <span className="vt-search-hit-path">{hit.path}</span> : null}
          <span className="vt-search-hit-title" data-testid="search-hit-title">
            <Marked pieces={hit.title} />
          </span>
          {hit.detail ? (
            <span className="vt-search-hit-detail">
              <Marked pieces={hit.detail} />
            </span>
          ) : null}
        </span>
      </button>
    </li>
  );
}

/** The search's answer in place of the tab's list: the hits by group, or why there are none. */
export function ContentSearchResults({ viewModel }: { viewModel: ContentSearchViewModel }) {
  const context = useScreenContext();
  // Both tabs may show hits at once (one of them hidden): their headings need ids of their own.
  const idPrefix = useId();
  const open = (hit: SearchHit): void =>
    void viewModel.open(hit, context).catch((error: unknown) => logger.warn('opening a search hit failed', error));

  if (viewModel.state === ViewState.Busy) {
    return <BusyIndicator text={getTranslated(context, Strings.Loading) ?? ''} />;
  }
  const outcome = viewModel.outcome;
  if (outcome !== 'results') {
    const message =
      outcome === 'tooShort' ? SearchMessages.tooShort : outcome === 'failed' ? SearchMessages.failed : outcome === 'none' ? SearchMessages.noResults : undefined;
    return (
      <div className="vt-search-results" data-testid="search-results">
        {message ? (
          <p className="vt-search-message" role="status" data-testid="search-message">
            {searchText(context, message, { query: viewModel.query.trim() })}
          </p>
        ) : null}
      </div>
    );
  }
  const count = viewModel.hitCount;
  const more = viewModel.groups.some((group) => group.more);
  return (
    <div className="vt-search-results" data-testid="search-results">
      <p className="vt-search-count" role="status">
        {count === 1 ? searchText(context, SearchMessages.resultOne) : searchText(context, SearchMessages.resultCount, { count })}
      </p>
      {viewModel.groups.map((group) => (
        <section key={group.group} className="vt-search-group" aria-labelledby={`${idPrefix}-group-${group.group}`} data-testid="search-group">
          <h2 className="vt-search-group-title" id={`${idPrefix}-group-${group.group}`}>
            {searchText(context, GROUP_TITLES[group.group])}
          </h2>
          <ul className="vt-search-list">
            {group.hits.map((hit) => (
              <HitRow key={`${hit.kind}-${hit.itemId}`} hit={hit} onTap={() => open(hit)} />
            ))}
          </ul>
        </section>
      ))}
      {more ? <p className="vt-search-more">{searchText(context, SearchMessages.more)}</p> : null}
    </div>
  );
}
