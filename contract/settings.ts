// Shapes of the deployment's settings file (settings.json). The `site` part reaches every page,
// `adminDigests` only the administration login page; `storage` and `server` stay with the operator
// and the embedded back end.

/** The record that opens the hosted back end's web app. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export type BackendKind = 'local' | 'hosted';

/** Addresses of the outside services; no page calls a host that is not named here. */
export interface ServiceAddresses {
  /** Forecast service base, without the `/v1/forecast` path. */
  forecast: string;
  /** Nominatim base, without `/search` or `/reverse`. */
  nominatim: string;
  /** Photon base, without `/api/` or `/reverse`. */
  photon: string;
  /** Tile address pattern with `{s}`, `{z}`, `{x}` and `{y}`. */
  tiles: string;
  /** The `{s}` subdomains of the tile pattern. */
  tileSubdomains: string;
  /** Vehicle catalogue brand list address, ending in `/fipe/api/v1/carros/marcas`. */
  fipe: string;
  /** IP-information service address. */
  ipInfo: string;
  /** E-mail sending service base. */
  email: string;
  /** Script address of a hosted icon kit; `{code}` stands for `iconKitCode`. */
  iconKit: string;
}

export interface SiteSettings {
  backend: BackendKind;
  /** Base path of the embedded back end's API, on the site's own origin. */
  localApiBase: string;
  firebaseConfig: FirebaseConfig;
  /** The back end's two domains that the request guard lets through unchecked. */
  guardBackendDomains: string[];
  emailService: { publicKey: string; serviceId: string; templateId: string };
  supportMailbox: string;
  /** Code of a hosted icon kit; empty to use the bundled icon font. */
  iconKitCode: string;
  siteVerificationToken: string;
  /** E-mail address shown on the profile card when the user has none. */
  profilePlaceholderEmail: string;
  devHostSuffixes: string[];
  services: ServiceAddresses;
}

/** SHA-256 digests (64 lower-case hex digits) of the administrator's user name and password. */
export interface AdminDigests {
  username: string;
  password: string;
}

export interface StorageSettings {
  allowedOrigins: string[];
}

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  /** Folder of the SQLite file, relative to the project root unless absolute. */
  dataDir: string;
  /** Folder of the rule files, relative to the project root unless absolute. */
  rulesDir: string;
  scrypt: ScryptCost;
  /** Password hashes run at most `concurrent` at once, `queued` more wait; beyond that a sign-in is refused with 429. */
  passwordHashes: { concurrent: number; queued: number };
  signInThrottle: { maxFailures: number; windowMs: number; lockMs: number };
  /** Sign-ups allowed per client address within the window, and the lock after them. */
  signUpThrottle: { maxAttempts: number; windowMs: number; lockMs: number };
  /** Documents a visitor who is not signed in may create per client address within the window, and the lock after them. */
  anonymousCreateThrottle: { maxAttempts: number; windowMs: number; lockMs: number };
  /** A session ends when unused for `idleMs` or `absoluteMs` after its sign-in. */
  sessions: { idleMs: number; absoluteMs: number };
  /** Addresses (or ranges such as `10.0.0.0/8`) of reverse proxies whose `X-Forwarded-For` is believed. */
  trustedProxies: string[];
}

export interface Settings {
  site: SiteSettings;
  /** Reaches only the administration login page. */
  adminDigests: AdminDigests;
  storage: StorageSettings;
  server: ServerSettings;
}
