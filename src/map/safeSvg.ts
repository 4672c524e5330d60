/**
 * Server-given pin pictures are outside input. They are parsed here and written out again with
 * only static drawing elements and attributes, so nothing in them can run or load anything.
 * Any sign of active or loading content refuses the whole picture (null) and the painted pin is used.
 */

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Drawing elements that are written out again. */
const KEPT_ELEMENTS = new Set([
  'svg',
  'g',
  'defs',
  'symbol',
  'use',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'linearGradient',
  'radialGradient',
  'stop',
  'clipPath',
  'mask',
  'text',
  'tspan',
]);

/** Elements that run script, load a resource, embed other content or change the picture over time. */
const REFUSED_ELEMENTS = new Set(
  [
    'script',
    'foreignObject',
    'image',
    'feImage',
    'a',
    'iframe',
    'embed',
    'object',
    'audio',
    'video',
    'animate',
    'animateMotion',
    'animateTransform',
    'animateColor',
    'set',
    'discard',
    'handler',
    'listener',
  ].map((name) => name.toLowerCase()),
);

/** Presentation properties: kept as attributes, and taken over from `style` (a declaration wins over the attribute, as in CSS). */
const STYLE_PROPERTIES = new Set([
  'color',
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-opacity',
  'opacity',
  'clip-path',
  'clip-rule',
  'mask',
  'stop-color',
  'stop-opacity',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'text-anchor',
  'letter-spacing',
  'visibility',
  'display',
]);

/** Static attributes that are written out again; every other attribute is dropped. */
const KEPT_ATTRIBUTES = new Set([
  'id',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'fx',
  'fy',
  'fr',
  'dx',
  'dy',
  'd',
  'points',
  'width',
  'height',
  'viewBox',
  'preserveAspectRatio',
  'transform',
  'offset',
  'gradientUnits',
  'gradientTransform',
  'spreadMethod',
  'clipPathUnits',
  'maskUnits',
  'maskContentUnits',
  ...STYLE_PROPERTIES,
]);

const TEXT_ELEMENTS = new Set(['text', 'tspan']);

// A legitimate pin is shallow; the cap keeps the writer's recursion bounded.
const MAX_DEPTH = 32;

