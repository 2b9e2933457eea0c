/*
 * Checks which chunks get the compile hint and that their source maps still fit afterwards. A
 * hand-made bundle stands in for a build's output: startUpChunks picks from it by its import
 * lists, and the plugin's generateBundle handler then changes those chunks in place. Each test
 * builds a fresh bundle, since the handler's changes would otherwise carry over.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints, startUpChunks } from './vite-compile-hints.ts';

/**
 * An entry needs both isEntry and a facadeModuleId ending in '/index.html' to be found, so the one
 * flag sets both.
 */
function chunk(fileName: string, imports: string[], dynamicImports: string[] = [], entry = false) {
  return {
    type: 'chunk',
    fileName,
    imports,
    dynamicImports,
    isEntry: entry,
    facadeModuleId: entry ? '/app/index.html' : null,
    code: `code of ${fileName}`,
    map: { mappings: 'AAAA' },
  } as unknown as Rollup.OutputChunk;
}

// The entry loads the app at once; the app loads its screens, each with the toolkit, later.
function bundle(): Rollup.OutputBundle {
  const chunks = [
    chunk('main.js', ['runtime.js'], ['start.js'], true),
    chunk('runtime.js', []),
    chunk('start.js', ['react.js', 'runtime.js'], ['screens.js']),
    chunk('react.js', ['runtime.js']),
    chunk('screens.js', ['toolkit.js', 'react.js']),
    chunk('toolkit.js', []),
  ];
  const files: Rollup.OutputBundle = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
  // This map starts with one more ';' than the chunk's own, so the two results differ (';;AAAA'
  // and ';AAAA') and show that each was moved down by itself.
  files['start.js.map'] = {
    type: 'asset',
    fileName: 'start.js.map',
    source: JSON.stringify({ mappings: ';AAAA' }),
  } as Rollup.OutputAsset;
  return files;
}

describe('the compile hints of the start-up chunks', () => {
  // Only the entry's dynamic imports are followed: start.js is taken through main.js, but
  // screens.js, a dynamic import of start.js, is not, and toolkit.js stays out with it.
  it('are the entry, its imports and the app it loads with theirs, not the screens', () => {
    expect(
      startUpChunks(bundle())
        .map((c) => c.fileName)
        .sort(),
    ).toEqual(['main.js', 'react.js', 'runtime.js', 'start.js']);
  });

  it('go at the very top, once, and move the source maps down a line', () => {
    const files = bundle();
    const plugin = compileHints();
    const hook = plugin.generateBundle as {
      handler: (options: unknown, bundle: Rollup.OutputBundle) => void;
    };
    hook.handler({}, files);
    // The second run must find the hint already in place and skip the chunk, or both the hint and
    // the ';' would be added twice.
    hook.handler({}, files);
    const start = files['start.js'] as Rollup.OutputChunk;
    expect(start.code).toBe(`${COMPILE_HINT}code of start.js`);
    expect(start.map?.mappings).toBe(';AAAA');
    expect(JSON.parse(String((files['start.js.map'] as Rollup.OutputAsset).source)).mappings).toBe(';;AAAA');
    expect((files['screens.js'] as Rollup.OutputChunk).code).toBe('code of screens.js');
    expect((files['toolkit.js'] as Rollup.OutputChunk).code).toBe('code of toolkit.js');
  });
});
