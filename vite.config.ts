import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// `--mode e2e` builds into dist-e2e with the test hooks (window.__appTest) compiled in;
// the production build (default mode) contains none of them.
export default defineConfig(({ mode }) => ({
  plugins: [vue()],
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
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules are not marked side-effect free; without this every
        // component ships whether the app uses it or not.
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-.*\.js$/.test(id),
      },
    },
  },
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
