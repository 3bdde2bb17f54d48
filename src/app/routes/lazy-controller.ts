import type { Type } from '@/app/core/container';
import { bindController, type ControllerBinding } from './route';

/**
 * A screen's controller whose code loads with the screen instead of with the app's start. The
 * route's binding (in the start code) registers it under this key when the route is pushed; the
 * controller's module, which only the screen's chunk imports, tells the key how to make one when
 * it is evaluated. The screen then finds its controller by the key that `provide` answers, and the
 * controller lives exactly as long as its route, as any bound controller does.
 */
export class LazyController<T> {
  /** The container key: a class of its own, named after the controller for the logs. */
  readonly type: Type<T>;
  private create: ((args: unknown) => T) | undefined;

  constructor(readonly name: string) {
    this.type = { [name]: class {} }[name] as unknown as Type<T>;
  }

  /** Called once by the controller's module: how to make the controller from the route's argument. */
  provide(create: (args: unknown) => T): Type<T> {
    this.create = create;
    return this.type;
  }

  /** The route's binding: made at its first lookup, with the argument the route was pushed with. */
  bind(args: unknown): ControllerBinding<T> {
    return bindController(this.type, () => {
      if (!this.create) throw new Error(`${this.name}: the screen's code is not loaded`);
      return this.create(args);
    });
  }
}
