// A small XML reader: one left-to-right pass, no namespaces, no validation. It is forgiving about
// markup it cannot read (that stays text) but not about structure: an end tag must close the element
// that is open, and every element must be closed by the end, so a file cut short or damaged fails
// instead of reading as a smaller document. It knows only the five predefined entities and character
// references; a document type's entity definitions and external entities are never read, let alone
// expanded.

import { ImportError } from "./ImportError";

export interface XmlNode {
  /** The tag name as written; "#document" for the root. */
  name: string;
  attributes: Record<string, string>;
  children: XmlNode[];
  /** All character data directly inside the element, entities decoded, CDATA verbatim. */
  text: string;
}

export const XML_DAMAGED_MESSAGE = "This XML file is incomplete or damaged.";

function damaged(): never {
  throw new ImportError("invalid", XML_DAMAGED_MESSAGE);
}

const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|([A-Za-z]+));/g;

/** Replaces the predefined entities (any case) and numeric character references. */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(REFERENCE, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (name !== undefined) {
      const key = name.toLowerCase();
      return Object.hasOwn(NAMED, key) ? NAMED[key] : whole;
    }
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec as string, 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function newNode(name: string): XmlNode {
  return { name, attributes: Object.create(null) as Record<string, string>, children: [], text: "" };
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** Characters that end a tag or attribute name. */
function endsName(code: number): boolean {
  return isSpace(code) || code === 0x2f /* / */ || code === 0x3e /* > */ || code === 0x3c /* < */ || Number.isNaN(code);
}

function endsAttributeName(code: number): boolean {
  return endsName(code) || code === 0x3d /* = */ || code === 0x22 || code === 0x27;
}

function startsWithAnyCase(text: string, at: number, prefix: string): boolean {
  return text.slice(at, at + prefix.length).toUpperCase() === prefix;
}

/**
 * Parses a document into a tree under a "#document" node. Linear in the text's length: the search
 * for the end of a construct is remembered, so an end that never comes is looked for only once.
 * An end tag that does not name the open element, and an element still open at the end, fail with
 * `ImportError` "invalid".
 */
export function parseXml(text: string): XmlNode {
  const root = newNode("#document");
  const stack: XmlNode[] = [root];
  const found = new Map<string, number>();

  // Search positions for each marker only ever move forward, so one remembered hit serves until passed.
  const find = (marker: string, from: number): number => {
    const hit = found.get(marker);
    if (hit !== undefined && (hit === -1 || hit >= from)) return hit;
    const at = text.indexOf(marker, from);
    found.set(marker, at);
    return at;
  };

  const skipSpaces = (at: number): number => {
    while (isSpace(text.charCodeAt(at))) at++;
    return at;
  };

  let pending = 0;
  const flush = (upTo: number): void => {
    if (upTo > pending) stack[stack.length - 1].text += decodeEntities(text.slice(pending, upTo));
  };

  let lt = text.indexOf("<");
  while (lt !== -1) {
    let end = -1;
    if (startsWithAnyCase(text, lt, "<![CDATA[")) {
      const close = find("]]>", lt + 9);
      if (close !== -1) {
        flush(lt);
        stack[stack.length - 1].text += text.slice(lt + 9, close);
        end = close + 3;
      }
    } else if (text.startsWith("<!--", lt)) {
      const close = find("-->", lt + 4);
      if (close !== -1) {
        flush(lt);
        end = close + 3;
      }
    } else if (text.startsWith("<?", lt)) {
      const close = find("?>", lt + 2);
      if (close !== -1) {
        flush(lt);
        end = close + 2;
      }
    } else if (startsWithAnyCase(text, lt, "<!DOCTYPE")) {
      const close = find(">", lt + 9);
      if (close !== -1) {
        flush(lt);
        end = close + 1;
      }
    } else if (text.charCodeAt(lt + 1) === 0x2f /* / */) {
      let at = skipSpaces(lt + 2);
      const nameStart = at;
      while (!endsName(text.charCodeAt(at))) at++;
      const name = text.slice(nameStart, at);
      at = skipSpaces(at);
      if (name !== "" && text.charCodeAt(at) === 0x3e) {
        flush(lt);
        if (stack.length === 1 || stack[stack.length - 1].name !== name) damaged();
        stack.pop();
        end = at + 1;
      }
    } else {
      end = startTag(lt);
    }
    if (end === -1) {
      lt = text.indexOf("<", lt + 1);
    } else {
      pending = end;
      lt = text.indexOf("<", end);
    }
  }
  if (stack.length > 1) damaged();
  return root;

  // A start tag at `lt`: adds the element and returns the index after it, or -1 when it is no tag.
  // Names stop at "<" and quoted values may not hold one, so a failed attempt never reads past the next "<".
  function startTag(lt: number): number {
    let at = lt + 1;
    while (!endsName(text.charCodeAt(at))) at++;
    if (at === lt + 1) return -1;
    const name = text.slice(lt + 1, at);
    const attributes: Array<[string, string]> = [];
    for (;;) {
      const afterSpaces = skipSpaces(at);
      const code = text.charCodeAt(afterSpaces);
      let selfClosing = false;
      let close = -1;
      if (code === 0x3e) close = afterSpaces + 1;
      else if (code === 0x2f && text.charCodeAt(afterSpaces + 1) === 0x3e) {
        selfClosing = true;
        close = afterSpaces + 2;
      }
      if (close !== -1) {
        flush(lt);
        const node = newNode(name);
        for (const [key, value] of attributes) node.attributes[key] = value;
        stack[stack.length - 1].children.push(node);
        if (!selfClosing) stack.push(node);
        return close;
      }
      if (afterSpaces === at) return -1; // an attribute must follow whitespace
      at = afterSpaces;
      const attrStart = at;
      while (!endsAttributeName(text.charCodeAt(at))) at++;
      if (at === attrStart) return -1;
      const attrName = text.slice(attrStart, at);
      at = skipSpaces(at);
      if (text.charCodeAt(at) !== 0x3d) return -1;
      at = skipSpaces(at + 1);
      const quote = text[at];
      if (quote !== '"' && quote !== "'") return -1;
      const valueEnd = find(quote, at + 1);
      const nextLt = find("<", lt + 1);
      if (valueEnd === -1 || (nextLt !== -1 && nextLt < valueEnd)) return -1;
      attributes.push([attrName, decodeEntities(text.slice(at + 1, valueEnd))]);
      at = valueEnd + 1;
    }
  }
}

/** The first child element named exactly `name`. */
export function child(node: XmlNode | undefined, name: string): XmlNode | undefined {
  return node?.children.find((c) => c.name === name);
}

/** All child elements named exactly `name`, in document order. */
export function children(node: XmlNode | undefined, name: string): XmlNode[] {
  return node ? node.children.filter((c) => c.name === name) : [];
}