const NAME = /[A-Za-z_][A-Za-z0-9._:-]*/y;
const LOCAL_REFERENCE = /^#[A-Za-z_][A-Za-z0-9._:-]*$/;
const URL_FUNCTION = /url\s*\(\s*(['"]?)\s*([^)'"]*?)\s*\1\s*\)/gi;
/** CSS functions that load or copy in an image, named without vendor prefix; url() is handled by `checkReferences`. */
const LOADING_FUNCTIONS = new Set(['src', 'image', 'image-set', 'cross-fade', 'element', 'image-rect']);
const CSS_FUNCTION = /([-\w\u0080-\uffff]+)\s*\(/g;
const VENDOR_PREFIX = /^-[a-z]+-/;
const ACTIVE_CSS = /expression\s*\(|javascript\s*:|vbscript\s*:|@import|-moz-binding|behaviou?r\s*:|\\/i;
// Characters that the renderer's own attribute reader does not take back out of XML escapes.
const UNSAFE_VALUE = /["<>&\\\u0000-\u0008\u000B\u000C\u000E-\u001F]/;

interface ElementNode {
  readonly name: string;
  readonly attributes: Map<string, string>;
  readonly children: Node[];
}

type Node = ElementNode | string;

class Refused extends Error {}

/** The picture written out with only static drawing content, or null when it is refused. */
export function sanitizeSvg(source: string): string | null {
  try {
    const root = parse(source);
    if (root.name !== 'svg') return null;
    return writeRoot(root);
  } catch (error) {
    if (error instanceof Refused) return null;
    throw error;
  }
}

function refuse(): never {
  throw new Refused();
}

// A strict reader for the small XML subset a picture needs: no declarations, entities or instructions.
function parse(source: string): ElementNode {
  const stack: ElementNode[] = [];
  let root: ElementNode | null = null;
  let i = 0;
  const n = source.length;
  while (i < n) {
    const parent = stack[stack.length - 1];
    const open = source.indexOf('<', i);
    const textEnd = open === -1 ? n : open;
    if (textEnd > i) {
      const text = source.slice(i, textEnd);
      if (parent) parent.children.push(decode(text));
      else if (/\S/.test(text)) refuse();
      i = textEnd;
    } else if (source.startsWith('<!--', i)) {
      const end = source.indexOf('-->', i + 4);
      if (end === -1) refuse();
      i = end + 3;
    } else if (source.startsWith('<![CDATA[', i)) {
      const end = source.indexOf(']]>', i + 9);
      if (end === -1 || !parent) refuse();
      parent.children.push(source.slice(i + 9, end));
      i = end + 3;
    } else if (source.startsWith('</', i)) {
      NAME.lastIndex = i + 2;
      const match = NAME.exec(source);
      if (!match || !parent || match[0] !== parent.name) refuse();
      stack.pop();
      i = skipSpace(source, NAME.lastIndex);
      if (source[i] !== '>') refuse();
      i += 1;
    } else {
      // Document type declarations (entities), processing instructions and a second root stop here.
      NAME.lastIndex = i + 1;
      const match = NAME.exec(source);
      if (!match || (!parent && root !== null)) refuse();
      const element: ElementNode = { name: match[0], attributes: new Map(), children: [] };
      if (parent) parent.children.push(element);
      else root = element;
      i = readAttributes(source, NAME.lastIndex, element.attributes);
      if (source.startsWith('/>', i)) {
        i += 2;
      } else if (source[i] === '>') {
        i += 1;
        stack.push(element);
        if (stack.length > MAX_DEPTH) refuse();
      } else {
        refuse();
      }
    }
  }
  if (root === null || stack.length > 0) refuse();
  return root;
}

function readAttributes(source: string, start: number, into: Map<string, string>): number {
  let i = start;
  for (;;) {
    const afterSpace = skipSpace(source, i);
    const c = source[afterSpace];
    if (c === '>' || c === '/' || c === undefined) return afterSpace;
    if (afterSpace === i) refuse();
    NAME.lastIndex = afterSpace;
    const match = NAME.exec(source);
    if (!match) refuse();
    i = skipSpace(source, NAME.lastIndex);
    if (source[i] !== '=') refuse();
    i = skipSpace(source, i + 1);
    const quote = source[i];
    if (quote !== '"' && quote !== "'") refuse();
    const end = source.indexOf(quote, i + 1);
    if (end === -1) refuse();
    const raw = source.slice(i + 1, end);
    if (raw.includes('<') || into.has(match[0])) refuse();
    into.set(match[0], decode(raw));
    i = end + 1;
  }
}

function skipSpace(source: string, start: number): number {
  let i = start;
  while (i < source.length && ' \t\r\n'.includes(source[i]!)) i++;
  return i;
}

const NAMED_ENTITIES: ReadonlyMap<string, string> = new Map([
  ['lt', '<'],
  ['gt', '>'],
  ['amp', '&'],
  ['quot', '"'],
  ['apos', "'"],
]);

function decode(text: string): string {
  return text.replace(/&([^;]*);|&/g, (whole: string, body: string | undefined) => {
    if (body === undefined) return refuse();
    const named = NAMED_ENTITIES.get(body);
    if (named !== undefined) return named;
    const numeric = /^#(?:x([0-9A-Fa-f]{1,6})|([0-9]{1,7}))$/.exec(body);
    if (!numeric) return refuse();
    const code = numeric[1] !== undefined ? parseInt(numeric[1], 16) : parseInt(numeric[2]!, 10);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) refuse();
    return String.fromCodePoint(code);
  });
}

function writeRoot(root: ElementNode): string {
  const writer = new Writer(root);
  const attributes = writer.attributesOf(root);
  // The pin box decides the size, and the picture is stretched to fill it.
  if (!attributes.has('viewBox')) {
    const width = plainLength(attributes.get('width'));
    const height = plainLength(attributes.get('height'));
    if (width !== null && height !== null) attributes.set('viewBox', `0 0 ${width} ${height}`);
  }
  attributes.delete('width');
  attributes.delete('height');
  attributes.set('preserveAspectRatio', 'none');
  const head = `<svg xmlns="${SVG_NS}"${writeAttributes(attributes)}`;
  const body = writer.children(root);
  return body ? `${head}>${body}</svg>` : `${head}/>`;
}

class Writer {
  private readonly _byId = new Map<string, ElementNode[]>();

  constructor(root: ElementNode) {
    const pending: ElementNode[] = [root];
    for (let node = pending.pop(); node; node = pending.pop()) {
      const id = node.attributes.get('id')?.trim();
      if (id) this._byId.set(id, [...(this._byId.get(id) ?? []), node]);
      for (const child of node.children) if (typeof child !== 'string') pending.push(child);
    }
  }

  children(element: ElementNode): string {
    return element.children.map((child) => this._node(child, element)).join('');
  }

  /** The attributes written out for an element; refuses the picture on active or outside content. */
  attributesOf(element: ElementNode): Map<string, string> {
    const kept = new Map<string, string>();
    for (const [name, value] of element.attributes) {
      const local = localName(name).toLowerCase();
      if (local.startsWith('on')) refuse();
      if (local === 'href') {
        if (!LOCAL_REFERENCE.test(value.trim())) refuse();
        if (element.name === 'use') kept.set('href', value.trim());
        continue;
      }
      checkReferences(value);
      checkFunctions(value);
      if (name === 'style') checkCss(value);
      else if (KEPT_ATTRIBUTES.has(name) && !UNSAFE_VALUE.test(value)) kept.set(name, value.trim());
    }
    const style = element.attributes.get('style');
    if (style !== undefined) {
      for (const declaration of style.split(';')) {
        const colon = declaration.indexOf(':');
        if (colon === -1) continue;
        const property = declaration.slice(0, colon).trim().toLowerCase();
        const value = declaration
          .slice(colon + 1)
          .replace(/!\s*important\s*$/i, '')
          .trim();
        if (STYLE_PROPERTIES.has(property) && value && !UNSAFE_VALUE.test(value)) kept.set(property, value);
      }
    }
    return kept;
  }

  private _node(node: Node, parent: ElementNode): string {
    if (typeof node === 'string') {
      // A dropped <style> is still read: hostile CSS refuses the picture.
      if (localName(parent.name) === 'style') checkCss(node);
      return TEXT_ELEMENTS.has(parent.name) ? escapeText(node) : '';
    }
    const kept = classify(node.name);
    const attributes = this.attributesOf(node);
    const children = this.children(node);
    if (!kept || (node.name === 'use' && !this._usable(attributes.get('href')))) return '';
    const head = `<${node.name}${writeAttributes(attributes)}`;
    return children ? `${head}>${children}</${node.name}>` : `${head}/>`;
  }

  // A <use> may copy only content without <use> of its own: no cycles and no exponential copies.
  private _usable(href: string | undefined): boolean {
    const targets = href === undefined ? undefined : this._byId.get(href.slice(1));
    return targets !== undefined && targets.every((target) => !containsUse(target));
  }
}

function containsUse(element: ElementNode): boolean {
  return element.name === 'use' || element.children.some((child) => typeof child !== 'string' && containsUse(child));
}

/** True for an element that is written out; false for one dropped with its content. */
function classify(name: string): boolean {
  // Compared without case or prefix, so that no spelling of a script gets past as an unknown element.
  if (REFUSED_ELEMENTS.has(localName(name).toLowerCase())) refuse();
  return KEPT_ELEMENTS.has(name);
}

function localName(name: string): string {
  const colon = name.lastIndexOf(':');
  return colon === -1 ? name : name.slice(colon + 1);
}

/** Refuses a value that reaches outside the picture: only url(#id) references are local. */
function checkReferences(value: string): void {
  const opened = value.match(/url\s*\(/gi)?.length ?? 0;
  let read = 0;
  for (const match of value.matchAll(URL_FUNCTION)) {
    if (!LOCAL_REFERENCE.test(match[2]!)) refuse();
    read += 1;
  }
  // An opening url( that the pattern could not read is not trusted either.
  if (opened !== read) refuse();
}

/** Refuses a value that calls a CSS function able to fetch an image (any attribute may be read as CSS). */
function checkFunctions(value: string): void {
  for (const match of value.matchAll(CSS_FUNCTION)) {
    if (LOADING_FUNCTIONS.has(match[1]!.toLowerCase().replace(VENDOR_PREFIX, ''))) refuse();
  }
}

function checkCss(text: string): void {
  checkReferences(text);
  checkFunctions(text);
  if (ACTIVE_CSS.test(text)) refuse();
}

function writeAttributes(attributes: Map<string, string>): string {
  let out = '';
  for (const [name, value] of attributes) out += ` ${name}="${value}"`;
  return out;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A width or height in plain user units (an optional "px"), as a number text; null otherwise. */
function plainLength(value: string | undefined): string | null {
  const match = value === undefined ? null : /^(\d+(?:\.\d+)?)(?:px)?$/.exec(value);
  return match ? match[1]! : null;
}
