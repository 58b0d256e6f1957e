import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a route handler receives besides the raw request and response. */
export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Path after the route's prefix, decoded per segment; empty for the prefix itself. */
  rest: string[];
}

export type RouteHandler = (ctx: RouteContext) => Promise<void> | void;

interface Route {
  method: string;
  prefix: string[];
  exact: boolean;
  handler: RouteHandler;
}

/** A small router by method and path prefix; the first matching route answers. */
export class Router {
  private readonly routes: Route[] = [];

  /** Adds a route answering exactly `path`. */
  on(method: string, path: string, handler: RouteHandler): void {
    this.routes.push({ method, prefix: splitPath(path), exact: true, handler });
  }

  /** Adds a route answering `path` and every path below it. */
  under(method: string, path: string, handler: RouteHandler): void {
    this.routes.push({ method, prefix: splitPath(path), exact: false, handler });
  }

  /** Finds the route for a request; null when none matches. */
  match(method: string, segments: string[]): { handler: RouteHandler; rest: string[] } | null {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      if (!startsWith(segments, route.prefix)) continue;
      const rest = segments.slice(route.prefix.length);
      if (route.exact && rest.length > 0) continue;
      return { handler: route.handler, rest };
    }
    return null;
  }
}

/** Splits a URL path into decoded segments, dropping empty ones. */
export function splitPath(path: string): string[] {
  return path
    .split('/')
    .filter((segment) => segment.length > 0)
    .map((segment) => decodeURIComponent(segment));
}

function startsWith(segments: string[], prefix: string[]): boolean {
  return prefix.every((segment, i) => segments[i] === segment);
}
