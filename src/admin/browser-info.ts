/** Browser, system and device as read from a user-agent text. */
export interface BrowserInfo {
  name: string;
  version: string;
  os: string;
  device: string;
}

/** Browser rows, first hit wins: the text to look for, the name, the token whose version counts. */
const BROWSERS: ReadonlyArray<readonly [string, string, string]> = [
  ['Firefox', 'Firefox', 'Firefox'],
  ['Edg', 'Edge', 'Edg'],
  ['Chrome', 'Chrome', 'Chrome'],
  ['Safari', 'Safari', 'Version'],
];

/** System tests in order; each hit replaces the one before. */
const SYSTEMS: ReadonlyArray<readonly [string, string]> = [
  ['Windows', 'Windows'],
  ['Mac OS', 'MacOS'],
  ['Linux', 'Linux'],
  ['Android', 'Android'],
  ['iOS', 'iOS'],
];

function versionAfter(agent: string, token: string): string {
  return new RegExp(`${token}/([\\d.]+)`).exec(agent)?.[1] ?? '';
}

/** Reads the user-agent text with case-sensitive substring tests. */
export function readBrowserInfo(agent: string): BrowserInfo {
  const browser = BROWSERS.find(([text]) => agent.includes(text));
  let os = 'Desconhecido';
  for (const [text, name] of SYSTEMS) if (agent.includes(text)) os = name;
  let device = 'Desktop';
  if (agent.includes('Mobile')) device = 'Mobile';
  if (agent.includes('Tablet')) device = 'Tablet';
  return {
    name: browser ? browser[1] : 'Desconhecido',
    version: browser ? versionAfter(agent, browser[2]) : '',
    os,
    device,
  };
}
