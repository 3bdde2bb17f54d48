/*
 * Checks the layering rules by writing a small source tree into a temporary folder and comparing
 * the checker's reports with exact lists. The tree is written once and only read afterwards, so
 * the tests that use it run the whole check afresh and don't depend on each other's order. The
 * other tests hand plain paths or source text to the helpers and need no tree. Because the lists
 * are compared whole, an allowed import in the tree is tested too: it would show up as an extra
 * entry if the checker reported it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLayers, everyImport, folderOf, layerOf, LAYERS, valueImports } from './check-layers';

/** A small source tree: each kind of import once, allowed and not. */
const FIXTURE: Record<string, string> = {
  'shared/json.ts': 'export type Json = unknown;\n',
  'sdk/http.ts': "import type { Json } from '@/shared/json';\nexport const get = (): Json => 1;\n",
  'platform/index.ts': "import { get } from '@/sdk/http';\nexport const platform = { get };\n",
  'app/core/log.ts': "import { platform } from '@/platform';\nexport const log = platform.get;\n",
  // a type-only import upward is allowed; a value import upward is not
  'app/core/nav.ts': [
    "import type { Page } from '@/app/modules/city/page';",
    "import { showCity } from '@/app/modules/city/page';",
    'export const open = (p: Page) => showCity(p);',
  ].join('\n'),
  // a dynamic import upward counts too
  'app/data/codec.ts': "export const later = () => import('../services/api');\n",
  'app/services/api.ts':
    "import { log } from '@/app/core/log';\nimport { view } from './view';\nexport const api = log;\n",
  'app/services/view.ts': "import { api } from './api';\nexport const view = api;\n",
  'app/modules/city/page.ts': 'export type Page = string;\nexport const showCity = (p: Page) => p;\n',
  'app/modules/city/CityView.vue': [
    '<template><div /></template>',
    '<script setup lang="ts">',
    "import { api } from '@/app/services/api';",
    "import '../../routes/routes';",
    '</script>',
  ].join('\n'),
  'app/routes/routes.ts': "export const routes = [() => import('@/app/modules/city/CityView.vue')];\n",
  'main.ts': "import { routes } from './app/routes/routes';\nimport './theme/app.css';\nexport { routes };\n",
  'app/odd/place.ts': 'export const odd = 1;\n',
  // inside a screen's folder: the controller loads its dialog helper, which names the controller's
  // type: a circle; its view names the controller's type too, which is no circle (views are left out)
  'app/modules/shop/shop.controller.ts': [
    "import { openDialog } from './dialogs/shop-dialogs';",
    "export const later = () => import('./ShopView.vue');",
    'export class ShopController { open = openDialog; }',
  ].join('\n'),
  'app/modules/shop/dialogs/shop-dialogs.ts': [
    "import type { ShopController } from '../shop.controller';",
    'export const openDialog = (c?: ShopController) => c;',
  ].join('\n'),
  'app/modules/shop/ShopView.vue': [
    '<script setup lang="ts">',
    "import type { ShopController } from './shop.controller';",
    'defineProps<{ controller: ShopController }>();',
    '</script>',
  ].join('\n'),
  // across folders a type-only import back is no circle of a folder
  'app/services/shop-names.ts':
    "export type Names = import('@/app/modules/shop/shop.controller').ShopController;\n",
  'app/modules/shop/names.ts':
    "import type { Names } from '@/app/services/shop-names';\nexport type N = Names;\n",
  // tests and the test set-up stand outside the layers
  'app/core/log.test.ts': "import { routes } from '@/app/routes/routes';\n",
  'test/setup.ts': "import { routes } from '@/app/routes/routes';\n",
};

