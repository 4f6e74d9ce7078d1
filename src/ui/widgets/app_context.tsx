/*
 * Carries the app's shared context down to the screens through React; both exported hooks read it
 * through one check that throws outside the provider.
 */
import { createContext, useContext } from 'react';

import type { ScreenContext } from '../../core/screen_context';
import type { PageStackController } from '../router/page_stack';

export interface AppContextValue extends ScreenContext {
  navigator: PageStackController;
}

export const AppContext = createContext<AppContextValue | undefined>(undefined);

function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('screens are drawn inside MyApp');
  return value;
}

/** The screen context that view models receive: translations and dialogs. */
export function useScreenContext(): ScreenContext {
  // The same object comes back whole, navigator included; only its type is narrowed.
  return useAppContext();
}

export function useNavigator(): PageStackController {
  return useAppContext().navigator;
}
