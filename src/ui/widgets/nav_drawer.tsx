/*
 * Draws a side drawer that stays mounted whether open or closed: `open` only switches the layer's
 * attributes and the key listener. The parent owns that flag, and the drawer asks to be closed
 * through `onClose`, from the backdrop, from Escape, or by handing it to `signOut`. The other
 * buttons call the view model directly and leave the drawer's open state alone.
 */
import './nav_drawer.css';

import { IonIcon } from '@ionic/react';
import { bulbOutline, exitOutline, settings } from 'ionicons/icons';
import { useEffect, useRef } from 'react';

import { ViewState } from '../../core/enums/view_state';
import { formatShortDate } from '../../core/helper/date_text';
import { getTranslated } from '../../core/localization/localization_manager';
import { Strings } from '../../core/localization/strings';
import type { MainViewModel } from '../../core/viewmodels/main_view_model';
import { useScreenContext } from './app_context';

export interface NavDrawerProps {
  viewModel: MainViewModel;
  open: boolean;
  onClose: () => void;
}

/** The main screen's side drawer: storage, help, sign-out, and the next synchronization. */
export function NavDrawer({ viewModel, open, onClose }: NavDrawerProps) {
  const context = useScreenContext();
  // A text without a translation becomes an empty string, so a label is left blank instead of
  // failing.
  const text = (key: Strings): string => getTranslated(context, key) ?? '';
  const panel = useRef<HTMLElement>(null);
  // Disables sign-out and synchronization while the view model is busy; storage and help stay
  // usable.
  const busy = viewModel.state === ViewState.Busy;
  const date = viewModel.nextSyncDate;

  // Runs again when `onClose` changes identity, so callers should pass a stable function: a new
  // one while the drawer is open moves the focus back to the panel.
  useEffect(() => {
    if (!open) return;
    // Effects run after the DOM is updated, so `inert` is already gone and the panel can take the
    // focus; its tabIndex of -1 allows this without adding a tab stop.
    panel.current?.focus();
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKeyDown);
    // Runs on closing and unmounting too, so a closed drawer does not react to Escape.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open, onClose]);

  return (
    <div className="vt-drawer-layer" data-open={open} inert={!open}>
      <div className="vt-drawer-backdrop" onClick={onClose} data-testid="drawer-backdrop" />
      <nav
        ref={panel}
        className="vt-drawer"
        aria-label={text(Strings.SideMenuTitle)}
        aria-hidden={!open}
        tabIndex={-1}
        data-testid="nav-drawer"
      >
        <div className="vt-drawer-header">
          <span>{text(Strings.SideMenuTitle)}</span>
        </div>
        <button type="button" className="vt-drawer-item" data-testid="drawer-storage" onClick={() => viewModel.openStorageManagement()}>
          <IonIcon icon={settings} aria-hidden="true" />
          {text(Strings.SideMenuStorageManagement)}
        </button>
        <button type="button" className="vt-drawer-item" data-testid="drawer-help" onClick={() => viewModel.openHelp(context)}>
          <IonIcon icon={bulbOutline} aria-hidden="true" />
          {text(Strings.SideMenuHelp)}
        </button>
        <button
          type="button"
          className="vt-drawer-item"
          data-testid="drawer-logout"
          disabled={busy}
          onClick={() => void viewModel.signOut(context, onClose)}
        >
          <IonIcon icon={exitOutline} aria-hidden="true" />
          {text(Strings.SideMenuLogout)}
        </button>
        <div className="vt-drawer-fill" />
        <div className="vt-drawer-sync">
          <div className="vt-drawer-next">
            <span>{text(Strings.SideMenuNextSync)}</span>
            <span data-testid="next-sync-date">{date ? formatShortDate(date) : '–'}</span>
          </div>
          <button
            type="button"
            className="vt-drawer-sync-button"
            data-testid="drawer-sync"
            disabled={busy}
            onClick={() => void viewModel.syncElements(context)}
          >
            {text(Strings.SideMenuSync)}
          </button>
        </div>
      </nav>
    </div>
  );
}
