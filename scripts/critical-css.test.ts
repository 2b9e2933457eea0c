/*
 * Checks how CSS is pruned down to what one page's HTML may use, from the smallest step to the
 * whole. One short page text feeds every group: markupNames collects its names, selectorMayMatch
 * tests selectors against them, and criticalCss does both over a stylesheet text. The criticalCss
 * results are compared as exact strings, so the order of rules counts as much as which of them
 * stay.
 */
import { describe, expect, it } from 'vitest';
import { criticalCss, markupNames, selectorMayMatch } from './critical-css.ts';

/**
 * The button's type is in single quotes and the other attributes in double quotes, so both quoted
 * forms of the attribute pattern are exercised.
 */
const markup =
  '<html lang="en"><body><div id="root"><div class="ion-page" data-prerendered="signin">' +
  '<div class="norrel-field"><input type="email" placeholder=" "><label for="e">Email</label></div>' +
  '<button type=\'button\' class="norrel-primary-button norrel-plain-button">LOGIN</button>' +
  '</div></div></body></html>';

describe('markupNames', () => {
  it('collects tags, classes, ids and attribute names', () => {
    const names = markupNames(markup);
    expect([...names.tags].sort()).toEqual(['body', 'button', 'div', 'html', 'input', 'label']);
    expect([...names.classes].sort()).toEqual([
      'ion-page',
      'norrel-field',
      'norrel-plain-button',
      'norrel-primary-button',
    ]);
    expect([...names.ids]).toEqual(['root']);
    expect(names.attributes.has('data-prerendered')).toBe(true);
    expect(names.attributes.has('placeholder')).toBe(true);
  });
});

describe('selectorMayMatch', () => {
  const names = markupNames(markup);
  // Pseudo-classes are cut out with their arguments, so ':is(.gone, .norrel-field)' leaves nothing
  // to check and passes. Attribute values are not compared, only names. One absent name is enough
  // to fail: 'html.md' has its tag in the markup but not its class.
  it.each([
    [':root', true],
    ['html', true],
    ['*', true],
    ['.norrel-field input:focus + label', true],
    ['.norrel-field input:not(:placeholder-shown) + label', true],
    ['button.norrel-primary-button:hover::after', true],
    ['#root > .ion-page', true],
    ['[data-prerendered="signin"]', true],
    ['input[type="email" i]', true],
    [':is(.gone, .norrel-field)', true],
    ['.norrel-field .norrel-missing', false],
    ['html.md', false],
    ['ion-app', false],
    ['#elsewhere', false],
    ['[aria-busy]', false],
    ['select', false],
  ])('%s → %s', (selector, expected) => {
    expect(selectorMayMatch(selector, names)).toBe(expected);
  });
});

describe('criticalCss', () => {
  it('keeps only the custom properties that what is kept reads, through chains of them', () => {
    // The chain is declared in reverse of how it is read, so one pass cannot resolve it: the color
    // reads --c, the first pass adds --chain, the second adds --base and a third finds nothing
    // new. The :root in the media query passes the selector test, then loses --gone, which empties
    // the rule and after it the at-rule.
    const css =
      ':root{--unused:1px;--base:red;--chain:var(--base);--c:var(--chain)}' +
      '.norrel-field{color:var(--c)}@media (min-width:1px){:root{--gone:0}}';
    expect(criticalCss(css, markup)).toBe(
      ':root{--base:red;--chain:var(--base);--c:var(--chain)}.norrel-field{color:var(--c)}',
    );
  });

  it('keeps the rules the markup may use, in their order, inside their at-rules', () => {
    const css = [
      ':root{--c:red}',
      'html{color:var(--c)}',
      'ion-app{display:block}',
      '.norrel-field,.gone{margin:4px}',
      '@media (min-width:600px){.ion-page{padding:8px}.gone{padding:0}}',
      '@media print{ion-toolbar{display:none}}',
      '@keyframes spin{to{transform:rotate(1turn)}}',
      '@keyframes pulse{to{opacity:.5}}',
      'button{animation:pulse 1s}',
      '@font-face{font-family:X;src:url(x.woff2)}',
    ].join('');
    expect(criticalCss(css, markup)).toBe(
      ':root{--c:red}html{color:var(--c)}.norrel-field{margin:4px}@media (min-width:600px){.ion-page{padding:8px}}' +
        '@keyframes pulse{to{opacity:.5}}button{animation:pulse 1s}@font-face{font-family:X;src:url(x.woff2)}',
    );
  });
});
