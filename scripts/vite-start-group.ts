import type { Plugin } from 'vite';

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

function staticallyReachable(graph: ModuleGraph, from: string | undefined): Set<string> {
  const seen = new Set<string>();
  const queue = from ? [from] : [];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The modules the app's start loads, in one chunk: without it the bundler gives every module
 * that a screen shares with the start a chunk of its own, and the page asks for a dozen small
 * files before it can start. The page's first script (`pageEntry`) is left out: it must not wait
 * for the app's code. Put `group` into the build's code-splitting groups.
 */
export function startUpGroup({ pageEntry, appEntry }: { pageEntry: string; appEntry: string }) {
  let members = new Set<string>();
  const plugin: Plugin = {
    name: 'norrel-start-up-group',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const find = (suffix: string) => ids.find((id) => id.endsWith(suffix));
      const page = staticallyReachable(this, find(pageEntry));
      members = new Set([...staticallyReachable(this, find(appEntry))].filter((id) => !page.has(id)));
    },
  };
  return {
    plugin,
    group: {
      name: 'start',
      test: (id: string) => members.has(id),
      priority: 1,
      includeDependenciesRecursively: false,
    },
  };
}
