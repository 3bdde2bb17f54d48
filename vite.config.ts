import { existsSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { contentSecurityPolicy, POLICY_FILE } from './src/shared/content-security-policy.js';

/**
 * Every Ionicons icon as a module of its own. The toolkit's "ionicons/icons" is one module holding
 * all icons, so a bundler puts every icon the app imports from it in whichever chunk holds that
 * module: the start chunk, as the first screen uses icons too. Each `import { a, b as c } from
 * 'ionicons/icons'` is rewritten into one import per icon, so an icon ships with the screens that
 * show it.
 */
/** The chunks of the screens a launch shows first: the splash, home, the city page and the consent. */
const FIRST_SCREENS = /(^|\/)(SplashView|HomeView|CityView|UserAgreementDialog)-[\w-]+\.js$/;

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON_MODULE = 'virtual:ionicon/';
function iconPerModule(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconData = (name: string): string => {
    if (!icons) {
      const file = fileURLToPath(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url));
      icons = new Map();
      for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm))
        icons.set(m[1]!, JSON.parse(m[2]!) as string);
    }
    const data = icons.get(name);
    if (data === undefined) throw new Error(`no icon "${name}" in ionicons/icons`);
    return data;
  };
  return {
    name: 'icon-per-module',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(ICON_MODULE) ? '\0' + id : undefined;
    },
    load(id) {
      if (!id.startsWith('\0' + ICON_MODULE)) return undefined;
      return `export default ${JSON.stringify(iconData(id.slice(ICON_MODULE.length + 1)))};`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return undefined;
      const out = code.replace(ICON_IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/);
            return `import ${local} from '${ICON_MODULE}${name}';`;
          })
          .join('\n'),
      );
      return out === code ? undefined : { code: out, map: null };
    },
  };
}

/**
 * Every Ionic Vue component wrapper as a module of its own. "@ionic/vue" is one module holding every
 * wrapper, so the start chunk, which holds that module, would carry the wrapper and the web
 * component of everything any screen uses. An app module's `import { IonToggle, IonIcon } from
 * '@ionic/vue'` is rewritten to import each wrapper made by the toolkit's `defineContainer` (and
 * `IonIcon`) from a module of its own, which builds the same wrapper from the same parts; the
 * rest (the plugin, IonApp, the overlays...) still comes from "@ionic/vue", which lends these
 * modules its `defineContainer` and `getConfig`.
 */
