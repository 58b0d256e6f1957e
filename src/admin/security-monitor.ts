// The security panel's monitor: captures the page's own activity, enriches and flags each entry,
// keeps the two lists and draws them.
import { byId } from '../shared/dom';
import { readBrowserInfo, type BrowserInfo } from './browser-info';
import { lookUpIpInfo, type IpInfo } from './ip-info';
import { openDetailsDialog } from './log-details';
import { downloadJson, policeReport } from './log-exports';
import { getStatusLabel, translateFlag, translateLogType } from './log-labels';
import { drawAttackList, drawLogTable } from './log-table';
import { showRealTimeAlert } from './realtime-alert';
import {
  ATTACK_LOGS_KEY,
  LAST_ACCESS_KEY,
  loadEntries,
  MAX_ATTACKS,
  MAX_LOGS,
  OLD_LOGS_KEY,
  readOldLogs,
  SECURITY_LOGS_KEY,
  storeInFront,
  type CaptureDetails,
  type LogEntry,
} from './security-log';
import { analyzeForThreats } from './threat-rules';

declare global {
  interface Window {
    /** The panel page's monitor, published once it has started. */
    securityMonitor?: SecurityMonitor;
  }
}

/** A form property read from the prototype, so a control named `action` or `elements` cannot shadow it. */
function formProperty<K extends 'action' | 'elements'>(form: HTMLFormElement, name: K): HTMLFormElement[K] {
  const getter = Object.getOwnPropertyDescriptor(HTMLFormElement.prototype, name)?.get;
  return (getter ? getter.call(form) : form[name]) as HTMLFormElement[K];
}

function controlName(control: Element): string | null {
  return control.getAttribute('name');
}

