import { container, type Type } from './container';

/**
 * Base of every screen controller: the lifecycle `onInit`, `onReady`, `onClose`, and one disposer
 * list so that every timer, subscription and listener the controller starts is cancelled on close.
 */
export abstract class Controller {
  private readonly disposers: Array<() => void> = [];
  private closed = false;

  /** Keeps a clean-up to run on close; returns it so callers may run it early. */
  protected addDisposer(dispose: () => void): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      dispose();
    };
    if (this.closed) once();
    else this.disposers.push(once);
    return once;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onInit(): void | Promise<void> {}
  onReady(): void {}

  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const d of this.disposers.splice(0).reverse()) {
      try {
        d();
      } catch {
        /* a failing clean-up must not stop the others */
      }
    }
  }
}

/** Looks up a screen's controller (registered by its binding when the route was pushed). */
export function useController<T>(type: Type<T>): T {
  return container.find(type);
}
