/*
 * Runs the plugin's `buildEnd` hook over a small hand-written module graph and checks which module
 * ids the group then accepts. The graph maps each id to its static imports. The group's `test`
 * reads a set that stays empty until the hook has run, so the helper runs the hook before it
 * returns the group.
 */
import { describe, expect, it } from 'vitest';
import { startUpGroup } from './vite-start-group.ts';

// The page's script wires the painted form and loads the app; the app loads its screens later.
const graph: Record<string, { importedIds: string[] }> = {
  '/app/index.html': { importedIds: ['/app/src/main.tsx'] },
  '/app/src/main.tsx': { importedIds: ['/app/src/auth/early-signin.ts', '\0vite/preload-helper.js'] },
  '/app/src/auth/early-signin.ts': { importedIds: [] },
  '\0vite/preload-helper.js': { importedIds: [] },
  '/app/src/app/start.tsx': {
    importedIds: [
      '/app/src/auth/signin-page.tsx',
      '/app/src/core/json-read.ts',
      '/app/node_modules/react/index.js',
    ],
  },
  '/app/src/auth/signin-page.tsx': {
    importedIds: ['/app/src/auth/early-signin.ts', '\0vite/preload-helper.js'],
  },
  '/app/src/core/json-read.ts': { importedIds: ['/app/src/core/json-read.ts'] },
  '/app/node_modules/react/index.js': { importedIds: [] },
  // Loaded by a dynamic import only.
  '/app/src/receive/screens.tsx': { importedIds: ['/app/src/core/json-read.ts'] },
};

function groupAfterBuild() {
  const startUp = startUpGroup({ pageEntry: 'src/main.tsx', appEntry: 'src/app/start.tsx' });
  const buildEnd = startUp.plugin.buildEnd as (this: unknown) => void;
  // The hook reads the graph through `this`, so an object with the two lookups it calls is enough.
  buildEnd.call({
    getModuleIds: () => Object.keys(graph).values(),
    getModuleInfo: (id: string) => graph[id] ?? null,
  });
  return startUp.group;
}

describe('the start-up group', () => {
  it('holds what the app statically imports, not the page script or the screens', () => {
    const group = groupAfterBuild();
    // early-signin.ts and the preload helper are reached from both entries, so the page script's
    // claim drops them. json-read.ts imports itself, and the walk ends there because it skips ids
    // already seen.
    const captured = Object.keys(graph).filter((id) => group.test(id));
    expect(captured.sort()).toEqual([
      '/app/node_modules/react/index.js',
      '/app/src/app/start.tsx',
      '/app/src/auth/signin-page.tsx',
      '/app/src/core/json-read.ts',
    ]);
  });

  it('holds nothing before the module graph is known', () => {
    const startUp = startUpGroup({ pageEntry: 'src/main.tsx', appEntry: 'src/app/start.tsx' });
    expect(startUp.group.test('/app/src/app/start.tsx')).toBe(false);
  });
});
