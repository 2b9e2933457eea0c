import type { Plugin, Rollup } from 'vite';

/**
 * V8's explicit compile hint: every function of a file that starts with this comment is
 * compiled while the file streams in, on a background thread, instead of on the main thread
 * when it is first called.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The chunks named and every chunk they import, directly or not, each once, in that order. */
export function withStaticImports(
  bundle: Rollup.OutputBundle,
  fileNames: readonly string[],
): Rollup.OutputChunk[] {
  const chunks: Rollup.OutputChunk[] = [];
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || seen.has(fileName)) return;
    seen.add(fileName);
    chunks.push(chunk);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const fileName of fileNames) visit(fileName);
  return chunks;
}

/**
 * The chunks a start runs: index.html's entry, what it imports, and what it loads at once (the
 * app, not the app's screens) with theirs.
 */
export function startUpChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const entry = Object.values(bundle).find(
    (chunk): chunk is Rollup.OutputChunk =>
      chunk.type === 'chunk' && chunk.isEntry && !!chunk.facadeModuleId?.endsWith('/index.html'),
  );
  return entry ? withStaticImports(bundle, [entry.fileName, ...entry.dynamicImports]) : [];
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