/** The address a request function was called with, as the caller gave it. */
function requestAddress(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

export class SecurityMonitor {
  logs: LogEntry[];
  attackLogs: LogEntry[];
  private readonly request: typeof fetch;

  /** `ipInfoAddress` is the IP-information service's address from the settings. */
  constructor(private readonly ipInfoAddress: string) {
    this.request = window.fetch.bind(window);
    this.logs = loadEntries(SECURITY_LOGS_KEY);
    this.attackLogs = loadEntries(ATTACK_LOGS_KEY);
    this.init();
  }

  init(): void {
    this.startMonitoring();
    this.updateLogDisplay();
    byId('refresh-logs')?.addEventListener('click', () => this.updateLogDisplay());
    byId('export-logs')?.addEventListener('click', () => this.exportLogs());
    if (this.logs.length === 0) this.migrateOldLogs();
    window.securityMonitor = this;
  }

  /** Installs the three capture triggers, captures the page access and writes `lastAccessTime`. */
  startMonitoring(): void {
    const previous = window.fetch;
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const response = await previous.call(window, input, init);
      void this.logAccess({ type: 'API_REQUEST', endpoint: requestAddress(input), status: response.status, method: init?.method ?? 'GET' });
      return response;
    };
    document.addEventListener('submit', (event) => {
      const form = event.target;
      if (form instanceof HTMLFormElement) this.captureLoginForm(form);
    });
    window.addEventListener('hashchange', () => void this.logAccess({ type: 'NAVIGATION', route: window.location.hash }));
    const lastAccess = localStorage.getItem(LAST_ACCESS_KEY);
    void this.logAccess({ type: 'PAGE_ACCESS', firstAccess: !lastAccess });
    localStorage.setItem(LAST_ACCESS_KEY, new Date().toISOString());
  }

  /** One capture: look-ups, rules, storage, alert and redraw; a failure ends it with a console error. */
  async logAccess(details: CaptureDetails): Promise<void> {
    try {
      const ipInfo = await this.getIPInfo();
      const browser = this.getBrowserInfo();
      const email = this.getLoggedInUserEmail();
      const entry = this.buildEntry(details, ipInfo, browser, email);
      this.analyzeForThreats(entry);
      storeInFront(this.logs, entry, MAX_LOGS, SECURITY_LOGS_KEY);
      if (entry.isMalicious || entry.isSuspicious) {
        storeInFront(this.attackLogs, entry, MAX_ATTACKS, ATTACK_LOGS_KEY);
        this.displayRealTimeAlert(entry);
      }
      if (byId('security-monitor')) this.updateLogDisplay();
    } catch (error) {
      console.error('Erro ao registrar acesso:', error);
    }
  }

  getIPInfo(): Promise<IpInfo> {
    return lookUpIpInfo(this.ipInfoAddress, this.request);
  }

  getBrowserInfo(): BrowserInfo {
    return readBrowserInfo(navigator.userAgent);
  }

  /** `userEmail` from local storage, else the cookie `email`, else "N/A". */
  getLoggedInUserEmail(): string {
    const stored = localStorage.getItem('userEmail');
    if (stored) return stored;
    const cookie = document.cookie;
    const start = cookie.indexOf('email=');
    if (start >= 0) {
      const value = cookie.slice(start + 'email='.length).split(';')[0];
      if (value) return value;
    }
    return 'N/A';
  }

  /** Marks the entry by the four rules, against the entries the log holds now. */
  analyzeForThreats(entry: LogEntry): void {
    analyzeForThreats(entry, this.logs);
  }

  /** Moves the older log into the security log when it holds an array, and removes it. */
  migrateOldLogs(): void {
    const old = readOldLogs();
    if (!old) return;
    this.logs = old;
    localStorage.setItem(SECURITY_LOGS_KEY, JSON.stringify(this.logs));
    localStorage.removeItem(OLD_LOGS_KEY);
  }

  updateLogDisplay(): void {
    drawLogTable(this.logs, (id) => this.showLogDetails(id));
    this.updateAttackAlerts();
  }

  updateAttackAlerts(): void {
    drawAttackList(this.attackLogs, (id) => this.showLogDetails(id));
  }

  /** Opens the dialog of the first log entry with this `timestamp`; nothing when there is none. */
  showLogDetails(id: string): void {
    const entry = this.logs.find((candidate) => candidate.timestamp === id);
    if (!entry) return;
    openDetailsDialog(entry, this);
  }

  displayRealTimeAlert(entry: LogEntry): void {
    showRealTimeAlert(entry, (id) => this.showLogDetails(id));
  }

  /** Announces the block; no address is blocked anywhere. */
  blockIP(ip: string): void {
    window.alert(`IP ${ip} bloqueado com sucesso!`);
  }

  exportLogs(): void {
    downloadJson(`security-logs-${new Date().toISOString()}.json`, this.logs);
  }

  exportSingleLog(entry: LogEntry): void {
    downloadJson(`security-log-${entry.timestamp}.json`, entry);
  }

  reportToPolice(entry: LogEntry): void {
    downloadJson(`denuncia-policial-${entry.timestamp}.json`, policeReport(entry));
    window.alert('Denúncia formatada e pronta para ser enviada à autoridade competente.');
  }

  translateLogType(type: string): string {
    return translateLogType(type);
  }

  getStatusLabel(entry: LogEntry): string {
    return getStatusLabel(entry);
  }

  translateFlag(flag: string): string {
    return translateFlag(flag);
  }

  private captureLoginForm(form: HTMLFormElement): void {
    const action = formProperty(form, 'action');
    const controls = Array.from(formProperty(form, 'elements'));
    const named = (name: string) => controls.filter((control) => controlName(control) === name);
    if (!action.includes('login') && named('email').length === 0 && named('password').length === 0) return;
    const emailControl = named('email')[0];
    const value = emailControl && 'value' in emailControl ? String(emailControl.value) : '';
    void this.logAccess({ type: 'LOGIN_ATTEMPT', email: value || 'N/A', formAction: action });
  }

  private buildEntry(details: CaptureDetails, ipInfo: IpInfo, browser: BrowserInfo, email: string): LogEntry {
    return {
      timestamp: new Date().toISOString(),
      ip: ipInfo.ip,
      location: `${ipInfo.city}, ${ipInfo.region}, ${ipInfo.country}`,
      isp: ipInfo.org,
      browser: `${browser.name} ${browser.version}`,
      os: browser.os,
      device: browser.device,
      screen: `${window.screen.width}x${window.screen.height}`,
      userAgent: navigator.userAgent,
      email,
      type: details.type,
      details,
      isMalicious: false,
      isSuspicious: false,
      flags: [],
    };
  }
}
