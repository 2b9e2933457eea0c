import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { apiBaseInfo } from './scripts/vite-api-base.ts';
import { compileHints } from './scripts/vite-compile-hints.ts';
import { splitIonicReact } from './scripts/vite-ionic-split.ts';
import { precompress } from './scripts/vite-precompress.ts';
import { inlineCriticalCss, preloadEntryImports, prerenderSignin } from './scripts/vite-prerender.ts';
import { startUpGroup } from './scripts/vite-start-group.ts';
import { readBuildSettings } from './src/platform/build-settings.ts';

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

// A build setting the app could not read fails the build, not the app's first sign-in.
readBuildSettings(process.env);

// The app's start-up code in one chunk (the page's own small script apart).
const startUp = startUpGroup({ pageEntry: 'src/main.tsx', appEntry: 'src/app/start.tsx' });

// `vite build --mode test` is the build of the browser tests and benchmarks: it adds the test
// harness page and source maps. The production build has neither.
export default defineConfig(({ mode }) => ({
  plugins: [
    startUp.plugin,
    splitIonicReact(),
    react(),
    VitePWA({
      strategies: 'generateSW',
      // A new version waits until the user takes it (or the next start): never a reload under
      // somebody who is counting.
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        // Every built file the app may ask for, lazily loaded areas included, so any screen
        // opens with no network; sounds, pictures, icons and the SQLite wasm with them.
        globPatterns: ['**/*.{js,css,html,wasm,mp3,png,svg,webmanifest}'],
        globIgnores: ['blank.html'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The API is never answered from the cache; its failures stay the app's to report.
        navigateFallbackDenylist: [/^\/api(\/|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        runtimeCaching: [],
        sourcemap: false,
        inlineWorkboxRuntime: true,
      },
    }),
    prerenderSignin(`Norrel V ${pkg.version} build ${buildNumber()}`),
    preloadEntryImports(),
    inlineCriticalCss(),
    compileHints(),
    apiBaseInfo(),
    precompress(),
  ],
  define: {
    __APP_NAME__: JSON.stringify('Norrel'),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber()),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    // Test builds (harness page, source maps) never land where `npm start` serves from.
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    sourcemap: mode === 'test',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // Ionic's component modules only define their elements when asked to: without this every
      // Ionic component lands in the start-up chunk, used by a screen or not.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        // Ionic React's wrapper factories build components only: a wrapper nobody renders (its
        // navigation, tabs and router outlet) is dropped together with the element it defines.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
      output: {
        codeSplitting: {
          groups: [
            // React and the module loader's helper, which every chunk uses: chunks of their own,
            // or they would go into whichever chunk shares them first. The helper apart from
            // React: the page's first script uses it, and must not wait for React to run.
            { name: 'preload-helper', test: /vite\/preload-helper/, priority: 3 },
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            // Everything else the app's start imports: one file, not one per module a screen shares.
            startUp.group,
            // The UI toolkit's code that several screen chunks share, out of the start-up chunk:
            // the sign-in screen is drawn without it. Its icons (plain strings) may go anywhere.
            {
              name: 'ionic',
              test: /node_modules[\\/](@ionic|@stencil|ionicons[\\/](?!icons[\\/]))[\\/]?(?!.*\.css$)/,
              minShareCount: 2,
            },
          ],
        },
      },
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
