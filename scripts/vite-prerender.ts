import { type Plugin, runnerImport } from 'vite';

interface SigninPrerender {
  prerenderedSignin(versionLine: string): string;
}

/**
 * Writes the sign-in screen into index.html, so the page paints it from the HTML itself while
 * the app loads; the app then takes over what was typed into it.
 */
export function prerenderSignin(versionLine: string): Plugin {
  let markup: Promise<string> | null = null;
  return {
    name: 'norrel-prerender-signin',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.filename.endsWith('index.html')) return html;
        markup ??= runnerImport<SigninPrerender>('/src/auth/signin-prerender.tsx', {
          configFile: false,
          logLevel: 'error',
        }).then(({ module }) => module.prerenderedSignin(versionLine));
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error('index.html has no empty #root to prerender into');
        return html.replace(root, `<div id="root">${await markup}</div>`);
      },
    },
  };
}

/**
 * Adds the chunks the page entry imports on demand (the app itself) to index.html as module
 * preloads, so they load beside the entry instead of after it.
 */
export function preloadEntryImports(): Plugin {
  return {
    name: 'norrel-preload-entry-imports',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.filename.endsWith('index.html') || !context.chunk || !context.bundle) return;
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = context.bundle?.[fileName];
          if (chunk?.type !== 'chunk' || files.has(fileName)) return;
          files.add(fileName);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const imported of context.chunk.dynamicImports) visit(imported);
        for (const imported of context.chunk.imports) files.delete(imported);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
