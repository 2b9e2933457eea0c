import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0norrel-ionic-react:';
const ROUTING_EXPORT = '__norrelCreateRoutingComponent';

interface Wrapper {
  /** The module that defines the one wrapper by itself. */
  code: string;
}

/**
 * Cuts the component wrappers out of Ionic React's single module. Each wrapper of the form
 * `const IonX = createComponent({...})` or `createRoutingComponent('ion-x', IonX$1)` is written
 * again, word for word with the imports it names, as a module of its own; the wrapper then goes
 * into the chunk of the screens that use it, with the element it defines.
 */
export function wrapperModules(source: string): Map<string, Wrapper> {
  const imports = new Map<string, { from: string; spec: string }>();
  for (const m of source.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    for (const part of (m[1] as string).split(',')) {
      const spec = part.trim();
      if (!spec) continue;
      const local = spec.split(/\s+as\s+/).pop() as string;
      imports.set(local, { from: m[2] as string, spec });
    }
  }
  const wrappers = new Map<string, Wrapper>();
  const definitions = source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (createComponent\(\{[\s\S]*?^\}\)|createRoutingComponent\('[\w-]+', \w+\$\w*\));$/gm,
  );
  for (const m of definitions) {
    const name = m[1] as string;
    const body = m[2] as string;
    const routing = body.startsWith('createRoutingComponent');
    const named = new Map<string, string[]>();
    let complete = true;
    for (const ref of new Set(body.match(/(?<![\w$])[A-Za-z_]\w*\$[\w$]*/g) ?? [])) {
      const binding = imports.get(ref);
      if (!binding) {
        complete = false;
        break;
      }
      named.set(binding.from, [...(named.get(binding.from) ?? []), binding.spec]);
    }
    if (!complete) continue;
    const lines = [
      routing
        ? `import { ${ROUTING_EXPORT} as createRoutingComponent } from '@ionic/react';`
        : "import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';",
      ...[...named].map(([from, specs]) => `import { ${specs.join(', ')} } from '${from}';`),
      `export const ${name} = /*@__PURE__*/ ${body};`,
    ];
    wrappers.set(name, { code: lines.join('\n') });
  }
  return wrappers;
}

/** The import statements of `@ionic/react` in a module, with their names. */
const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g;

/**
 * Rewrites `import { IonButton, IonPage } from '@ionic/react'` so that every wrapper with a
 * module of its own comes from it; the rest still comes from Ionic React.
 */
export function splitIonicImports(code: string, wrappers: ReadonlySet<string>): string | null {
  let changed = false;
  const out = code.replace(IONIC_IMPORT, (statement, list: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const part of list.split(',')) {
      const spec = part.trim();
      if (!spec) continue;
      if (spec.startsWith('type ')) {
        kept.push(spec);
        continue;
      }
      const imported = spec.split(/\s+as\s+/)[0] as string;
      if (wrappers.has(imported)) own.push(`import { ${spec} } from '${PREFIX}${imported}';`);
      else kept.push(spec);
    }
    if (own.length === 0) return statement;
    changed = true;
    // On one line, so the module's lines keep their numbers (its source map stays right).
    return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...own].join(' ');
  });
  return changed ? out : null;
}

/**
 * Build plugin: every Ionic component wrapper the app's modules import becomes a module of its
 * own, so a lazily loaded screen brings the Ionic components it uses in its own chunk instead
 * of all of them loading at start through Ionic React's one module.
 */
export function splitIonicReact(): Plugin {
  const require = createRequire(import.meta.url);
  const ionicReact = require.resolve('@ionic/react');
  const wrappers = wrapperModules(readFileSync(ionicReact, 'utf8'));
  if (wrappers.size < 40) throw new Error(`Only ${wrappers.size} Ionic React wrappers were recognised`);
  const names = new Set(wrappers.keys());
  return {
    name: 'norrel-split-ionic-react',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const wrapper = wrappers.get(id.slice(PREFIX.length));
      if (!wrapper) throw new Error(`No Ionic React wrapper ${id.slice(PREFIX.length)}`);
      return { code: wrapper.code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (id === ionicReact) {
        // The routing wrappers (buttons and items that can be links) share Ionic's own factory.
        return { code: `${code}\nexport { createRoutingComponent as ${ROUTING_EXPORT} };`, map: null };
      }
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('@ionic/react'))
        return null;
      const split = splitIonicImports(code, names);
      return split === null ? null : { code: split, map: null };
    },
  };
}
