// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, type BackendUser } from '../backend/port';
import { createFakeApp, fakeUser, type FakeAuth } from '../../tests/support/fake-backend';

/**
 * `vi.mock` calls are moved above the imports, so the holder their factory uses must be created by
 * `vi.hoisted` to exist in time. It starts empty and gets a new fake before each test.
 */
const fake = vi.hoisted(() => ({ auth: null as unknown as FakeAuth }));
vi.mock('../pages/firebase-config', () => ({
  // A getter reads the holder at each access, so a module loaded later sees the fake of the
  // running test and not the initial null.
  get auth() {
    return fake.auth;
  },
  app: {},
}));
vi.mock('../shared/icon-kit', () => ({ loadIconKit: () => undefined }));

const FORMS = {
  login: `<form id="login-form"><input type="email" id="login-email" required><input type="password" id="login-password" required><button type="submit">Entrar</button></form>`,
  register: `<form id="register-form"><input type="email" id="register-email" required><input type="password" id="register-password" required><button type="submit">Cadastrar</button></form>`,
};

/**
 * `setImmediate` fires after the pending promise callbacks, so the submit handler's whole chain
 * has ended by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let location: { href: string };
let alerts: Array<{ text: string; hrefAtAlert: string }>;

/** Puts the page's form in place, then loads the module as the page does. */
async function openPage(page: keyof typeof FORMS, email: string, password: string): Promise<HTMLFormElement> {
  // The form must be in the document before the import, because `wireAuthForms` looks it up once
  // and skips a form that is absent.
  document.body.innerHTML = FORMS[page];
  (document.getElementById(`${page}-email`) as HTMLInputElement).value = email;
  (document.getElementById(`${page}-password`) as HTMLInputElement).value = password;
  // Clears the module cache so that the import runs the module again. A cached module would attach
  // nothing to the form just created.
  vi.resetModules();
  await import('../pages/account-forms');
  return document.getElementById(`${page}-form`) as HTMLFormElement;
}

function submit(form: HTMLFormElement): Event {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = new Event('submit', { cancelable: true, bubbles: true });
  form.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  fake.auth = createFakeApp({ accounts: [{ email: 'ana@example.com', password: 'senha123' }] }).auth;
  // A plain object stands in for the location, so an assignment to `href` is only recorded and no
  // navigation starts.
  location = { href: 'http://localhost/start' };
  alerts = [];
  vi.spyOn(window, 'location', 'get').mockReturnValue(location as Location);
  // Keeping the address at the moment of the alert lets a test prove that the message came before
  // the navigation.
  vi.stubGlobal('alert', (text: string) => alerts.push({ text, hrefAtAlert: location.href }));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('registration', () => {
  it('creates the account with the fields as typed, alerts, and only then opens the sign-in page', async () => {
    const form = await openPage('register', 'bia@example.com', ' senha 123 ');
    const event = submit(form);
    await settle();

    expect(event.defaultPrevented).toBe(true);
    // The blanks around and inside the password must reach the back end untouched; trimming would
    // change the password.
    expect(fake.auth.createUser).toHaveBeenCalledWith('bia@example.com', ' senha 123 ');
    expect(alerts).toEqual([{ text: 'Usuário cadastrado com sucesso!', hrefAtAlert: 'http://localhost/start' }]);
    expect(location.href).toBe('login');
  });

  it('shows the back end message after "Erro: " and keeps the page and its fields', async () => {
    // This address already has an account in the fake set up before each test, so the creation is
    // refused.
    const form = await openPage('register', 'ana@example.com', 'senha123');
    submit(form);
    await settle();

    expect(alerts.map((entry) => entry.text)).toEqual(['Erro: Este e-mail já está cadastrado.']);
    expect(location.href).toBe('http://localhost/start');
    expect((document.getElementById('register-email') as HTMLInputElement).value).toBe('ana@example.com');
  });
});

describe('sign-in', () => {
  it('opens the main page without a message', async () => {
    const form = await openPage('login', 'ana@example.com', 'senha123');
    const event = submit(form);
    await settle();

    expect(event.defaultPrevented).toBe(true);
    expect(fake.auth.signIn).toHaveBeenCalledWith('ana@example.com', 'senha123');
    expect(alerts).toEqual([]);
    expect(location.href).toBe('/');
  });

  it.each([
    ['a wrong password', null, 'Erro: E-mail ou senha inválidos.'],
    ['a plain failure', new TypeError('Failed to fetch'), 'Erro: Failed to fetch'],
  ])('alerts "Erro: " with the message of %s', async (_name, failure, expected) => {
    // The row with null relies on the fake's own refusal of the wrong password; the other forces a
    // single rejection that is not a `BackendError`.
    if (failure) vi.mocked(fake.auth.signIn).mockRejectedValueOnce(failure);
    const form = await openPage('login', 'ana@example.com', 'errada');
    submit(form);
    await settle();

    expect(alerts.map((entry) => entry.text)).toEqual([expected]);
    expect(location.href).toBe('http://localhost/start');
  });

  it('sends one request per submit, each ending on its own, with the button left enabled', async () => {
    const answers: Array<{ resolve: (u: BackendUser) => void; reject: (e: Error) => void }> = [];
    // Each call stays open until the test settles it, which allows two requests to be pending
    // together.
    vi.mocked(fake.auth.signIn).mockImplementation(() => new Promise((resolve, reject) => answers.push({ resolve, reject })));
    const form = await openPage('login', 'ana@example.com', 'senha123');
    submit(form);
    submit(form);

    // Both calls are counted without waiting, since the handler reaches `port.signIn`
    // synchronously during the dispatch.
    expect(fake.auth.signIn).toHaveBeenCalledTimes(2);
    expect(form.querySelector('button')?.disabled).toBe(false);
    answers[0].reject(new BackendError('auth/too-many-requests', 'Muitas tentativas.'));
    await settle();
    expect(alerts.map((entry) => entry.text)).toEqual(['Erro: Muitas tentativas.']);
    // The second request still opens the main page although the first one failed: neither outcome
    // cancels the other.
    answers[1].resolve(fakeUser());
    await settle();
    expect(location.href).toBe('/');
  });
});
