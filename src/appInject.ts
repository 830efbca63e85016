/*
 * Passes the app context to views through Vue's injection under one typed key, and throws where
 * none was provided.
 */
import { type InjectionKey, inject } from 'vue';
import type { AppContext } from './context';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('velmo-app');

/** The app context inside a view. */
export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('useApp() outside the app');
  return ctx;
}
