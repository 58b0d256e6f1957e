import type { BackendErrorDetail } from '../../contract/errors';
import { AuthError } from '../tools/errors';

// The accounts' refusals. Messages are for developers; the pages show the text their adapter maps
// the code (and the detail, where one code covers several cases) to.

/** The e-mail is not a valid address. */
export const invalidEmail = (): AuthError => new AuthError('auth/invalid-email', 'Invalid e-mail address');

/** The password is too short. */
export const weakPassword = (): AuthError => new AuthError('auth/weak-password', 'Password shorter than 6 characters');

/** The e-mail belongs to an account already. */
export const emailInUse = (): AuthError => new AuthError('auth/email-already-in-use', 'E-mail already registered');

/** Wrong password or unknown e-mail: the same answer for both. */
export const invalidCredential = (): AuthError => new AuthError('auth/invalid-credential', 'Wrong e-mail or password');

/** Too many failed sign-ins for this e-mail or from this address. */
export const tooManyRequests = (): AuthError => new AuthError('auth/too-many-requests', 'Too many failed sign-ins; try again later', 429);

/** Too many password checks waiting on the server. */
export const hashesBusy = (): AuthError =>
  new AuthError('auth/too-many-requests', 'Too many password checks waiting; try again later', 429, 'server-busy');

/** Too many sign-ups from this address. */
export const tooManySignUps = (): AuthError =>
  new AuthError('auth/too-many-requests', 'Too many sign-ups from this address; try again later', 429, 'sign-up-throttled');

/** No open session for the request's token. */
export const noCurrentUser = (): AuthError => new AuthError('auth/no-current-user', 'No open session for this token', 401);

/** The request body does not have the expected fields. */
export const invalidArgument = (message: string, detail: BackendErrorDetail): AuthError =>
  new AuthError('invalid-argument', message, 400, detail);
