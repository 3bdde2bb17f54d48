import { LifecycleStateMachine, type AppLifecycleState } from './port';

/**
 * The browser's page lifecycle mapped to the five states: focus is resumed, blur inactive, a
 * hidden page paused, a page being unloaded detached; a page shown again is inactive until it
 * has the focus. Focus that moves into one of the app's own frames (the in-app web page) leaves
 * the app resumed.
 */
export class WebLifecycle extends LifecycleStateMachine {
  private readonly stopListening: () => void;

  constructor(win: Window = window, doc: Document = document) {
    super(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const visible = (): AppLifecycleState => (doc.hasFocus() ? 'resumed' : 'inactive');
    const handlers: Array<[EventTarget, string, () => void]> = [
      [win, 'focus', () => this.moveTo('resumed')],
      [
        win,
        'blur',
        () => {
          // The element that takes the focus is known only after the blur.
          setTimeout(() => {
            if (this.state === 'resumed' && !doc.hasFocus() && doc.activeElement?.tagName !== 'IFRAME') {
              this.moveTo('inactive');
            }
          }, 0);
        },
      ],
      [doc, 'visibilitychange', () => this.moveTo(doc.visibilityState === 'hidden' ? 'paused' : visible())],
      [win, 'pagehide', () => this.moveTo('detached')],
      [win, 'pageshow', () => this.moveTo(doc.visibilityState === 'hidden' ? 'paused' : visible())],
    ];
    for (const [target, type, fn] of handlers) target.addEventListener(type, fn);
    this.stopListening = () => {
      for (const [target, type, fn] of handlers) target.removeEventListener(type, fn);
    };
  }

  dispose(): void {
    this.stopListening();
  }
}
