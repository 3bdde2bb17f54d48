import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** The app built with `vite build --mode e2e` (test hooks compiled in). */
export const e2eDist = fileURLToPath(new URL('../../dist-e2e', import.meta.url));
export const resultsDir = fileURLToPath(new URL('../../test-results', import.meta.url));
