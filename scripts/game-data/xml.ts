// The XML reader every dump table goes through, and the attribute checks of their rules.

import { XMLParser, XMLValidator } from 'fast-xml-parser';

export class DumpError extends Error {
  constructor(file: string, problem: string) {
    super(`${file}: ${problem}`);
    this.name = 'DumpError';
  }
}

export function check(condition: unknown, file: string, problem: string): asserts condition {
  if (!condition) throw new DumpError(file, problem);
}

export interface XmlElement {
  name: string;
  attrs: Readonly<Record<string, string>>;
  children: XmlElement[];
}

const xmlParser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  // A prefix keeps attribute names such as "prototype" (gamedata.xml has one) clear of the
  // parser's guard against object-prototype names; it is stripped again below.
  attributeNamePrefix: '@',
  parseAttributeValue: false,
  parseTagValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

type OrderedNode = Record<string, unknown>;

function toElements(nodes: unknown): XmlElement[] {
  const out: XmlElement[] = [];
  if (!Array.isArray(nodes)) return out;
  for (const node of nodes as OrderedNode[]) {
    const name = Object.keys(node).find((key) => key !== ':@');
    if (name === undefined || name === '#text') continue;
    const rawAttrs = (node[':@'] ?? {}) as Record<string, unknown>;
    const attrs: Record<string, string> = Object.create(null);
    for (const [key, value] of Object.entries(rawAttrs)) attrs[key.slice(1)] = String(value);
    out.push({ name, attrs, children: toElements(node[name]) });
  }
  return out;
}

/** Parses a whole XML document into its root element; fails on anything not well-formed. */
export function parseXml(text: string, file: string): XmlElement {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // The dump has no document types; refusing them keeps entity expansion out of the picture.
  check(!/<!DOCTYPE/i.test(body), file, 'document type declarations are not accepted');
  const valid = XMLValidator.validate(body);
  if (valid !== true) {
    throw new DumpError(file, `not well-formed XML (line ${valid.err.line}: ${valid.err.msg})`);
  }
  const roots = toElements(xmlParser.parse(body));
  check(roots.length === 1, file, 'expected exactly one root element');
  return roots[0]!;
}

export function childrenNamed(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter((child) => child.name === name);
}

export function firstChild(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((child) => child.name === name);
}

/** Every element below (not including) the given one, in document order. */
export function* descendants(element: XmlElement): Generator<XmlElement> {
  for (const child of element.children) {
    yield child;
    yield* descendants(child);
  }
}

export function requireAttr(element: XmlElement, name: string, file: string): string {
  const value = element.attrs[name];
  check(value !== undefined && value !== '', file, `<${element.name}> lacks the attribute ${name}`);
  return value;
}

/** A finite number written as decimal text in the dump. */
export function numberAttr(element: XmlElement, name: string, file: string): number {
  const text = requireAttr(element, name, file);
  const value = Number(text);
  check(
    /^-?\d+(\.\d+)?$/.test(text.trim()) && Number.isFinite(value),
    file,
    `${name}="${text}" is not a number`,
  );
  return value;
}

export function integerAttr(
  element: XmlElement,
  name: string,
  file: string,
  min: number,
  max: number,
): number {
  const value = numberAttr(element, name, file);
  check(Number.isInteger(value) && value >= min && value <= max, file, `${name}="${value}" is out of range`);
  return value;
}

export function optionalInteger(
  element: XmlElement,
  name: string,
  file: string,
  fallback: number,
  min: number,
  max: number,
): number {
  return element.attrs[name] === undefined ? fallback : integerAttr(element, name, file, min, max);
}

export function findElement(root: XmlElement, name: string, file: string): XmlElement {
  const found = [...descendants(root)].find((element) => element.name === name);
  check(found, file, `has no <${name}>`);
  return found;
}
