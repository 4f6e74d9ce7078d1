import './main_view.css';

import { IonButton, IonIcon } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { getTranslated, LocalizationManager } from '../../../core/localization/localization_manager';
import { OpenMenu } from '../../../core/localization/screen_messages';
import {
  MAIN_TAB_COUNT,
  MainTab,
  mainViewTabController,
  setMainViewTabController,
  TabController,
} from '../../../core/viewmodels/main_tabs';
import { MainViewModel, TAB_TITLE_KEYS } from '../../../core/viewmodels/main_view_model';
import { AppBar } from '../../widgets/app_bar';
import { useScreenContext } from '../../widgets/app_context';
import { lazyComponent } from '../../widgets/lazy_component';
import { NavDrawer } from '../../widgets/nav_drawer';
import { useViewModel } from '../../widgets/use_view_model';
import { NewsfeedView } from '../newsfeed/newsfeed_view';
import { ProgressTabView } from '../progress/progress_tab_view';

// The tabs that are not on screen when the main screen opens come as chunks of their own, so
// the progress tab (shown first) does not wait for them.
const SportsTabView = lazyComponent(async () => (await import('../sports_tab/sports_tab_view')).SportsTabView);
const NutritionTabView = lazyComponent(async () => (await import('../nutrition_tab/nutrition_tab_view')).NutritionTabView);
const ProgressPhotoMakerTabView = lazyComponent(
  async () => (await import('../progress_photo_maker/progress_photo_maker_tab_view')).ProgressPhotoMakerTabView,
);

interface TabSpec {
  key: string;
  /** The icon's code point in the "CustomIcons" font. */
  glyph: number;
  size: number;
  margin: number;
  screen: ReactNode;
}

/** The five tabs in their order, with their icons. */
const TABS: readonly TabSpec[] = [
  { key: 'sport', glyph: 0xe804, size: 35, margin: 0, screen: <SportsTabView /> },
  { key: 'nutrition', glyph: 0xe800, size: 28, margin: 8, screen: <NutritionTabView /> },
  { key: 'community', glyph: 0xe801, size: 35, margin: 8, screen: <NewsfeedView /> },
  { key: 'progress', glyph: 0xe802, size: 28, margin: 0, screen: <ProgressTabView /> },
  { key: 'photo-maker', glyph: 0xe803, size: 32, margin: 0, screen: <ProgressPhotoMakerTabView /> },
];

/** The main screen: title bar, the five tabs, the bottom tab bar and the side drawer. */
export function MainView() {
  const context = useScreenContext();
  // The main screen opens on the progress tab so that its web view exists at once; the
  // progress tab moves on to the community tab when its login has been handed over.
  const [tabs] = useState(() => new TabController(MAIN_TAB_COUNT, MainTab.progress));
  const viewModel = useViewModel(
    () => new MainViewModel(tabs),
    (vm) => vm.init(context),
  );
  const selected = useSyncExternalStore(tabs.subscribe, () => tabs.index);
  // A change of the device language gives a new context: the titles follow it.
  useEffect(() => viewModel.translate(context), [viewModel, context]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  // Layout effects run before the tabs' own effects, so the progress tab finds the controller.
  useLayoutEffect(() => {
    setMainViewTabController(tabs);
    return () => {
      if (mainViewTabController === tabs) setMainViewTabController(undefined);
    };
  }, [tabs]);

  const select = (index: number): void => {
    tabs.animateTo(index);
    void viewModel.changeTab(index);
  };
  const animated = tabs.animation.duration > 0;
  // The tabs are named for screen readers from the first frame on, in the app's language.
  const titles = TAB_TITLE_KEYS.map((key) => getTranslated(context, key) ?? '');

  return (
    <div className="vt-screen vt-main" data-testid="main-view" data-tab={TABS[selected]?.key}>
      <AppBar
        title={<span data-testid="main-title">{viewModel.title}</span>}
        back={false}
        start={
          <IonButton
            className="vt-main-menu-button"
            aria-label={LocalizationManager.of(context).getTranslatedValue(OpenMenu) ?? 'Menu'}
            data-testid="drawer-button"
            onClick={() => setDrawerOpen(true)}
          >
            <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
          </IonButton>
        }
      />
      <div className="vt-main-tabs">
        {TABS.map((tab, index) => (
          <section
            key={tab.key}
            className={`vt-tab-page${animated && index === selected ? ' vt-tab-animated' : ''}`}
            hidden={index !== selected}
            role="tabpanel"
            id={`vt-tab-${tab.key}`}
            aria-label={titles[index]}
            data-testid={`tab-page-${tab.key}`}
          >
            {tab.screen}
          </section>
        ))}
      </div>
      <nav className="vt-tab-bar" role="tablist" data-testid="tab-bar">
        {TABS.map((tab, index) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            className="vt-tab-button"
            aria-selected={index === selected}
            aria-controls={`vt-tab-${tab.key}`}
            aria-label={titles[index]}
            data-testid={`tab-${tab.key}`}
            onClick={() => select(index)}
          >
            <i className="vt-tab-icon" style={{ fontSize: tab.size, margin: tab.margin }} aria-hidden="true">
              {String.fromCodePoint(tab.glyph)}
            </i>
          </button>
        ))}
      </nav>
      <NavDrawer viewModel={viewModel} open={drawerOpen} onClose={closeDrawer} />
    </div>
  );
}
