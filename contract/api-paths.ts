// Addresses of the embedded back end's API, relative to its prefix on the site's own origin.

/** First path segment of every API address. */
export const API_PREFIX = 'api';

/** The API's paths under the prefix; the database, documents and files paths take the item's path after them. */
export const API_PATHS = {
  signUp: 'auth/signup',
  signIn: 'auth/signin',
  signOut: 'auth/signout',
  currentUser: 'auth/me',
  profile: 'auth/profile',
  database: 'db',
  documents: 'docs',
  files: 'files',
} as const;
