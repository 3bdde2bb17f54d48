import type { Component } from 'vue';
import type { Type } from '@/app/core/container';

/** A lazily loaded screen: each screen is its own chunk. */
export type ComponentLoader = () => Promise<Component | { default: Component }>;

/**
 * One controller a binding provides for its route: created at its first lookup (normally by the
 * screen's `useController`), removed with the route's entry.
 */
export interface ControllerBinding<T = unknown> {
  readonly type: Type<T>;
  readonly create: () => T;
}

export function bindController<T>(type: Type<T>, create: () => T): ControllerBinding<T> {
  return { type, create };
}

/**
 * Runs when the route is pushed, with the route's argument (also `Nav.arguments` at that moment).
 * It returns the controllers of the screen; the navigator registers them lazily and deletes them
 * when the entry leaves the stack. A type that is already registered (at start-up, or by a page
 * of another route beneath) stays in use and is not removed with this entry.
 */
export type Binding = (args: unknown) => void | readonly ControllerBinding[];

/**
 * A binding whose code loads on first use, with the screen's: the route is pushed at once, and
 * its binding runs as soon as the code has loaded, before the screen is shown. Once loaded, later
 * pushes run it at the push, as with `binding`.
 */
export type BindingLoader = () => Promise<Binding>;

export interface RouteDef {
  readonly name: string;
  readonly binding?: Binding;
  /** Instead of `binding`, for a screen that is not part of the start: its binding loaded lazily. */
  readonly loadBinding?: BindingLoader;
  readonly component: ComponentLoader;
}
