import { shallowRef, type ShallowRef } from 'vue';
import { systemClock, type Clock, type TimerHandle } from '@/app/core/clock';

/**
 * Snackbars: a title and a message over the page, closed by their timer or by a back step.
 * The tone gives the background by meaning (white text on 80 % opacity):
 * - `failure`: red
 * - `refused`: orange (a refused or incomplete action, hints titled "提示")
 * - `adjustment`: blue (something the app corrected by itself)
 * - `confirmation`: green
 * - `default`: the plain look (light translucent grey, dark text)
 * One snackbar shows at a time; a new one takes the place of the one showing.
 */
export type SnackbarTone = 'default' | 'failure' | 'refused' | 'adjustment' | 'confirmation';
export type SnackbarPosition = 'top' | 'bottom';

export interface SnackbarOptions {
  title: string;
  message: string;
  tone?: SnackbarTone;
  /** How long it stays; 3 s unless given. */
  durationMs?: number;
  position?: SnackbarPosition;
  /** An icon before the title: a check mark or an error mark. */
  icon?: SnackbarIcon;
}

export type SnackbarIcon = 'success' | 'error';

export interface Snackbar {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly tone: SnackbarTone;
  readonly durationMs: number;
  readonly position: SnackbarPosition;
  readonly icon?: SnackbarIcon;
}

export const DEFAULT_SNACKBAR_MS = 3000;
const HISTORY = 200;

const current: ShallowRef<Snackbar | null> = shallowRef(null);
const history: Snackbar[] = [];
let nextId = 1;
let timer: TimerHandle | undefined;
let clock: Clock = systemClock;

/** The snackbar showing now (reactive), or null. */
export const currentSnackbar: Readonly<ShallowRef<Snackbar | null>> = current;

export function showSnackbar(options: SnackbarOptions): Snackbar {
  const bar: Snackbar = {
    id: nextId++,
    title: options.title,
    message: options.message,
    tone: options.tone ?? 'default',
    durationMs: options.durationMs ?? DEFAULT_SNACKBAR_MS,
    position: options.position ?? 'top',
    ...(options.icon ? { icon: options.icon } : {}),
  };
  clock.clearTimeout(timer);
  current.value = bar;
  history.push(bar);
  if (history.length > HISTORY) history.splice(0, history.length - HISTORY);
  timer = clock.setTimeout(() => {
    if (current.value?.id === bar.id) current.value = null;
    timer = undefined;
  }, bar.durationMs);
  return bar;
}

/** Closes the snackbar showing; false when none was. */
export function closeSnackbar(): boolean {
  if (!current.value) return false;
  clock.clearTimeout(timer);
  timer = undefined;
  current.value = null;
  return true;
}

export function isSnackbarOpen(): boolean {
  return current.value !== null;
}

/** Every snackbar shown since the last clear, oldest first (tests and the e2e hooks read it). */
export function snackbarHistory(): readonly Snackbar[] {
  return history;
}

/** Tests: closes the one showing, forgets the history and optionally swaps the clock. */
export function resetSnackbars(withClock: Clock = systemClock): void {
  closeSnackbar();
  history.length = 0;
  clock = withClock;
}
