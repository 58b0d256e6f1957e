// The page's request guard: one instance per page, constructed at document-ready.
import { isIPBanned, upgradeBanLevel } from './bans';
import type { BackendHosts } from './backend-hosts';
import { createGuardConfig, type GuardConfig } from './config';
import {
  detectDataLeak,
  detectErrorPage,
  detectInjection,
  detectScannerActivity,
  detectSuspiciousUserAgent,
  inspectResponse,
  isHoneypot,
} from './detectors';
import { formatLogLine, isPrinted, passesLevel, printLogLine, type LogType } from './log';
import { antiFraming, setupEventMonitoring, setupHoneypots } from './page-defences';
import { adjustSecurityLevel, analyzeBehaviorPatterns, cleanupOldData, startPeriodicTasks } from './periodic-tasks';
import { inspectRequest, type InspectionContext, type InspectOptions } from './pipeline';
import { applyRateLimiting } from './rate-window';
import { calculateThreatLevel, updateBehaviorProfile } from './scoring';
import { createGuardState, createIPData, type ClientRecord, type GuardState, type WindowEntry } from './state';
import { generateSecureToken, verifyCSRFToken } from './token';
import { wrapFetch, wrapXmlHttpRequest } from './request-wrappers';

const TOKEN_LENGTH = 64;
const CLIENT_ID_LENGTH = 12;

/**
 * Holds one configuration, one state and one context, and hands them to the rule functions of the
 * other modules. Since those functions share the same state, an offence recorded by one method is
 * seen at once by isIPBanned and the clean-up.
 */
export class ParanoidSecuritySystem {
  readonly config: GuardConfig;
  readonly state: GuardState;
  private readonly context: InspectionContext;

  /** Builds the configuration and a state with a fresh token, then runs `init` on the page. */
  constructor(backend: BackendHosts) {
    this.config = createGuardConfig();
    // Calling a method this early works because generateSecureToken reads no field; the context
    // does not exist yet.
    this.state = createGuardState(this.generateSecureToken(TOKEN_LENGTH));
    this.context = {
      config: this.config,
      state: this.state,
      // Looks Date.now up at each call, so a clock replaced later, as fake timers do, is followed.
      now: () => Date.now(),
      // The arrow keeps the instance bound when the rule functions call the log on its own.
      log: (message, type) => this.log(message, type),
      backend,
      origin: window.location.origin,
      userAgent: navigator.userAgent,
      // note: the guard sees only its own page's requests, so the page is its one client.
      ip: `page-${this.generateSecureToken(CLIENT_ID_LENGTH)}`,
    };
    // Has to come last: the start-up steps read the context, which is undefined until the
    // assignment above.
    this.init();
  }

  /** Start-up on the page: framing notice, wrappers, click and input checks, trap links, timers. */
  init(): void {
    this.log('Sistema de segurança paranóico inicializado', 'system');
    // Must precede the trap links: on a framed page it replaces the whole body and would remove
    // links added earlier.
    this.antiFraming();
    this.interceptNetworkRequests();
    this.setupEventMonitoring();
    if (this.config.honeypot.enabled) this.setupHoneypots();
    // The instance itself serves as the task set, through analyzeBehaviorPatterns, cleanupOldData
    // and adjustSecurityLevel.
    startPeriodicTasks(this);
  }

  antiFraming(): void {
    // Without "this." the name means the imported function, not this method, so there is no
    // recursion; the other methods that share a name with an import work the same way.
    antiFraming(window, this.context.log);
  }

  interceptNetworkRequests(): void {
    wrapFetch(window, this);
    wrapXmlHttpRequest(window, this);
  }

  setupEventMonitoring(): void {
    setupEventMonitoring(document, (value) => this.detectInjection(value), this.context.log);
  }

  setupHoneypots(): void {
    setupHoneypots(document, this.config.honeypot.fakePaths);
  }

  /** The page's client identity, the same for the life of the page. */
  getClientIP(): string {
    return this.context.ip;
  }

  /**
   * Only builds the record; it is not put into the state's request map.
   */
  createIPData(ip: string): ClientRecord {
    return createIPData(ip, Date.now());
  }

  inspectRequest(address: string, options: InspectOptions = {}): boolean {
    return inspectRequest(this.context, address, options);
  }

  inspectResponse(response: unknown): void {
    inspectResponse(this.context.log, response);
  }

  applyRateLimiting(ip: string, path: string, method: string): boolean {
    return applyRateLimiting(this.context, ip, path, method);
  }

  updateBehaviorProfile(ip: string, request: WindowEntry): void {
    updateBehaviorProfile(this.context, ip, request);
  }

  /**
   * Every call counts as a new offence, even during a ban, and restarts its time: two calls in a
   * row give level 2, which lasts 1,800,000 ms from the second.
   */
  upgradeBanLevel(ip: string, reason: string): void {
    upgradeBanLevel(this.context, ip, reason);
  }

  /**
   * Can be false while a ban record is still stored, because records that have run out wait for
   * the clean-up.
   */
  isIPBanned(ip: string): boolean {
    return isIPBanned(this.context, ip);
  }

  calculateThreatLevel(): number {
    return calculateThreatLevel(this.context);
  }

  analyzeBehaviorPatterns(): void {
    analyzeBehaviorPatterns(this.context);
  }

  adjustSecurityLevel(): void {
    adjustSecurityLevel(this.context);
  }

  cleanupOldData(): void {
    cleanupOldData(this.context);
  }

  detectInjection(value: unknown): boolean {
    return detectInjection(this.config, value);
  }

  verifyCSRFToken(options: InspectOptions): boolean {
    return verifyCSRFToken(this.state.csrfToken, options);
  }

  /**
   * A match also records an offence against the client, so this is no mere query. The first match
   * ends the test: /wp-admin/x.php adds one offence for its path and none for its extension.
   */
  detectScannerActivity(path: string, ip: string): boolean {
    return detectScannerActivity(this.context, path, ip, this.context.userAgent);
  }

  detectSuspiciousUserAgent(): boolean {
    return detectSuspiciousUserAgent(this.config, this.context.userAgent);
  }

  /**
   * Ignores case, so /DB-Backup and /notes.BAK both match; unlike the scanner test, it records no
   * offence.
   */
  isHoneypot(path: string): boolean {
    return isHoneypot(this.config, path);
  }

  detectDataLeak(text: string): boolean {
    return detectDataLeak(text);
  }

  detectErrorPage(text: string): boolean {
    return detectErrorPage(text);
  }

  generateSecureToken(length: number): string {
    return generateSecureToken(length);
  }

  /** One log line, filtered by the configured level and printed in debug mode or for alerts and blocks. */
  log(message: string, type: LogType = 'info'): void {
    // With the fixed values, level "high" passes every type and debug mode is off, so only alerts
    // and blocks are printed.
    if (!passesLevel(this.config.logLevel, type) || !isPrinted(this.config.debugMode, type)) return;
    printLogLine(formatLogLine(message, type, Date.now()), type);
  }
}
