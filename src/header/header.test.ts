// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../shared/session-record';
import { listenForAuthChanges, startHeader } from './header';
import { updateHeaderUser } from './header-user';
import { loadMainPageBody, setWindowWidth } from '../../tests/support/page-markup-fixture';

/**
 * Drives the header through DOM events on the main page's markup and reads back the texts, classes
 * and ARIA attributes that result. The first group calls `updateHeaderUser` directly, the next
 * covers the cached record and the `auth-changed` listener, and the last two work the balloon and
 * the drawer through `startHeader`. The markup, storage, width and clock are set up again before
 * each test. Tests that start listeners keep the returned stop function in shared variables, which
 * the teardown runs because those listeners sit on `document` and `window` and outlive the markup.
 */
const WIDE = 1280;
/**
 * Both widths keep clear of the 900-pixel limit; the drawer tests probe the limit itself with 900
 * and 901.
 */
const NARROW = 800;

/**
 * Throws on a missing id, because the header code skips absent elements silently and a test could
 * otherwise fail far from the cause.
 */
function el(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  return element;
}

const text = (id: string) => el(id).textContent;
/**
 * Reads `d-none`, which the user drawing toggles. The menus use a different class, `hidden`, so
 * their tests check `classList` directly.
 */
const hidden = (id: string) => el(id).classList.contains('d-none');
/**
 * A function rather than a constant, since the markup is loaded again before each test and a kept
 * element would be stale.
 */
const balloon = () => el('menuBalloon');
const drawer = () => el('mobileDrawer');

/**
 * Starts from a record without e-mail, name or picture and lets `fields` win, being spread last.
 * The wide parameter type admits further keys such as the fallbacks `name` and `photo`.
 */
function user(fields: Partial<SessionRecord> & Record<string, unknown>): SessionRecord {
  return { email: null, displayName: null, uid: 'u1', photoURL: null, ...fields };
}

/**
 * Cancelable, so that a handler's `preventDefault` takes effect, and bubbling, so that the
 * listeners on `document` see the click unless a trigger stops it.
 */
