/*
 * Checks the order in which lifecycle states are reported, first on the bare state machine and
 * then through browser events. The web tests run on a fake window and document: `set` changes what
 * the page would answer, `emit` fires the event that makes WebLifecycle read it. Fake timers stand
 * in for the delay after a blur.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LifecycleStateMachine, type AppLifecycleState } from './port';
import { WebLifecycle } from './web';

/**
 * Subscribing does not report the current state, so the list holds only the changes made
 * afterwards.
 */
function record(port: { subscribe(l: (s: AppLifecycleState) => void): () => void }): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  port.subscribe((s) => seen.push(s));
  return seen;
}

describe('LifecycleStateMachine', () => {
  // Each row gives the start, the target and every step reported on the way; the start itself is
  // left out, and a move to the same state reports nothing.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['detached', 'resumed', ['paused', 'hidden', 'inactive', 'resumed']],
    ['inactive', 'inactive', []],
  ])('from %s to %s passes through %o', (from, to, steps) => {
    const m = new LifecycleStateMachine(from);
    const seen = record(m);
    m.moveTo(to);
    expect(seen).toEqual(steps);
    expect(m.state).toBe(to);
  });
});

/** A window and document that the test drives. */
function fakePage(visible = true, focused = true) {
  const win = new EventTarget() as unknown as Window;
  const doc = Object.assign(new EventTarget(), {
    visibilityState: visible ? 'visible' : 'hidden',
    // Reads the variable on each call, so a later `set` changes the answer.
    hasFocus: () => focused,
    activeElement: null as { tagName: string } | null,
  });
  return {
    win,
    doc: doc as unknown as Document,
    // Changes the page silently; nothing reacts until an event is emitted.
    set(v: boolean, f: boolean, active: string | null = null) {
      doc.visibilityState = v ? 'visible' : 'hidden';
      focused = f;
      doc.activeElement = active ? { tagName: active } : null;
    },
    emit(target: 'win' | 'doc', type: string) {
      (target === 'win' ? (win as unknown as EventTarget) : doc).dispatchEvent(new Event(type));
    },
  };
}

describe('WebLifecycle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('maps blur, a hidden page, a shown page and focus to the five states', () => {
    const page = fakePage();
    const life = new WebLifecycle(page.win, page.doc);
    const seen = record(life);
    page.set(true, false);
    page.emit('win', 'blur');
    // The blur handler decides in a zero-delay timeout, so the state changes only once the timers
    // run.
    vi.runAllTimers();
    expect(seen).toEqual(['inactive']);
    page.set(false, false);
    page.emit('doc', 'visibilitychange');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    page.set(true, false);
    page.emit('doc', 'visibilitychange');
    // Visible but without focus, the page stops at inactive on its way back from paused.
    expect(life.state).toBe('inactive');
    page.set(true, true);
    page.emit('win', 'focus');
    // The slice skips the first three reports (inactive, hidden, paused) and leaves the way back.
    expect(seen.slice(3)).toEqual(['hidden', 'inactive', 'resumed']);
    page.emit('win', 'pagehide');
    expect(life.state).toBe('detached');
    life.dispose();
    page.emit('win', 'focus');
    // With the listeners removed, the focus event no longer moves the state to resumed.
    expect(life.state).toBe('detached');
  });

  it('focus moving into the in-app web page leaves the app resumed', () => {
    const page = fakePage();
    const life = new WebLifecycle(page.win, page.doc);
    // The page has lost the focus, but to a frame of its own, which the blur handler leaves out.
    page.set(true, false, 'IFRAME');
    page.emit('win', 'blur');
    vi.runAllTimers();
    expect(life.state).toBe('resumed');
  });

  it('starts paused in a hidden page', () => {
    const page = fakePage(false, false);
    expect(new WebLifecycle(page.win, page.doc).state).toBe('paused');
  });
});
