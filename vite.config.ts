import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/vite-precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The build number is the commit count of the checkout, or 0 outside git.
function buildNumber(): string {
  if (process.env.NORREL_BUILD_NUMBER) return process.env.NORREL_BUILD_NUMBER;
  try {
    return execSync('git rev-list --count HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '0';
  }
}

// `vite build --mode test` is the build of the browser tests and benchmarks: it adds the test
// harness page and source maps. The production build has neither.
export default defineConfig(({ mode }) => ({
  plugins: [react(), precompress()],
  define: {
    __APP_NAME__: JSON.stringify('Norrel'),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber()),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    sourcemap: mode === 'test',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        main: 'index.html',
        ...(mode === 'test' ? { harness: 'harness.html' } : {}),
      } as Record<string, string>,
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': `http://127.0.0.1:${process.env.PORT ?? 8080}` },
  },
}));
