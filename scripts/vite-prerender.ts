import { type Plugin, runnerImport } from 'vite';
import { criticalCss } from './critical-css.ts';
import { startUpChunks, withStaticImports } from './vite-compile-hints.ts';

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
        // What the entry imports itself, and what that imports, the build links already.
        const linked = new Set(
          withStaticImports(context.bundle, context.chunk.imports).map((c) => c.fileName),
        );
        const files = withStaticImports(context.bundle, context.chunk.dynamicImports)
          .map((c) => c.fileName)
          .filter((file) => !linked.has(file));
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Puts into index.html, inline, the rules of the app's stylesheets that can style the markup
 * the page paints by itself, so its first frame waits for no stylesheet; the stylesheets come
 * with the app's code (preloaded here), and whatever else the app shows waits for them.
 */
export function inlineCriticalCss(): Plugin {
  return {
    name: 'norrel-inline-critical-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('index.html') || !context.bundle) return;
        const files = [
          ...new Set(startUpChunks(context.bundle).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])),
        ];
        const css = files
          .map((file) => {
            const asset = context.bundle?.[file];
            if (asset?.type !== 'asset') throw new Error(`No stylesheet ${file} in the bundle`);
            return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          })
          .join('\n');
        if (/<link rel="stylesheet"/.test(html)) {
          throw new Error('index.html links a stylesheet that holds up its first frame');
        }
        return [
          { tag: 'style', children: criticalCss(css, html), injectTo: 'head' as const },
          ...files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
