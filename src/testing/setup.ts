/*
 * Gives tests a fresh memory store and, after each one, unmounts what was rendered and resets the
 * shared navigator, user, toast and auth-guard state.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { memoryStore, setStore } from '../platform/storage';
import { nav } from '../ui/nav/navigator';
import { UserModel } from '../model/user';
import { resetToasts } from '../ui/toast';
import { resetAuthGuard } from '../net/client';

afterEach(() => {
  cleanup();
  nav.reset();
  UserModel.reset();
  resetToasts();
  resetAuthGuard();
  setStore(memoryStore());
});
// The hook runs only after a test, so the first test needs its store from here.
setStore(memoryStore());
