// Plain GET requests with JSON answers to the outside services.

/** A query value written into the address as it stands (a constant of the request, never user text). */
export interface RawQueryValue {
  raw: string;
}

/**
 * Builds `base + path` with the query in the given order; each value is URI-component encoded,
 * except a `RawQueryValue`.
 */
export function serviceUrl(base: string, path: string, query: ReadonlyArray<readonly [string, string | number | RawQueryValue]>): string {
  const search = query
    .map(([name, value]) => `${name}=${typeof value === 'object' ? value.raw : encodeURIComponent(String(value))}`)
    .join('&');
  return `${base.replace(/\/+$/, '')}${path}${search ? `?${search}` : ''}`;
}

/**
 * GETs a JSON answer. Fails on a network error or an answer that is not JSON, and on a status
 * other than success unless `ignoreStatus` is set.
 * note: `fetch` is looked up at every call, so a guard that wraps it later sees these requests.
 */
export async function getJson(url: string, options: { ignoreStatus?: boolean } = {}): Promise<unknown> {
  const response = await window.fetch(url);
  if (!options.ignoreStatus && !response.ok) {
    throw new Error(`HTTP ${response.status} em ${url}`);
  }
  return (await response.json()) as unknown;
}