const IONIC_VUE_MODULE = 'virtual:ionic-vue/';
const IONIC_VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;
function ionicComponentPerModule(): Plugin {
  const require = createRequire(import.meta.url);
  const entryFile = require.resolve('@ionic/vue');
  /** The web component's module (as "@ionic/vue" imports it) and the rest of the wrapper's module. */
  let wrappers: Map<string, { element: string; code: string }> | undefined;
  const wrapperModules = (): Map<string, { element: string; code: string }> => {
    if (wrappers) return wrappers;
    wrappers = new Map();
    const source = readFileSync(entryFile, 'utf8');
    const elementModules = new Map<string, string>();
    for (const m of source.matchAll(/^import \{ defineCustomElement as (\w+\$\w+) \} from '([^']+)';$/gm))
      elementModules.set(m[1]!, m[2]!);
    const statement = (start: number, end: string): string => {
      const stop = source.indexOf(end, start);
      if (stop < 0) throw new Error('@ionic/vue: the end of a wrapper was not found');
      return source.slice(start, stop + end.length);
    };
    for (const m of source.matchAll(
      /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('[\w-]+', (\w+\$\w+),/gm,
    )) {
      const element = elementModules.get(m[2]!);
      if (!element) continue;
      const body = statement(m.index, ');\n').replace(m[2]!, 'defineCustomElement');
      wrappers.set(m[1]!, {
        element,
        code: `import { __defineContainer as defineContainer } from '@ionic/vue';\nexport ${body}`,
      });
    }
    const icon = /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\(/m.exec(source);
    const iconElement =
      /^import \{ defineCustomElement as (\w+\$\w+) \} from 'ionicons\/components\/ion-icon\.js';$/m.exec(
        source,
      );
    if (icon && iconElement) {
      const body = statement(icon.index, '\n});\n').replaceAll(iconElement[1]!, 'defineCustomElement');
      wrappers.set('IonIcon', {
        element: 'ionicons/components/ion-icon.js',
        code:
          `import { defineComponent, h } from 'vue';\n` +
          `import { __getConfig as getConfig } from '@ionic/vue';\nexport ${body}`,
      });
    }
    return wrappers;
  };
  return {
    name: 'ionic-component-per-module',
    // the dev server serves "@ionic/vue" pre-bundled, with the web components inside: it keeps it whole
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(IONIC_VUE_MODULE) ? '\0' + id : undefined;
    },
    async load(id) {
      if (!id.startsWith('\0' + IONIC_VUE_MODULE)) return undefined;
      const name = id.slice(IONIC_VUE_MODULE.length + 1);
      const wrapper = wrapperModules().get(name);
      if (wrapper === undefined) throw new Error(`no stand-alone wrapper "${name}" in @ionic/vue`);
      // the web component as "@ionic/vue" itself finds it (its own copy of @ionic/core)
      const element = await this.resolve(wrapper.element, entryFile);
      if (!element) throw new Error(`@ionic/vue: ${wrapper.element} not found`);
      return `import { defineCustomElement } from ${JSON.stringify(element.id)};\n${wrapper.code}`;
    },
    transform(code, id) {
      if (id === entryFile) {
        // the wrappers' own modules use these; the tab bar, which the app never shows, is dropped
        return {
          code:
            code.replace(
              'const IonTabBar = defineComponent(',
              'const IonTabBar = /*@__PURE__*/ defineComponent(',
            ) + '\nexport { defineContainer as __defineContainer, getConfig as __getConfig };\n',
          map: null,
        };
      }
      if (id.includes('node_modules') || !code.includes('@ionic/vue')) return undefined;
      const own = wrapperModules();
      const out = code.replace(IONIC_VUE_IMPORT, (all, names: string) => {
        const kept: string[] = [];
        const lines: string[] = [];
        for (const n of names
          .split(',')
          .map((x) => x.trim())
          .filter(Boolean)) {
          const [name = n, local = name] = n.split(/\s+as\s+/);
          if (own.has(name) && !name.startsWith('type '))
            lines.push(`import { ${name} as ${local} } from '${IONIC_VUE_MODULE}${name}';`);
          else kept.push(n);
        }
        if (lines.length === 0) return all;
        if (kept.length > 0) lines.unshift(`import { ${kept.join(', ')} } from '@ionic/vue';`);
        return lines.join('\n');
      });
      return out === code ? undefined : { code: out, map: null };
    },
  };
}

/**
 * Marks every script for eager compilation ("explicit compile hints"): Chromium then compiles all
 * of a file's functions off the main thread while it streams the file in, instead of each one on
 * the main thread when it is first called. The hint must be the file's first line, so it is put
 * there once the files are written (after the build has added its own head to the entry).
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
function eagerCompileHint(): Plugin {
  let outDir = '';
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (!chunk.fileName.endsWith('.js')) continue; // chunks, and scripts copied as assets (workers)
        const file = join(outDir, chunk.fileName);
        await writeFile(file, COMPILE_HINT + (await readFile(file, 'utf8')));
        const map = file + '.map';
        if (existsSync(map)) {
          // one more line at the top: the mappings start one line later
          const json = JSON.parse(await readFile(map, 'utf8')) as { mappings: string };
          json.mappings = ';' + json.mappings;
          await writeFile(map, JSON.stringify(json));
        }
      }
    },
  };
}

/**
 * Writes the Content-Security-Policy made from the build settings into index.html, and into
 * POLICY_FILE beside it for the stand-in's static server, which sends the same policy as a header.
 */
const POLICY_PLACEHOLDER = '__CONTENT_SECURITY_POLICY__';
function contentSecurityPolicyFromSettings(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(POLICY_PLACEHOLDER))
          throw new Error(`index.html has no Content-Security-Policy meta tag holding ${POLICY_PLACEHOLDER}`);
        return html.replace(POLICY_PLACEHOLDER, policy.replace(/"/g, '&quot;'));
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: `${policy}\n` });
    },
  };
}

// `--mode e2e` builds into dist-e2e with the test hooks (window.__appTest) compiled in;
// the production build (default mode) contains none of them.
export default defineConfig(({ mode }) => ({
  plugins: [
    ionicComponentPerModule(),
    vue(),
    iconPerModule(),
    eagerCompileHint(),
    contentSecurityPolicyFromSettings(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_TEST__: JSON.stringify(mode === 'e2e'),
    __APP_VERSION__: JSON.stringify(
      JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version,
    ),
  },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    // A screen's chunk brings its own imports when it loads; listing every screen's JavaScript files
    // in the start chunk to preload them would cost the start chunk more than it saves a screen.
    // Style sheets stay listed (they load only through that list), and so do the files of the
    // screens on the way to the first usable page, which load while the splash shows.
    modulePreload: {
      resolveDependencies: (file, deps) =>
        FIRST_SCREENS.test(file) ? deps : deps.filter((d) => d.endsWith('.css')),
    },
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules are not marked side-effect free; without this every
        // component ships whether the app uses it or not.
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-.*\.js$/.test(id),
      },
    },
  },
  // The database worker loads its engine by a dynamic import, which needs module workers.
  worker: { format: 'es' },
  server: {
    port: 5173,
    // `npm run dev` talks to the stand-in backend (`npm run backend`) through the dev server's origin.
    proxy: Object.fromEntries(
      [
        '/api',
        '/events',
        '/devices',
        '/oss',
        '/seed-img',
        '/sandbox-pay',
        '/__test',
        '/app',
        '/analysis',
      ].map((p) => [p, { target: 'http://127.0.0.1:8787', changeOrigin: false }]),
    ),
  },
}));
