// The guard's fixed configuration, built once per guard.
import { SQL_PATTERNS, XSS_PATTERNS } from './patterns';

export type LogLevel = 'minimal' | 'normal' | 'high';

/** How long a ban of each level lasts, counted from the offence that set it (ms). */
export interface BanStages {
  1: number;
  2: number;
  3: number;
}

export interface GuardConfig {
  /**
   * The first three are request counts allowed within timeWindow milliseconds: a behaviour score
   * up to 50 gets normal, 51 to 80 gets suspicious, and above 80 gets aggressive.
   */
  rateLimiting: {
    normal: number;
    suspicious: number;
    aggressive: number;
    timeWindow: number;
    banStages: BanStages;
  };
  scannerDetection: {
    /**
     * Matched anywhere in the path and with case respected, so login also catches /my-login-page.
     */
    commonScanPaths: readonly string[];
    suspiciousExtensions: readonly string[];
    /**
     * Only the values are searched for, ignoring case; the keys take no part in the match.
     */
    userAgents: Readonly<Record<string, string>>;
  };
  injectionProtection: {
    xssPatterns: readonly RegExp[];
    sqlPatterns: readonly RegExp[];
  };
  honeypot: {
    enabled: boolean;
    /**
     * Entries must be lower case, because the path is lowered before the comparison. The same
     * entries become the hidden trap links.
     */
    fakePaths: readonly string[];
    trapExtensions: readonly string[];
  };
  debugMode: boolean;
  logLevel: LogLevel;
}

/** A fresh configuration with the guard's fixed values. */
export function createGuardConfig(): GuardConfig {
  // Each call builds new objects and lists, except for the two pattern lists, which all
  // configurations share.
  return {
    rateLimiting: {
      normal: 100,
      suspicious: 30,
      aggressive: 10,
      timeWindow: 60_000,
      banStages: { 1: 300_000, 2: 1_800_000, 3: 86_400_000 },
    },
    scannerDetection: {
      commonScanPaths: ['wp-admin', 'phpmyadmin', '.env', 'config.php', 'admin', 'login', 'backup', '.git', 'xmlrpc.php'],
      suspiciousExtensions: ['.php', '.asp', '.aspx', '.jsp', '.env', '.bak', '.sql'],
      userAgents: { nmap: 'nmap', sqlmap: 'sqlmap', metasploit: 'metasploit', burp: 'burp', nikto: 'nikto', zap: 'owasp zap' },
    },
    injectionProtection: { xssPatterns: XSS_PATTERNS, sqlPatterns: SQL_PATTERNS },
    honeypot: {
      enabled: true,
      fakePaths: ['admin-panel', 'db-backup', 'config.ini', 'secret-api', 'internal-docs'],
      trapExtensions: ['.bak', '.old', '.temp', '.swp', '.save'],
    },
    debugMode: false,
    logLevel: 'high',
  };
}
