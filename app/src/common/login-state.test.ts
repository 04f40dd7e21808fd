/*
 * Checks what a session leaves in storage and what a later start makes of it. A restart is played
 * by a second session over the same store, so nothing passes between the two but the stored
 * record.
 */
import { describe, expect, it } from 'vitest';
import { createSession, USER_KEY } from './login-state.ts';
import { MemoryStore } from '@/platform/testing.ts';

describe('login state', () => {
  it('keeps the whole record across a restart and forgets it after logout', () => {
    const store = new MemoryStore();
    const user = {
      id: 7,
      userId: 'u-7f3a',
      userPhone: '13800138000',
      userName: '演示',
      extra: { kept: true },
    };
    createSession(store).login(user);

    const restarted = createSession(store);
    restarted.restore();
    expect(restarted.state).toEqual({ hasLogin: true, userInfo: user });

    restarted.logout();
    expect(restarted.state.hasLogin).toBe(false);
    expect(restarted.state.userInfo.userId).toBeUndefined();
    // A fresh session proves that logout removed the stored record, not only the state in memory.
    const again = createSession(store);
    again.restore();
    expect(again.state).toEqual({ hasLogin: false, userInfo: {} });
  });

  // `restore` wants an object that is no array, with an `id` that is neither missing, null nor
  // empty; the last row fails although its element has an id.
  it.each([
    ['nothing stored', undefined],
    ['a record without id', { userId: 'u1' }],
    ['an empty id', { id: '', userId: 'u1' }],
    ['a null id', { id: null }],
    ['a text', 'userInfo'],
    ['an array', [{ id: 1 }]],
  ])('starts as a guest with %s', (_, stored) => {
    const store = new MemoryStore();
    if (stored !== undefined) store.set(USER_KEY, stored);
    const session = createSession(store);
    session.restore();
    expect(session.state).toEqual({ hasLogin: false, userInfo: {} });
  });

  it('starts as a guest when storage cannot be read', () => {
    const store = new MemoryStore();
    // `restore` catches this error and goes on as if nothing were stored.
    store.get = () => {
      throw new Error('denied');
    };
    const session = createSession(store);
    session.restore();
    expect(session.state.hasLogin).toBe(false);
  });
});
