// Test support: accounts and requests against a running test server's API.

export interface TestAccount {
  uid: string;
  token: string;
}

export interface JsonAnswer<Body> {
  status: number;
  /** The parsed answer; null when the answer has no body. */
  body: Body | null;
}

/** The password of the accounts the back-end tests create. */
export const TEST_PASSWORD = 'chuva123';

/** The `Authorization` header of a bearer token; no header without a token. */
export function bearer(token?: string): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** Creates an account through the API (or signs an existing one in) and returns its uid and token. */
export async function signUp(baseUrl: string, email: string, route: 'signup' | 'signin' = 'signup'): Promise<TestAccount> {
  const response = await fetch(`${baseUrl}/api/auth/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD }),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${route} of ${email} failed: HTTP ${response.status} ${text}`);
  const body = JSON.parse(text) as { token: string; user: { uid: string } };
  return { uid: body.user.uid, token: body.token };
}

/** Sends a request below `/api/` with an optional JSON body and bearer token, and reads the JSON answer. */
export async function callApi<Body = Record<string, unknown>>(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<JsonAnswer<Body>> {
  const response = await fetch(`${baseUrl}/api/${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...bearer(token) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Body) : null };
}
