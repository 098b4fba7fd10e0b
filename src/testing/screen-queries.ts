/**
 * Finds what a screen shows the way a screen reader announces it: by role and accessible name, or by the
 * text on it. Tests that go through these read the template the driver sees, not the component's fields.
 */

const IMPLICIT_ROLES: Readonly<Record<string, string>> = {
  BUTTON: 'button',
  NAV: 'navigation',
  UL: 'list',
  OL: 'list',
  LI: 'listitem',
  H1: 'heading',
  H2: 'heading',
  H3: 'heading',
  TEXTAREA: 'textbox',
  HEADER: 'banner',
};

const INPUT_ROLES: Readonly<Record<string, string>> = { text: 'textbox', checkbox: 'checkbox', search: 'searchbox' };

const BLOCK_TAGS: ReadonlySet<string> = new Set([
  'P',
  'DIV',
  'LI',
  'UL',
  'OL',
  'H1',
  'H2',
  'H3',
  'HEADER',
  'NAV',
  'SECTION',
  'BR',
]);

function roleOf(element: Element): string | undefined {
  const explicit = element.getAttribute('role');
  if (explicit) return explicit;
  if (element instanceof HTMLInputElement) return INPUT_ROLES[element.type];
  return IMPLICIT_ROLES[element.tagName];
}

function collapse(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** The accessible name: `aria-label`, else the labelling elements, else a `<label for>`, else its content's names. */
export function accessibleName(element: Element): string {
  const label = element.getAttribute('aria-label');
  if (label) return collapse(label);
  const labelledBy = element.getAttribute('aria-labelledby');
  if (labelledBy) {
    return collapse(
      labelledBy
        .split(' ')
        .map((id) => element.ownerDocument.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
  }
  if (element.id) {
    const forLabel = element.ownerDocument.querySelector(`label[for="${element.id}"]`);
    if (forLabel) return collapse(forLabel.textContent);
  }
  return collapse(contentName(element));
}

/** The name its content gives an element: the text, and the labels of labelled children, hidden ones left out. */
function contentName(element: Element): string {
  return Array.from(element.childNodes)
    .map((node) => {
      if (node.nodeType === node.TEXT_NODE) return node.textContent ?? '';
      if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
      const name = node.getAttribute('aria-label') ?? contentName(node);
      // A block element's content reads as words of its own, as a browser lays it out.
      return BLOCK_TAGS.has(node.tagName) ? ` ${name} ` : name;
    })
    .join('');
}

function hidden(element: Element): boolean {
  return element.closest('[aria-hidden="true"], [hidden]') !== null;
}

export interface RoleFilter {
  /** The accessible name, exactly (whitespace collapsed) or matching. */
  readonly name?: string | RegExp;
}

function nameMatches(element: Element, name: string | RegExp | undefined): boolean {
  if (name === undefined) return true;
  const actual = accessibleName(element);
  return typeof name === 'string' ? actual === name : name.test(actual);
}

/** Every element shown under `root` with the role (and name). */
export function allByRole(root: ParentNode, role: string, filter: RoleFilter = {}): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('*')).filter(
    (element) => roleOf(element) === role && !hidden(element) && nameMatches(element, filter.name),
  );
}

/** The one element with the role (and name), or nothing; more than one is the test's mistake. */
export function queryByRole(root: ParentNode, role: string, filter: RoleFilter = {}): HTMLElement | undefined {
  const found = allByRole(root, role, filter);
  if (found.length > 1) throw new Error(`${found.length} elements with role ${role} ${String(filter.name ?? '')}`);
  return found[0];
}

/** The one element with the role (and name). */
export function getByRole(root: ParentNode, role: string, filter: RoleFilter = {}): HTMLElement {
  const found = queryByRole(root, role, filter);
  if (!found) {
    const shown = allByRole(root, role).map((element) => `"${accessibleName(element)}"`);
    throw new Error(`No ${role} named ${String(filter.name ?? '(any)')}; shown: ${shown.join(', ') || 'none'}`);
  }
  return found;
}

/** The names of every element shown with the role, in document order. */
export function namesByRole(root: ParentNode, role: string): string[] {
  return allByRole(root, role).map(accessibleName);
}

/** Whether some element shown under `root` has exactly this text of its own (its children's included). */
export function hasText(root: ParentNode, text: string | RegExp): boolean {
  return Array.from(root.querySelectorAll('*')).some((element) => {
    if (hidden(element)) return false;
    const own = collapse(element.textContent);
    return typeof text === 'string' ? own === text : text.test(own);
  });
}
