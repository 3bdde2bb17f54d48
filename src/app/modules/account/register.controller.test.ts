/*
 * Feeds route arguments of several shapes through `onInit` and reads the login id they leave
 * behind, "" standing for none found.
 */
import { describe, expect, it } from 'vitest';
import { RegisterController } from './register.controller';

describe('"/register" argument', () => {
  it.each<[unknown, string]>([
    [{ loginId: 'newbie' }, 'newbie'],
    [{ loginId: 42 }, '42'],
    [{ other: 'x' }, ''],
    ['newbie', ''],
    [undefined, ''],
  ])('%j gives the login id %j', (args, id) => {
    const c = new RegisterController(args);
    c.onInit();
    expect(c.loginId.value).toBe(id);
  });
});
