/*
 * Checks the in-memory back end through the same port methods that page code calls: database,
 * accounts, documents and files. Each test builds its own app, so no stored value, session or
 * observer passes from one test to the next. Expected failures are compared as plain strings, and
 * reports to observers are gathered in arrays or spies and compared afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError, SERVER_TIMESTAMP, type BackendUser, type DocumentSnapshot } from '../../src/backend/port';
import { createFakeApp } from './fake-backend';

/**
 * Success becomes 'resolved', so a call that should have failed shows up as a mismatch instead of
 * passing unnoticed.
 */
const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof BackendError ? error.code : String(error)),
  );

describe('the fake back end', () => {
  it('keeps the database as one tree: a child write shows in its parent, a removal takes empty parents with it', async () => {
    const { database } = createFakeApp({ database: { 'users/u1/profile': { bio: 'oi' } } });

    expect(await database.create('relatos/1', { a: 1 })).toBe('created');
    // The refused create writes nothing, so `a` is still 1 in the reads below.
    expect(await database.create('relatos/1', { a: 2 })).toBe('exists');
    await database.set('relatos/2', 'b');
    expect(await database.get('relatos')).toEqual({ 1: { a: 1 }, 2: 'b' });

    // Removing `bio` empties `profile`, then `u1`, then `users`, and each is deleted in turn;
    // `relatos` still has children and stays.
    await database.set('users/u1/profile/bio', null);
    expect(database.peek('users')).toBeNull();
    expect(database.peek('relatos/1/a')).toBe(1);
  });

  it('fails the calls at a refused path only, or every call once refused everywhere', async () => {
    const refusal = new BackendError('PERMISSION_DENIED', 'Permission denied');
    const { database } = createFakeApp({ database: { 'config/theme': refusal, 'config/other': 'x' } });

    expect(await code(database.get('config/theme'))).toBe('PERMISSION_DENIED');
    expect(await database.get('config/other')).toBe('x');
    // An error set without a path is looked up after the path's own, so `config/theme` would still
    // answer PERMISSION_DENIED.
    database.failWith(new Error('offline'));
    expect(await code(database.set('config/other', 'y'))).toBe('Error: offline');
  });

  it('signs accounts in and out and reports each change to the observers', async () => {
    const { auth } = createFakeApp({ accounts: [{ email: 'ana@example.com', password: 'senha123' }] });
    const reports: Array<BackendUser | null> = [];
    auth.onAuthStateChanged((user) => reports.push(user));

    expect(await code(auth.signIn('ana@example.com', 'errada'))).toBe('auth/invalid-credential');
    expect(await code(auth.createUser('ana@example.com', 'outra'))).toBe('auth/email-already-in-use');
    await auth.signIn('ana@example.com', 'senha123');
    await auth.updateProfile({ displayName: 'Ana' });
    await auth.signOut();

    // The two refused calls throw before any report, and the profile update changes the current
    // account without one, leaving just the sign-in and the sign-out.
    expect(reports.map((user) => user?.email ?? null)).toEqual(['ana@example.com', null]);
    expect(await code(auth.updateProfile({ displayName: 'x' }))).toBe('auth/no-current-user');
  });

  it('reports a restored session to an observer that comes later', async () => {
    const { auth } = createFakeApp({ signedIn: { uid: 'u9' } });
    const observer = vi.fn();
    auth.onAuthStateChanged(observer);
    // The restored session is reported in a microtask, which runs before this await resumes.
    await Promise.resolve();
    expect(observer).toHaveBeenCalledWith(expect.objectContaining({ uid: 'u9' }));
  });

  it('gives a live query its documents in order, again after each add, with server times as dates', async () => {
    const { documents } = createFakeApp();
    const results: DocumentSnapshot[][] = [];
    documents.watch({ collection: 'feedback', orderBy: 'n', direction: 'desc' }, (docs) => results.push(docs), vi.fn());
    // This add stores its document before the watcher's microtask runs, so the first result is
    // already [1], not an empty list.
    await documents.add('feedback', { n: 1 });
    await documents.add('feedback', { n: 2, at: SERVER_TIMESTAMP });
    await documents.add('outra', { n: 3 });

    expect(results.map((docs) => docs.map((doc) => doc.data.n))).toEqual([[1], [2, 1]]);
    expect(results[1][0].data.at).toBeInstanceOf(Date);
  });

  it('gives a stored file back as its data address, and not-found for any other path', async () => {
    const { files } = createFakeApp();
    await files.uploadDataUrl('avatars/u1/profile.jpg', 'data:image/jpeg;base64,/9j/');
    expect(await files.downloadUrl('avatars/u1/profile.jpg')).toBe('data:image/jpeg;base64,/9j/');
    expect(await code(files.downloadUrl('avatars/u2/profile.jpg'))).toBe('not-found');
  });
});
