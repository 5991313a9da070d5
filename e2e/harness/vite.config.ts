import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Serves e2e/harness/*.html with the project's sources importable, for browser tests of single modules.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  server: { fs: { allow: [fileURLToPath(new URL('../..', import.meta.url))] } },
  worker: { format: 'es' },
  logLevel: 'warn',
});
