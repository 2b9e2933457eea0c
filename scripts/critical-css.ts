import postcss, { type AtRule, type ChildNode, type Container, type Rule } from 'postcss';

/** The names a page's markup holds, which a selector's simple selectors are matched against. */
export interface MarkupNames {
  tags: Set<string>;
  classes: Set<string>;
  ids: Set<string>;
  attributes: Set<string>;
}

/** The tags, classes, ids and attribute names used anywhere in an HTML text. */
export function markupNames(html: string): MarkupNames {
  const names: MarkupNames = { tags: new Set(), classes: new Set(), ids: new Set(), attributes: new Set() };
  for (const tag of html.matchAll(/<([a-zA-Z][\w-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g)) {
    names.tags.add((tag[1] as string).toLowerCase());
    for (const attribute of (tag[2] as string).matchAll(
      /([^\s=/>"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g,
    )) {
      const name = (attribute[1] as string).toLowerCase();
      const value = attribute[2] ?? attribute[3] ?? attribute[4] ?? '';
      names.attributes.add(name);
      if (name === 'class') for (const c of value.split(/\s+/)) if (c) names.classes.add(c);
      if (name === 'id' && value) names.ids.add(value);
    }
  }
  return names;
}

/** The selector without its pseudo-classes and pseudo-elements (arguments included). */
function withoutPseudos(selector: string): string {
  let out = '';
  let depth = 0;
  let inPseudo = false;
  for (let i = 0; i < selector.length; i++) {
    const ch = selector[i] as string;
    if (depth > 0) {
      if (ch === '(') depth++;
      else if (ch === ')') depth--;
      continue;
    }
    if (ch === '\\') {
      if (!inPseudo) out += selector.slice(i, i + 2);
      i++;
      continue;
    }
    if (ch === ':') {
      inPseudo = true;
      continue;
    }
    if (inPseudo) {
      if (/[\w-]/.test(ch)) continue;
      inPseudo = false;
      if (ch === '(') {
        depth = 1;
        continue;
      }
    }
    out += ch;
  }
  return out;
}

/**
 * Whether a selector could match an element of the markup: every tag, class, id and attribute
 * name it asks for occurs there. Pseudo-classes are left out (a state such as :focus may come
 * later), so this keeps every rule that can apply, and a few that never do.
 */
export function selectorMayMatch(selector: string, names: MarkupNames): boolean {
  const plain = withoutPseudos(selector).replace(/\[[^\]]*\]/g, (attribute) => {
    const name = /^\[\s*([^\s~|^$*=\]]+)/.exec(attribute)?.[1];
    return name ? ` [${name}] ` : ' ';
  });
  for (const m of plain.matchAll(/\[([^\]]+)\]/g)) {
    const name = (m[1] as string).replace(/^[\w-]*\|/, '').toLowerCase();
    if (!names.attributes.has(name)) return false;
  }
  const rest = plain.replace(/\[[^\]]+\]/g, ' ');
  for (const m of rest.matchAll(/([.#]?)((?:[\w-]|\\.)+)/g)) {
    const kind = m[1];
    const name = (m[2] as string).replace(/\\(.)/g, '$1');
    if (kind === '.' && !names.classes.has(name)) return false;
    if (kind === '#' && !names.ids.has(name)) return false;
    if (kind === '' && !/^\d/.test(name) && !names.tags.has(name.toLowerCase())) return false;
  }
  return true;
}

const GROUPING_AT_RULES = new Set(['media', 'supports', 'layer', 'container']);

function prune(container: Container, names: MarkupNames): void {
  for (const node of [...(container.nodes ?? [])] as ChildNode[]) {
    if (node.type === 'rule') {
      const rule = node as Rule;
      // Inside @keyframes the "selectors" are offsets; those blocks are judged as a whole.
      if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) continue;
      const kept = rule.selectors.filter((s) => selectorMayMatch(s, names));
      if (kept.length === 0) rule.remove();
      else rule.selectors = kept;
    } else if (node.type === 'atrule') {
      const at = node as AtRule;
      const name = at.name.toLowerCase();
      if (GROUPING_AT_RULES.has(name) && at.nodes) {
        prune(at, names);
        if (at.nodes.length === 0) at.remove();
      } else if (name === 'charset' || name === 'import') {
        at.remove();
      }
    } else if (node.type === 'comment') {
      node.remove();
    }
  }
}

/** Drops the @keyframes that no kept declaration names. */
function dropUnusedKeyframes(root: postcss.Root): void {
  const used = new Set<string>();
  root.walkDecls(/^(-webkit-)?animation(-name)?$/i, (decl) => {
    for (const word of decl.value.split(/[\s,]+/)) used.add(word);
  });
  root.walkAtRules(/keyframes$/i, (at) => {
    if (!used.has(at.params.trim())) at.remove();
  });
}

/**
 * Drops the custom properties nothing kept reads (Ionic's palettes, mostly): the page's own
 * markup uses no toolkit component, and the whole stylesheets bring them all back.
 */
function dropUnreadCustomProperties(root: postcss.Root): void {
  const reads = (value: string) => [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1] as string);
  const used = new Set<string>();
  root.walkDecls((decl) => {
    if (!decl.prop.startsWith('--')) for (const name of reads(decl.value)) used.add(name);
  });
  // Custom properties read by custom properties that are read, to the end of the chain.
  for (let grew = true; grew; ) {
    grew = false;
    root.walkDecls(/^--/, (decl) => {
      if (!used.has(decl.prop)) return;
      for (const name of reads(decl.value)) {
        if (!used.has(name)) {
          used.add(name);
          grew = true;
        }
      }
    });
  }
  root.walkDecls(/^--/, (decl) => {
    if (!used.has(decl.prop)) decl.remove();
  });
  root.walkRules((rule) => {
    if (rule.nodes.length === 0) rule.remove();
  });
  root.walkAtRules((at) => {
    if (at.nodes !== undefined && at.nodes.length === 0) at.remove();
  });
}

/**
 * The rules of `css` that may style the elements of `html`, in their order: inlined into the
 * page, they style what the page paints from the HTML itself exactly as the whole stylesheet
 * would, without waiting for it.
 */
export function criticalCss(css: string, html: string): string {
  const names = markupNames(html);
  const root = postcss.parse(css);
  prune(root, names);
  dropUnusedKeyframes(root);
  dropUnreadCustomProperties(root);
  return root.toString().trim();
}
