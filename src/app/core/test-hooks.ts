/**
 * Hooks for the browser tests: a build made with `--mode e2e` puts values on `window.__appTest`
 * (the log lines always, plus whatever `exposeTestHook` hands it). Every line here is guarded by
 * the compile-time flag `__APP_TEST__`, so the production build drops all of it.
 */
import { logLines } from './log';

export type TestHooks = Record<string, unknown> & { logLines: () => string[] };

declare global {
  interface Window {
    __appTest?: TestHooks;
  }
}

function hooks(): TestHooks | undefined {
  if (typeof window === 'undefined') return undefined;
  window.__appTest ??= { logLines: () => [...logLines()] };
  return window.__appTest;
}

/** Puts `window.__appTest` in place with the log lines; call once at start-up. */
export function installTestHooks(): void {
  if (__APP_TEST__) hooks();
}

/** Exposes a value (a record, a driver function) to the browser tests under `name`. */
export function exposeTestHook(name: string, value: unknown): void {
  if (!__APP_TEST__) return;
  const h = hooks();
  if (h && name !== 'logLines') h[name] = value;
}
