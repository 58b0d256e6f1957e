// Reading a request's target: its address on this server, and the dot segments refused before it.

/**
 * The request's address on this server, or null when it cannot be parsed.
 * note: the target is joined to a fixed origin, so `//host/path` stays a path on this server.
 */
export function parseRequestUrl(target: string | undefined): URL | null {
  const path = target ?? '/';
  try {
    return path.startsWith('/') ? new URL(`http://localhost${path}`) : new URL(path);
  } catch {
    return null;
  }
}

/**
 * True when the request's raw path has a `.` or `..` segment, plain or percent-encoded, between
 * slashes or backslashes.
 * note: the address parser resolves `%2E%2E` like `..` and reads `\` as `/`, so `a/b/%2E%2E` or
 * `a/b\..` would reach `a`; only the raw path still shows it.
 */
export function hasDotSegment(target: string | undefined): boolean {
  const raw = target ?? '/';
  const path = /^[/\\]/.test(raw) ? raw : (/^[a-z][a-z0-9+.-]*:[/\\]{2}[^/\\?#]*([^?#]*)/i.exec(raw)?.[1] ?? '');
  return path
    .split(/[?#]/, 1)[0]
    .split(/[/\\]/)
    .some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment));
}
