// The element helper of the browse screens: provider texts go in as text nodes
// and attribute values one by one, so no provider text is ever read as markup.

export type Child = Node | string | number | null | undefined | false;

export interface ElementSpec {
  /** Class names, space separated. */
  class?: string;
  /** Plain text content. */
  text?: string | number;
  /** Attributes, set one by one; null, undefined and false skip the attribute. */
  attrs?: Record<string, string | number | boolean | null | undefined>;
  title?: string;
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, spec: ElementSpec = {}, children: Child[] = []): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (spec.class) node.className = spec.class;
  if (spec.title !== undefined) node.title = spec.title;
  if (spec.attrs) {
    for (const [name, value] of Object.entries(spec.attrs)) {
      if (value === null || value === undefined || value === false) continue;
      node.setAttribute(name, value === true ? '' : String(value));
    }
  }
  if (spec.text !== undefined) node.textContent = String(spec.text);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' || typeof child === 'number' ? String(child) : child);
  }
  return node;
}

/** A muted one-line message inside a list (loading, no results, error). */
export function mutedLine(text: string, extraClass: string = ''): HTMLElement {
  return el('div', { class: `list-muted-line${extraClass ? ` ${extraClass}` : ''}`, text });
}

// Icons are parsed once per markup: every list row carries one, and parsing
// the same markup for each row was most of a row's cost.
const parsedIcons = new Map<string, DocumentFragment>();

/** A static icon from the page's icon set, parsed apart from any provider text. */
export function iconNode(svg: string): DocumentFragment {
  let parsed = parsedIcons.get(svg);
  if (!parsed) {
    const tpl = document.createElement('template');
    tpl.innerHTML = svg;
    parsed = tpl.content;
    parsedIcons.set(svg, parsed);
  }
  return parsed.cloneNode(true) as DocumentFragment;
}
