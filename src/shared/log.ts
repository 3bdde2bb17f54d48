/**
 * The one log sink: free-text debug lines, printed through a throttle so a burst cannot flood
 * the console. Every line is also kept in a bounded buffer that tests (and the e2e hooks) read.
 * Never hand it a token, a key, payment parameters, an order string or a signed code.
 */
const KEEP = 5000;
const PRINT_PER_SECOND = 200;

type Listener = (line: string) => void;

const lines: string[] = [];
const listeners = new Set<Listener>();
let windowStart = 0;
let printedInWindow = 0;
let dropped = 0;
const nodeEnv = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
let printing = !nodeEnv?.VITEST;

function stringify(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function log(...parts: unknown[]): void {
  const line = parts.map(stringify).join(' ');
  lines.push(line);
  // Trim in blocks so a burst does not pay for a splice on every line.
  if (lines.length > KEEP + KEEP / 5) lines.splice(0, lines.length - KEEP);
  for (const l of listeners) l(line);
  if (!printing) return;
  const now = Date.now();
  if (now - windowStart >= 1000) {
    if (dropped > 0) print(`[log] ${dropped} lines not printed`);
    windowStart = now;
    printedInWindow = 0;
    dropped = 0;
  }
  if (printedInWindow < PRINT_PER_SECOND) {
    printedInWindow++;
    print(line);
  } else {
    dropped++;
  }
}

/**
 * The console is slow (more so with a debugger attached), and the work that logs should not wait
 * for it: lines are handed to it in order in an idle moment, at the latest `PRINT_LATEST_MS` later.
 */
const PRINT_LATEST_MS = 1000;
/**
 * What the console gets of one line at most, as a phone's system log keeps of one entry: a whole
 * answer of a large menu would hold the page for a long moment. The kept line is whole.
 */
export const PRINT_MAX_CHARS = 4000;
const toPrint: string[] = [];
let printScheduled = false;

function print(line: string): void {
  toPrint.push(line);
  schedulePrint();
}

function schedulePrint(): void {
  if (printScheduled) return;
  printScheduled = true;
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(printPending, { timeout: PRINT_LATEST_MS });
  else setTimeout(printPending, 0);
}

/** What the console is handed of `line`. */
function printedForm(line: string): string {
  return line.length > PRINT_MAX_CHARS ? `${line.slice(0, PRINT_MAX_CHARS)}…(${line.length})` : line;
}

/** Prints the waiting lines: as many as the idle moment has room for, the rest in the next. */
function printPending(deadline?: IdleDeadline): void {
  printScheduled = false;
  const roomy = () => !deadline || deadline.didTimeout || deadline.timeRemaining() > 0;
  do {
    const line = toPrint.shift();
    if (line === undefined) return;
    console.log(printedForm(line));
  } while (toPrint.length > 0 && roomy());
  if (toPrint.length > 0) schedulePrint();
}

export function logLines(): readonly string[] {
  return lines;
}

export function onLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function clearLog(): void {
  lines.length = 0;
}

export function setLogPrinting(on: boolean): void {
  printing = on;
}

export { codeForLog } from './redact';
