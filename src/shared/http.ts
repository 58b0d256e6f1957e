// Plain GET requests with JSON answers to the outside services.

/** Builds `base + path` with the query in the given order, each value URI-component encoded. */
export function serviceUrl(base: string, path: string, query: ReadonlyArray<readonly [string, string | number]>): string {
  const search = query.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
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
