/*
 * Checks the widening of selectors on its own, then runs the picker once over a small page and
 * sheet. The tests after that only read that one result. The sheet mixes rules that must stay
 * whole, rules that must go and one media block that must lose just part of its content.
 */
import { describe, expect, it } from 'vitest';
import { servedStyles, widened } from './served-styles';

describe('widened selectors', () => {
  it.each([
    ['.button:hover', '.button'],
    ['.a:not(.b) .c', '.a .c'],
    [':root', '*'],
    ['.list :is(.x, .y)::before', '.list *'],
    ['a[href=":x"]:focus-visible', 'a[href=":x"]'],
    ['.md .page > :first-child', '.md .page > *'],
    ['.icon\\:big', '.icon\\:big'],
  ])('%s → %s', (selector, wide) => expect(widened(selector)).toBe(wide));
});

describe('styles of the served page', () => {
  const html = `<html class="md"><body><div class="page"><p class="text">x</p></div>
    <div class="panel"><div class="menu">y</div></div></body></html>`;
  const css = [
    '@font-face{font-family:Used;src:url(./used.woff2)}',
    '@font-face{font-family:Unused;src:url(./unused.woff2)}',
    ':root{--a:var(--b);--b:red;--c:blue;--d:var(--c)}',
    '.md .text{color:var(--a);font-family:Used}',
    '.menu{color:var(--d)}',
    '.panel{display:none}',
    '.page:hover{background:url(data:image/png;base64,AA) , url("img/p.png")}',
    '@media (min-width:1px){.other{color:red}.text{margin:0}}',
    '@keyframes spin{to{color:red}}',
  ].join('');
  // The sheet sits in a directory, so an address beside it must gain ./assets/ in the result.
  const picked = servedStyles(html, css, './assets/index.css');

  it('keeps, in order, the rules that can match an element shown', () => {
    expect(picked.indexOf('.md .text')).toBeLessThan(picked.indexOf('.panel{'));
    expect(picked).toContain('@media (min-width:1px){.text{margin:0}}');
    // An element does match .menu, but it sits inside .panel, whose children are emptied before
    // matching.
    expect(picked).not.toContain('.menu');
    expect(picked).not.toContain('.other');
    expect(picked).not.toContain('spin');
  });

  it('keeps the custom properties something reads, however indirectly, and the fonts something names', () => {
    // --b stays because --a reads it; --c and --d go with .menu, their only reader.
    expect(picked).toContain(':root{--a:var(--b);--b:red}');
    expect(picked).toContain('Used;src:url(./assets/used.woff2)');
    expect(picked).not.toContain('Unused');
  });

  it('writes relative addresses as the page sees them', () => {
    expect(picked).toContain('url(data:image/png;base64,AA)');
    expect(picked).toContain('url("./assets/img/p.png")');
  });
});