describe('the layering check', () => {
  // Filled only when the hook runs, after the tables of `it.each` have been built, so read it
  // inside a test body.
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'layers-'));
    for (const [path, text] of Object.entries(FIXTURE)) {
      // The keys are nested paths, and several share a folder; `recursive` creates missing parents
      // and accepts a folder that already exists.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('names each value import from a lower layer into a higher one, with its line', () => {
    expect(checkLayers(root).upward.sort()).toEqual([
      'app/core/nav.ts:2: core imports modules (@/app/modules/city/page)',
      'app/data/codec.ts:1: data imports services (../services/api)',
      'app/modules/city/CityView.vue:4: modules imports routes (../../routes/routes)',
    ]);
  });

  it('names each circle of static imports once; a dynamic import closes none', () => {
    // routes → CityView is dynamic, so CityView → routes makes no circle
    expect(checkLayers(root).circles).toEqual([
      'app/services/api.ts:2 → app/services/view.ts:1 → app/services/api.ts',
    ]);
  });

  it('names each circle of imports of any kind inside one folder, views left out', () => {
    // The same circle search runs here with every import treated as static, on edges that stay
    // within one folder. The controller's import of ShopView.vue drops out as a view, and names.ts
    // ↔ shop-names.ts as crossing folders. Each circle starts at its alphabetically first file,
    // and the finished lines are sorted too.
    expect(checkLayers(root).folderCircles).toEqual([
      'app/modules/shop/dialogs/shop-dialogs.ts:1 → app/modules/shop/shop.controller.ts:1 → app/modules/shop/dialogs/shop-dialogs.ts',
      // a circle of static imports inside a folder is one of these too
      'app/services/api.ts:2 → app/services/view.ts:1 → app/services/api.ts',
    ]);
  });

  // Under app/modules/ three path parts are kept, or four when the third is exactly `merchant` and
  // the path goes deep enough; `merchant-main` therefore stays at three. Elsewhere the file's own
  // directory counts, which is empty for main.ts.
  it.each([
    ['app/modules/city/city.controller.ts', 'app/modules/city'],
    ['app/modules/city/dialogs/WalletPaymentDialog.vue', 'app/modules/city'],
    ['app/modules/merchant/shop/components/Card.vue', 'app/modules/merchant/shop'],
    ['app/modules/merchant-main/merchant-main.controller.ts', 'app/modules/merchant-main'],
    ['app/services/api/core.ts', 'app/services/api'],
    ['seed/history.ts', 'seed'],
    ['main.ts', ''],
  ])('reads %s as a file of the folder "%s"', (path, folder) => {
    expect(folderOf(path)).toBe(folder);
  });

  it('names a file that sits in no layer', () => {
    // Start-up takes only files directly in app/, so one a folder deeper matches no layer, even
    // though it imports nothing.
    expect(checkLayers(root).unplaced).toEqual(['app/odd/place.ts']);
  });

  it.each([
    ['shared/json.ts', 'shared'],
    ['app/shared/json.ts', 'shared'],
    ['sdk/auth.ts', 'sdk/platform'],
    ['platform/index.ts', 'sdk/platform'],
    ['app/utils/money.ts', 'utils'],
    ['app/components/Card.vue', 'components'],
    ['main.ts', 'start-up'],
    ['App.vue', 'start-up'],
    ['app/startup.ts', 'start-up'],
  ])('places %s in %s', (path, layer) => {
    // Compares names, so inserting a layer doesn't disturb the table; a path in no layer gives
    // undefined and fails as a plain mismatch.
    expect(LAYERS[layerOf(path)]?.name).toBe(layer);
  });

  it('tells type-only imports and re-exports from value ones', () => {
    // One statement per line, so the line numbers expected below are positions in this array.
    const text = [
      "import type { A } from './a';",
      "import { b, type B } from './b';",
      "export type { C } from './c';",
      "export { d } from './d';",
      "export * from './e';",
      "import './f.css';",
      "const g = () => import('./g');",
      "type H = import('./h').H;",
    ].join('\n');
    // `./b` stays because only one of its names is marked `type`, not the whole clause. `./h` is
    // missing because `import('./h').H` is a type, not a call.
    expect(valueImports('x.ts', text)).toEqual([
      { specifier: './b', line: 2, static: true },
      { specifier: './d', line: 4, static: true },
      { specifier: './e', line: 5, static: true },
      { specifier: './f.css', line: 6, static: true },
      { specifier: './g', line: 7, static: false },
    ]);
    expect(everyImport('x.ts', text).map((i) => i.specifier)).toEqual([
      './a',
      './b',
      './c',
      './d',
      './e',
      './f.css',
      './g',
      './h',
    ]);
  });
});
