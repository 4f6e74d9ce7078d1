import { SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import { locator } from '../registry';

/** Sign-in against the member server and the signed-in flag. */
export class AuthenticationService {
  /** The stored signed-in flag; false when it was never set. */
  async isUserLoggedIn(): Promise<boolean> {
    return locator(SharedPreferencesHelper).getIsLoggedIn();
  }
}
