/*
 * Checks that a lazy key can be bound before its factory exists, and that looking the controller
 * up too early fails with a clear error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '@/app/core/container';
import { LazyController } from './lazy-controller';

class Screen {
  constructor(readonly args: unknown) {}
}

describe('LazyController', () => {
  const container = new Container();
  afterEach(() => container.reset());

  it("registers under its own key and makes the controller from the route's argument once the code is there", () => {
    const key = new LazyController<Screen>('ScreenController');
    const binding = key.bind('hz');
    container.lazyPut(binding.type, binding.create);
    expect(key.type.name).toBe('ScreenController');
    expect(() => container.find(key.type)).toThrow("ScreenController: the screen's code is not loaded");

    // Bound before `provide` runs: `create` reads the key's factory only when called, so 'sh'
    // still reaches `Screen`.
    const again = key.bind('sh');
    const type = key.provide((args) => new Screen(args));
    expect(type).toBe(key.type);
    expect(again.create().args).toBe('sh');
  });
});
