import type { Plugin, Rollup } from 'vite';

/**
 * V8's explicit compile hint: every function of a file that starts with this comment is
 * compiled while the file streams in, on a background thread, instead of on the main thread
 * when it is first called.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The chunks a start runs: the entry, what it imports, and what it loads at once, with theirs. */
export function startUpChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const chunks: Rollup.OutputChunk[] = [];
  const seen = new Set<string>();
  const visit = (fileName: string, dynamic: boolean) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || seen.has(fileName)) return;
    seen.add(fileName);
    chunks.push(chunk);
    for (const imported of chunk.imports) visit(imported, false);
    // Only the entry's own dynamic imports: the app it starts, not the app's screens.
    if (dynamic) for (const imported of chunk.dynamicImports) visit(imported, false);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && chunk.isEntry && chunk.facadeModuleId?.endsWith('/index.html')) {
      visit(chunk.fileName, true);
    }
  }
  return chunks;
}

/**
 * Marks the start-up chunks for compilation while they load: the functions of the first render
 * are then compiled by the time they run, on a slow device in parallel with the painting of the
 * page. The screens' chunks load later, while nobody waits, and are left to compile lazily.
 */
export function compileHints(): Plugin {
  return {
    name: 'norrel-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own rewriting of the chunks, which may put a line above this one.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startUpChunks(bundle)) {
          if (chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // One line more at the top: every mapping moves down by one, in the map as the chunk
          // holds it and in the map file already made from it.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
