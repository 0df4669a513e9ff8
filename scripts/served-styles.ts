// The styles the served page needs for its first paint, picked from the start style sheet at build
// time, so the page paints before that sheet has even been asked for. The sheet itself comes
// later and sets the same values again: nothing picked here may differ from it, only be missing
// where nothing in the served page uses it.
import { posix } from 'node:path';
import postcss, { type AtRule, type Container, type Declaration, type Rule } from 'postcss';
import { Window } from 'happy-dom';

/** Parts of the served page that are hidden until the script opens them: only their own box counts. */
const closedParts = '.panel, .popup';

/**
 * A selector made wider: every pseudo-class and pseudo-element left out (a pseudo-class can only
 * narrow what matches), `*` where one stood alone. Wider is safe, since a rule picked in vain
 * only costs bytes.
 */
export function widened(selector: string): string {
  let out = '';
  let quote = '';
  let square = 0;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i]!;
    if (quote) {
      out += c;
      if (c === '\\') out += selector[++i] ?? '';
      else if (c === quote) quote = '';
      continue;
    }
    if (c === '"' || c === "'") quote = c;
    else if (c === '[') square++;
    else if (c === ']') square--;
    else if (c === '\\') {
      out += c + (selector[++i] ?? '');
      continue;
    } else if (c === ':' && square === 0) {
      const alone = out === '' || /[\s>+~(,]$/.test(out);
      while (selector[i + 1] === ':') i++;
      while (i + 1 < selector.length && /[\w-]/.test(selector[i + 1]!)) i++;
      if (selector[i + 1] === '(') {
        let depth = 0;
        for (i++; i < selector.length; i++) {
          if (selector[i] === '(') depth++;
          else if (selector[i] === ')' && --depth === 0) break;
        }
      }
      if (alone) out += '*';
      continue;
    }
    out += c;
  }
  return out.trim();
}

const varNames = (value: string) => [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]!);

/** A relative address in the sheet (beside the sheet's file) as the page must write it. */
function rebased(value: string, sheetDir: string): string {
  return value.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, q: string, address: string) =>
    /^(data:|[a-z][\w+.-]*:|\/|#)/i.test(address) ? whole : `url(${q}./${posix.join(sheetDir, address)}${q})`,
  );
}

/**
 * The rules of `css` (the sheet at `sheetPath`, relative to the page) that can apply to an element
 * of `html`, in their order, with custom properties nothing picked reads, fonts nothing picked
 * names and animations nothing picked runs left out.
 */
export function servedStyles(html: string, css: string, sheetPath: string): string {
  const window = new Window();
  const doc = new window.DOMParser().parseFromString(html, 'text/html');
  for (const part of doc.querySelectorAll(closedParts)) part.replaceChildren();
  const matches = (selector: string) => {
    try {
      return doc.querySelector(widened(selector)) !== null;
    } catch {
      // A selector this parser cannot read is kept rather than guessed at.
      return true;
    }
  };

  const root = postcss.parse(css);
  const fontFaces: AtRule[] = [];
  const keyframes: AtRule[] = [];
  const pick = (container: Container) => {
    container.each((node) => {
      if (node.type === 'rule') {
        if (!(node as Rule).selectors.some(matches)) node.remove();
      } else if (node.type === 'atrule') {
        const at = node as AtRule;
        const name = at.name.toLowerCase();
        if (name === 'font-face') fontFaces.push(at);
        else if (name.endsWith('keyframes')) keyframes.push(at);
        else if (['media', 'supports', 'layer', 'container'].includes(name) && at.nodes) {
          pick(at);
          if (!at.nodes.length) at.remove();
        }
        // Any other at-rule (a layer's order, a registered property) is kept as it stands.
      } else if (node.type === 'comment') node.remove();
    });
  };
  pick(root);

  // Custom properties are kept only when something picked reads them, however indirectly.
  const declarations: Declaration[] = [];
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && (rule.parent as AtRule).name.toLowerCase().endsWith('keyframes'))
      return;
    rule.walkDecls((d) => void declarations.push(d));
  });
  const read = new Set<string>();
  const byName = new Map<string, Declaration[]>();
  for (const d of declarations) {
    if (d.prop.startsWith('--')) {
      const same = byName.get(d.prop);
      if (same) same.push(d);
      else byName.set(d.prop, [d]);
    } else for (const n of varNames(d.value)) read.add(n);
  }
  const waiting = [...read];
  while (waiting.length) {
    for (const d of byName.get(waiting.pop()!) ?? [])
      for (const n of varNames(d.value))
        if (!read.has(n)) {
          read.add(n);
          waiting.push(n);
        }
  }
  for (const d of declarations) if (d.prop.startsWith('--') && !read.has(d.prop)) d.remove();
  root.walkRules((rule) => {
    if (!rule.nodes.length) rule.remove();
  });
  root.walkAtRules((at) => {
    if (at.nodes && !at.nodes.length) at.remove();
  });

  const used = declarations.filter((d) => d.parent).map((d) => d.value.toLowerCase());
  const named = (name: string) => used.some((v) => v.includes(name.toLowerCase()));
  for (const face of fontFaces) {
    let family = '';
    face.walkDecls('font-family', (d) => void (family = d.value.replace(/^['"]|['"]$/g, '')));
    if (!family || !named(family)) face.remove();
  }
  for (const k of keyframes) if (!named(k.params.trim())) k.remove();

  const sheetDir = posix.dirname(sheetPath.replace(/^\.\//, ''));
  root.walkDecls((d) => {
    if (d.value.includes('url(')) d.value = rebased(d.value, sheetDir);
  });
  const text = root.toString().trim();
  if (/<\/style/i.test(text)) throw new Error("the start styles would end the page's style element");
  void window.happyDOM.close();
  return text;
}
