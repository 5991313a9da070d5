import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Serves e2e/harness/*.html with the project's sources importable, for browser tests of single modules.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // No hot reload: an edit anywhere in the tree must not reload a page in the middle of a test.
  server: { fs: { allow: [fileURLToPath(new URL('../..', import.meta.url))] }, hmr: false },
  worker: { format: 'es' },
  logLevel: 'warn',
});
