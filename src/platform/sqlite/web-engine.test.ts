import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSqlJsEngine } from './web';

// The loader runs the browser build of sql.js, as the app in the browser does.
vi.mock('sql.js', async () => {
  // @ts-expect-error the browser build has no type declarations of its own (it is the same API)
  const browserBuild = (await import('sql.js/dist/sql-wasm-browser.js')) as { default: unknown };
  return { default: browserBuild.default };
});

describe('loadSqlJsEngine', () => {
  const realWasm = readFileSync(
    fileURLToPath(new URL('../../../node_modules/sql.js/dist/sql-wasm.wasm', import.meta.url)),
  );
  // a module that imports a function nobody gives it: it compiles but cannot be instantiated
  const unlinkable = new Uint8Array([
    0, 97, 115, 109, 1, 0, 0, 0, 1, 4, 1, 96, 0, 0, 2, 7, 1, 1, 120, 1, 121, 0, 0,
  ]);
  afterEach(() => vi.unstubAllGlobals());

  // compiles sql.js's WebAssembly more than once: slow on a busy machine
  it(
    'fails a load that cannot finish (instead of waiting for good), forgets it, and loads once when it can',
    { timeout: 60000 },
    async () => {
      const fetched: string[] = [];
      let answer: () => Response = () => {
        throw new TypeError('Failed to fetch');
      };
      vi.stubGlobal('fetch', async (url: string) => {
        fetched.push(url);
        return answer();
      });

      await expect(loadSqlJsEngine()).rejects.toThrow('Failed to fetch');

      answer = () => new Response(unlinkable, { headers: { 'Content-Type': 'application/wasm' } });
      await expect(loadSqlJsEngine()).rejects.toThrow(/WebAssembly.instantiate/);

      // served without the wasm type: compiled from its bytes instead of streamed
      answer = () => new Response(realWasm, { headers: { 'Content-Type': 'application/octet-stream' } });
      const SQL = await loadSqlJsEngine();
      const db = new SQL.Database();
      expect(db.exec('SELECT 1 + 1 AS n')[0]?.values).toEqual([[2]]);
      db.close();
      const calls = fetched.length;
      expect(await loadSqlJsEngine()).toBe(SQL);
      expect(fetched).toHaveLength(calls);
      expect(fetched.every((u) => u.endsWith('/sql-wasm.wasm'))).toBe(true);
    },
  );
});