function click(id: string): void {
  el(id).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * The empty defaults let the teardown call both in tests that started nothing. A stop function
 * left from an earlier test may run again, as aborting or removing twice has no effect.
 */
let stopHeader: () => void = () => {};
let stopListening: () => void = () => {};

beforeEach(() => {
  // Time moves only when a test advances it, which allows the 40, 180 and 220 ms delays to be
  // checked to the millisecond.
  vi.useFakeTimers();
  localStorage.clear();
  // The drawer's scroll lock is an inline style on `body` itself, so it is reset apart from the
  // markup.
  document.body.style.overflow = '';
  loadMainPageBody();
  setWindowWidth(WIDE);
});

afterEach(() => {
  // Without this, an Escape or a resize in a later test would also reach the handlers of an
  // earlier one.
  stopHeader();
  stopListening();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('drawing the user into the header', () => {
  it.each([
    {
      case: 'a name that differs from the e-mail',
      record: user({ email: 'ana@example.com', displayName: 'Ana Souza' }),
      label: 'Ana Souza',
      nameLine: 'Ana Souza',
      emailLine: 'ana@example.com',
      drawerName: 'Ana Souza',
      drawerEmail: 'ana@example.com',
    },
    {
      case: 'no name',
      record: user({ email: 'ana@example.com' }),
      label: 'ana@example.com',
      nameLine: '—',
      emailLine: 'ana@example.com',
      drawerName: 'ana@example.com',
      drawerEmail: 'ana@example.com',
    },
    {
      case: 'a name equal to the e-mail once the blanks at the ends are gone',
      record: user({ email: ' ana@example.com', displayName: 'ana@example.com  ' }),
      label: 'ana',
      nameLine: 'ana@example.com',
      emailLine: null,
      drawerName: 'ana@example.com',
      drawerEmail: 'ana@example.com',
    },
    {
      case: 'an e-mail as name that starts with the at sign',
      record: user({ email: '@example.com', displayName: '@example.com' }),
      label: '@example.com',
      nameLine: '@example.com',
      emailLine: null,
      drawerName: '@example.com',
      drawerEmail: '@example.com',
    },
    {
      case: 'the fallback field name and neither name nor e-mail',
      record: user({ name: 'Bia' }),
      label: 'Bia',
      nameLine: 'Bia',
      emailLine: '—',
      drawerName: 'Bia',
      drawerEmail: '—',
    },
    {
      case: 'nothing to show',
      record: user({}),
      label: 'Usuário',
      nameLine: '—',
      emailLine: '—',
      drawerName: 'Usuário',
      drawerEmail: '—',
    },
  ])('shows $case', ({ record, label, nameLine, emailLine, drawerName, drawerEmail }) => {
    updateHeaderUser(record);

    expect(text('perfil-nome-area')).toBe(label);
    expect(text('perfil-nome')).toBe(nameLine);
    // When name and e-mail agree, the drawing hides the line without writing to it, so only its
    // display is checked.
    if (emailLine === null) {
      expect(el('perfil-email').style.display).toBe('none');
    } else {
      // An empty inline `display` hands the line back to the stylesheet.
      expect(el('perfil-email').style.display).toBe('');
      expect(text('perfil-email')).toBe(emailLine);
    }
    expect(text('drawer-name')).toBe(drawerName);
    expect(text('drawer-email')).toBe(drawerEmail);
    expect(hidden('perfil-area')).toBe(false);
    expect(hidden('perfil-acessar')).toBe(false);
    expect([hidden('entrar-btn'), hidden('cadastrar-btn')]).toEqual([true, true]);
    // The drawing never addresses this button by id; it follows the class `drawer-user-only`.
    expect(hidden('drawer-logout')).toBe(false);
    expect(document.querySelector('.drawer-guest-only')?.classList.contains('d-none')).toBe(true);
  });

  // The first record leaves an inline `display: none` behind, which the second drawing has to
  // clear on the same element.
  it('shows the e-mail line again for a later user whose name differs', () => {
    updateHeaderUser(user({ email: 'ana@example.com', displayName: 'ana@example.com' }));
    updateHeaderUser(user({ email: 'bia@example.com', displayName: 'Bia' }));
    expect(el('perfil-email').style.display).toBe('');
    expect(text('perfil-email')).toBe('bia@example.com');
  });

  // `photoURL` wins over `photo`, and the default picture is used only when neither holds a text.
  it.each([
    ['no picture', user({ email: 'a@b.c' }), 'logo.png'],
    ['the fallback picture field', user({ email: 'a@b.c', photo: '/p.jpg' }), '/p.jpg'],
    ['both picture fields', user({ email: 'a@b.c', photoURL: '/first.jpg', photo: '/p.jpg' }), '/first.jpg'],
  ])('puts the right picture in the button, the balloon and the drawer for %s', (_case, record, picture) => {
    updateHeaderUser(record);
    for (const id of ['perfil-avatar-btn', 'perfil-avatar-big', 'drawer-avatar']) {
      expect(el(id).getAttribute('src')).toBe(picture);
    }
  });

  it('draws the guest after a user, leaving the balloon lines as they were', () => {
    updateHeaderUser(user({ email: 'ana@example.com', displayName: 'Ana', photoURL: '/ana.jpg' }));
    updateHeaderUser(null);

    expect(hidden('perfil-area')).toBe(true);
    expect(hidden('perfil-acessar')).toBe(true);
    expect([hidden('entrar-btn'), hidden('cadastrar-btn')]).toEqual([false, false]);
    expect(text('drawer-name')).toBe('Visitante');
    expect(text('drawer-email')).toBe('Entre para aproveitar todos os recursos');
    expect(el('drawer-avatar').getAttribute('src')).toBe('logo.png');
    expect(hidden('drawer-logout')).toBe(true);
    expect(hidden('drawer-entrar')).toBe(false);
    expect(document.querySelector('.drawer-guest-only')?.classList.contains('d-none')).toBe(false);
    // The guest drawing writes only to the drawer's texts and picture, so the balloon keeps the
    // last user's name and picture.
    expect(text('perfil-nome')).toBe('Ana');
    expect(el('perfil-avatar-big').getAttribute('src')).toBe('/ana.jpg');
  });
});

describe('the header start and its auth-changed listener', () => {
  it.each([
    ['a cached record', JSON.stringify(user({ email: 'ana@example.com', displayName: 'Ana' })), 'Ana'],
    ['an unreadable cache', '{not json', 'Visitante'],
    ['no cache', null, 'Visitante'],
  ])('draws %s at start', (_case, stored, drawerName) => {
    // A null case writes nothing and relies on the storage cleared before each test.
    if (stored !== null) localStorage.setItem('user', stored);
    // The cached record is drawn synchronously before any listener is wired, so the text can be
    // read at once.
    stopHeader = startHeader();
    expect(text('drawer-name')).toBe(drawerName);
  });

  it('redraws at every auth-changed, with the guest for an empty detail', () => {
    stopListening = listenForAuthChanges();
    document.dispatchEvent(new CustomEvent('auth-changed', { detail: user({ email: 'ana@example.com' }) }));
    expect(hidden('perfil-area')).toBe(false);
    // A `CustomEvent` created without a detail carries null, which draws the guest.
    document.dispatchEvent(new CustomEvent('auth-changed'));
    expect(hidden('perfil-area')).toBe(true);
  });

  it('warns on the console and goes on when a drawing fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    stopListening = listenForAuthChanges();
    // The getter throws when the drawing reads `displayName`, after the header's buttons have
    // already been toggled, so the error arises inside the listener's `try`.
    const failing = {
      get displayName(): string {
        throw new Error('broken record');
      },
    };
    expect(() => document.dispatchEvent(new CustomEvent('auth-changed', { detail: failing }))).not.toThrow();
    expect(warn).toHaveBeenCalledWith('auth-changed handler error', expect.any(Error));
  });
});

describe('the balloon on a wide screen', () => {
  beforeEach(() => {
    updateHeaderUser(user({ email: 'ana@example.com' }));
    stopHeader = startHeader();
  });

  // Opening takes two steps: `hidden` goes and `aria-expanded` turns true at once, while `open`
  // waits for the next frame.
  it('opens under the profile button, taking its open position one frame later', () => {
    click('profileBtn');
    expect(balloon().classList.contains('hidden')).toBe(false);
    expect(el('profileBtn').getAttribute('aria-expanded')).toBe('true');
    expect(balloon().classList.contains('open')).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(balloon().classList.contains('open')).toBe(true);
  });

  // `aria-expanded` turns false at once, before the balloon is hidden, because the button's next
  // click reads it to choose between opening and closing.
  it('closes on a second click and is fully hidden 180 ms later', () => {
    click('profileBtn');
    vi.advanceTimersToNextFrame();
    click('profileBtn');
    expect(el('profileBtn').getAttribute('aria-expanded')).toBe('false');
    expect(balloon().classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(179);
    expect(balloon().classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(balloon().classList.contains('hidden')).toBe(true);
  });

  // The actions are functions because the table is built before any markup is loaded; the elements
  // are looked up only when a case runs.
  it.each([
    ['a click outside', () => el('project-title').dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['a touch outside', () => el('project-title').dispatchEvent(new Event('touchstart', { bubbles: true }))],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes on %s', (_case, act) => {
    click('profileBtn');
    vi.advanceTimersToNextFrame();
    act();
    vi.advanceTimersByTime(180);
    expect(balloon().classList.contains('hidden')).toBe(true);
    expect(el('profileBtn').getAttribute('aria-expanded')).toBe('false');
  });

  it('stays open on a click inside it', () => {
    click('profileBtn');
    vi.advanceTimersToNextFrame();
    // The click bubbles up to the outside-click listener on `document`, which ignores targets
    // within the balloon.
    el('perfil-nome').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    vi.advanceTimersByTime(500);
    expect(balloon().classList.contains('open')).toBe(true);
  });

  // The second click schedules a hide at 180 ms and the third comes after 100 ms. Advancing 200 ms
  // more passes the moment the old hide was due, so it must no longer act.
  it('stays shown when reopened before the pending hide has run', () => {
    click('profileBtn');
    vi.advanceTimersToNextFrame();
    click('profileBtn');
    vi.advanceTimersByTime(100);
    click('profileBtn');
    vi.advanceTimersByTime(200);
    expect(balloon().classList.contains('hidden')).toBe(false);
    expect(balloon().classList.contains('open')).toBe(true);
  });

  it('does not slide back in when closed before its opening frame', () => {
    click('profileBtn');
    click('profileBtn');
    // Long enough for both the pending opening frame and the 180 ms hide, so a frame that still
    // added `open` would show here.
    vi.advanceTimersByTime(200);
    expect(balloon().classList.contains('open')).toBe(false);
    expect(balloon().classList.contains('hidden')).toBe(true);
  });

  it.each([
    ['perfil-acessar', 'profile'],
    ['perfil-ajuda', 'ajuda'],
    ['perfil-feedback', 'feedback'],
    ['perfil-suporte', 'suporte'],
  ])('sends %s to the page %s and closes the menus', (id, page) => {
    // Replaced so that the test records the address instead of navigating.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    click('profileBtn');
    vi.advanceTimersToNextFrame();
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    el(id).dispatchEvent(event);
    // The entry's own link must not be followed as well, since the handler already opens the page.
    expect(event.defaultPrevented).toBe(true);
    expect(assign).toHaveBeenCalledWith(page);
    vi.advanceTimersByTime(220);
    expect(balloon().classList.contains('hidden')).toBe(true);
  });

  it('is not opened on a narrow screen, where the profile button opens the drawer', () => {
    // Narrowed after the start on purpose: the button's handler checks the width at each click, so
    // nothing needs wiring again.
    setWindowWidth(NARROW);
    click('profileBtn');
    vi.advanceTimersToNextFrame();
    expect(balloon().classList.contains('hidden')).toBe(true);
    expect(drawer().classList.contains('open')).toBe(true);
    click('profileBtn');
    vi.advanceTimersByTime(220);
    expect(drawer().classList.contains('hidden')).toBe(true);
  });
});

describe('the drawer on a narrow screen', () => {
  beforeEach(() => {
    setWindowWidth(NARROW);
    stopHeader = startHeader();
  });

  // The lock outlasts the click that closes the drawer: `open` and the backdrop's `show` go at
  // once, whereas the page scroll returns together with `hidden`, at 220 ms and not at 219.
  it('opens from the menu button with its backdrop and locks the page scroll until 220 ms after closing', () => {
    click('headerHamburger');
    vi.advanceTimersToNextFrame();
    expect(drawer().classList.contains('open')).toBe(true);
    expect(el('drawerBackdrop').classList.contains('show')).toBe(true);
    expect(document.body.style.overflow).toBe('hidden');
    expect(el('headerHamburger').getAttribute('aria-expanded')).toBe('true');

    click('headerHamburger');
    expect(drawer().classList.contains('open')).toBe(false);
    expect(el('drawerBackdrop').classList.contains('show')).toBe(false);
    expect(el('headerHamburger').getAttribute('aria-expanded')).toBe('false');
    vi.advanceTimersByTime(219);
    expect(document.body.style.overflow).toBe('hidden');
    expect(drawer().classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.body.style.overflow).toBe('');
    expect(drawer().classList.contains('hidden')).toBe(true);
  });

  // 901 is the smallest whole width that closes the drawer; the test with 900 below covers the
  // other side of the limit.
  it.each([
    ['a click on the backdrop', () => click('drawerBackdrop')],
    ['"Fechar"', () => click('drawer-close')],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['widening the window past 900 pixels', () => setWindowWidth(901)],
  ])('closes on %s', (_case, act) => {
    click('headerHamburger');
    vi.advanceTimersToNextFrame();
    act();
    vi.advanceTimersByTime(220);
    expect(drawer().classList.contains('hidden')).toBe(true);
    expect(document.body.style.overflow).toBe('');
  });

  // A leftover hide would fall due 120 ms after the reopening and would also unlock the page,
  // hence the check on `overflow`.
  it('stays open with the page locked when reopened before the pending hide has run', () => {
    click('headerHamburger');
    vi.advanceTimersToNextFrame();
    click('headerHamburger');
    vi.advanceTimersByTime(100);
    click('headerHamburger');
    vi.advanceTimersByTime(300);
    expect(drawer().classList.contains('hidden')).toBe(false);
    expect(drawer().classList.contains('open')).toBe(true);
    expect(document.body.style.overflow).toBe('hidden');
  });

  it('stays open while the window is resized within 900 pixels', () => {
    click('headerHamburger');
    vi.advanceTimersToNextFrame();
    setWindowWidth(900);
    vi.advanceTimersByTime(500);
    expect(drawer().classList.contains('open')).toBe(true);
  });

  it('closes 40 ms after a click on an entry marked to close it, leaving the link to open its page', () => {
    click('headerHamburger');
    vi.advanceTimersToNextFrame();
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    el('drawer-ajuda').dispatchEvent(event);
    // The entry's listener only schedules the close, so the browser still follows the link.
    expect(event.defaultPrevented).toBe(false);
    vi.advanceTimersByTime(39);
    expect(drawer().classList.contains('open')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(drawer().classList.contains('open')).toBe(false);
  });

  it('closes at once on the guest\'s "Entrar"', () => {
    click('headerHamburger');
    vi.advanceTimersToNextFrame();
    el('drawer-entrar').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: false }));
    // No time is advanced after the click: this entry closes the drawer directly, without the 40
    // ms delay of the marked entries.
    expect(drawer().classList.contains('open')).toBe(false);
  });

  it('signs out from "Sair", then closes', () => {
    const doLogout = vi.fn();
    window.doLogout = doLogout;
    // Drawn after `startHeader`, which finds an empty cache and draws the guest.
    updateHeaderUser(user({ email: 'ana@example.com' }));
    click('headerHamburger');
    vi.advanceTimersToNextFrame();
    click('drawer-logout');
    expect(doLogout).toHaveBeenCalledOnce();
    expect(drawer().classList.contains('open')).toBe(false);
    // `window` is shared by the tests here, and restoring mocks does not remove a property
    // assigned by hand.
    delete window.doLogout;
  });

  // Narrowing alone leaves the balloon open, as the resize handler acts only above the limit and
  // only on the drawer. Opening the drawer is what closes it.
  it('closes the balloon left open while the window narrowed when it opens', () => {
    setWindowWidth(WIDE);
    updateHeaderUser(user({ email: 'ana@example.com' }));
    click('profileBtn');
    vi.advanceTimersToNextFrame();
    setWindowWidth(NARROW);
    click('headerHamburger');
    vi.advanceTimersByTime(220);
    expect(balloon().classList.contains('hidden')).toBe(true);
    expect(drawer().classList.contains('open')).toBe(true);
  });
});
