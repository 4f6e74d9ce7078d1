import { type LoginFailure } from '../services/authentication_service';

/**
 * Texts of the sign-in failures that have no verdict, by reason. They live in the translation
 * files beside the `Strings` keys, under these member names.
 */
export const SignInMessages: Readonly<Record<LoginFailure, string>> = {
  offline: 'LoginErrorNoConnection',
  timeout: 'LoginErrorTimeout',
  unreachable: 'LoginErrorUnreachable',
  server: 'LoginErrorServer',
  unreadable: 'LoginErrorUnreadable',
  storage: 'LoginErrorStorage',
};
