import { PlaceholderView } from '../placeholder/placeholder_view';

/** The main screen with its tabs. */
export function MainView() {
  return <PlaceholderView title="Vantora" testId="main-view" />;
}
