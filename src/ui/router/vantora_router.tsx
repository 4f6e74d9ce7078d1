/*
 * Turns a route name and its untyped argument into a page: the screen's element plus the flag for
 * the framed layout. Routes that need an argument pass it through a type guard first, so a screen
 * is created only with a value of the kind it expects. A wrong argument throws, while an unknown
 * name still gives a page. The table keeps no state, so the same settings can be built any number
 * of times.
 */
import { Element } from '../../core/models/element';
import { TreeItem } from '../../core/models/tree_item';
import { PdfViewNavigationArgs } from '../../core/navigation_arguments/pdf_view_navigation_args';
import { Routes } from '../../core/navigation_arguments/routes';
import { DetailsView } from '../views/details/details_view';
import { GenericTreeListView } from '../views/generic_tree_list/generic_tree_list_view';
import { LoginView } from '../views/login/login_view';
import { MemoryManagementView } from '../views/memory_management/memory_management_view';
import { NewsfeedView } from '../views/newsfeed/newsfeed_view';
import { UndefinedRouteView } from '../views/undefined_route/undefined_route_view';
import { VideoPlayerView } from '../views/video_player/video_player_view';
import { MainScreen, NewsfeedAddPostScreen, NewsfeedCommentsScreen, PdfScreen, RecipeScreen, WebContentScreen } from './lazy_screens';
import type { RoutePage, RouteSettings } from './page_stack';

export class RouteArgumentError extends Error {
  override name = 'RouteArgumentError';
}

/**
 * Narrows the argument to T with the given guard, or throws naming the route and what it expects.
 * PageStackController calls generateRoute before it changes its levels or queues a history step,
 * so a throw here leaves both as they were.
 */
function argument<T>(settings: RouteSettings, check: (value: unknown) => value is T, expected: string): T {
  const value = settings.arguments;
  if (!check(value)) throw new RouteArgumentError(`route "${settings.name}" expects ${expected}`);
  return value;
}

/**
 * The class guards use `instanceof`, so a plain object with the same fields is refused; the
 * argument has to be a real instance.
 */
const isTreeItem = (v: unknown): v is TreeItem => v instanceof TreeItem;
const isElement = (v: unknown): v is Element => v instanceof Element;
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Nothing is converted: 42 passes, while '42', 4.5 and NaN are refused.
 */
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isPdfArgs = (v: unknown): v is PdfViewNavigationArgs => v instanceof PdfViewNavigationArgs;

const page = (name: string, framed: boolean, element: RoutePage['element']): RoutePage => ({ name, framed, element });

/** The route table: a route name and its argument give the page. */
export const VantoraRouter = {
  // Each case hands the matched name on to the page, so `page.name` equals the requested route,
  // also for a name that is not in the table.
  generateRoute(settings: RouteSettings): RoutePage {
    const { name } = settings;
    switch (name) {
      case Routes.login:
        return page(name, true, <LoginView />);
      case Routes.main:
        return page(name, true, <MainScreen />);
      case Routes.generic: {
        const item = argument(settings, isTreeItem, 'a TreeItem');
        return page(name, false, <GenericTreeListView treeItem={item} />);
      }
      case Routes.memoryManagement:
        return page(name, true, <MemoryManagementView />);
      case Routes.webContent: {
        const item = argument(settings, isTreeItem, 'a TreeItem');
        return page(name, false, <WebContentScreen item={item} />);
      }
      case Routes.passworktForgetten: {
        const address = argument(settings, isText, 'the page address');
        // The web content screen takes a TreeItem and not an address, so the address is wrapped in
        // one, with the name as its title. The page still carries the name of this route, not that
        // of the web content route.
        const item = new TreeItem({ name: 'Passwort vergessen', value: address });
        return page(name, false, <WebContentScreen item={item} />);
      }
      case Routes.details: {
        const element = argument(settings, isElement, 'an Element');
        return page(name, false, <DetailsView lesson={element} />);
      }
      case Routes.recipe: {
        const element = argument(settings, isElement, 'an Element');
        return page(name, false, <RecipeScreen page={element} />);
      }
      case Routes.videoPlayer: {
        const source = argument(settings, isText, 'a file path or a video address');
        return page(name, false, <VideoPlayerView source={source} />);
      }
      case Routes.newsfeed:
        return page(name, true, <NewsfeedView />);
      case Routes.newsfeedAddPost:
        return page(name, true, <NewsfeedAddPostScreen />);
      case Routes.newsfeedComments: {
        const id = argument(settings, isInteger, 'an activity id');
        return page(name, true, <NewsfeedCommentsScreen activityId={id} />);
      }
      case Routes.pdf: {
        const args = argument(settings, isPdfArgs, 'PdfViewNavigationArgs');
        return page(name, true, <PdfScreen args={args} />);
      }
      default:
        // An unknown name does not throw; the name goes to the screen, so that it can be shown
        // there.
        return page(name, true, <UndefinedRouteView name={name} />);
    }
  },
};
