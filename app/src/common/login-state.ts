import type { UserProfile } from './records.ts';
import { reactive } from 'vue';
import type { KeyValueStore } from '@/platform/types.ts';

export const USER_KEY = 'userInfo';

export interface LoginState {
  hasLogin: boolean;
  userInfo: UserProfile;
}

export interface Session {
  readonly state: LoginState;
  login(user: UserProfile): void;
  /** Forgets the user here and ends the session on the server too. */
  logout(): void;
  /**
   * Ends the server's session of this browser, best effort: the cookie is HttpOnly, so only the server can
   * end it, and a failed call must not keep a resident logged in here.
   */
  endServerSession(): void;
  /** Start-up: a stored record with a non-empty `id` logs its user in again. */
  restore(): void;
}

function usable(value: unknown): value is UserProfile {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as UserProfile).id;
  return id !== undefined && id !== null && String(id) !== '';
}

export function createSession(store: KeyValueStore, endOnServer: () => void = () => undefined): Session {
  const state = reactive<LoginState>({ hasLogin: false, userInfo: {} });
  return {
    endServerSession: endOnServer,
    state,
    login(user) {
      state.hasLogin = true;
      state.userInfo = user;
      store.set(USER_KEY, user);
    },
    logout() {
      state.hasLogin = false;
      state.userInfo = {};
      store.remove(USER_KEY);
      endOnServer();
    },
    restore() {
      let stored: unknown;
      try {
        stored = store.get(USER_KEY);
      } catch {
        stored = undefined;
      }
      if (usable(stored)) this.login(stored);
    },
  };
}
