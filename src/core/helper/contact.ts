import { AppConfigToken, UrlLauncherToken } from '../platform';
import { locator } from '../registry';

/** The programme's contact address (a setting). */
export function contactAddress(): string {
  return locator(AppConfigToken).contactEmail;
}

/** Opens a new message to the programme's contact address in the mail program. */
export function writeToContact(): Promise<void> {
  return locator(UrlLauncherToken).open(`mailto:${contactAddress()}`);
}
