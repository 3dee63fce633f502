import { describe, expect, test } from "vitest";
import { ImportError } from "./ImportError";
import { child, children, decodeEntities, parseXml, XML_DAMAGED_MESSAGE, type XmlNode } from "./xml";

/** A compact picture of a tree: name, attributes, text and children. */
function shape(node: XmlNode): unknown {
  const out: Record<string, unknown> = { name: node.name };
  if (Object.keys(node.attributes).length > 0) out.attributes = { ...node.attributes };
  if (node.text !== "") out.text = node.text;
  if (node.children.length > 0) out.children = node.children.map(shape);
  return out;
}

describe("decodeEntities", () => {
  test.each([
    ["&AMP;&amp;&Lt;&gt;&quot;&apos;", "&&<>\"'"],
    ["&#65;&#x41;&#X41;", "AAA"],
    ["&#x1F600;", "😀"],
    ["&nbsp;&copy;", "&nbsp;&copy;"],
    ["&#x110000;&#99999999999;", "&#x110000;&#99999999999;"],
    ["& amp; &#x; &amp", "& amp; &#x; &amp"],
  ])("%s gives %s", (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});

describe("parseXml", () => {
  test("builds the tree with decoded attributes, text and CDATA kept verbatim", () => {
    const root = parseXml(
      '<?xml version="1.0"?>\n<!-- c --><KeePassFile><Entry Protected=\'True\' a = "1" a="2"><Value>x &amp; y<![CDATA[&amp; <raw>]]></Value><Empty/></Entry></KeePassFile>',
    );
    expect(shape(root)).toEqual({
      name: "#document",
      text: "\n",
      children: [
        {
          name: "KeePassFile",
          children: [
            {
              name: "Entry",
              attributes: { Protected: "True", a: "2" },
              children: [{ name: "Value", text: "x & y&amp; <raw>" }, { name: "Empty" }],
            },
          ],
        },
      ],
    });
    const entry = child(child(root, "KeePassFile"), "Entry");
    expect(children(entry, "Value")).toHaveLength(1);
    expect(child(undefined, "x")).toBeUndefined();
    expect(children(undefined, "x")).toEqual([]);
  });

  test.each([
    ["an end tag naming another element", "<a><b>1</c>2</a>"],
    ["an end tag in another letter case", "<a><b>1</B></a>"],
    ["a surplus end tag", "<a></a></a>"],
    ["an end tag before any element", "</z><d/>"],
    ["an element left open", "<a><b/>"],
    ["elements left open by a cut", "<a><b>text"],
    ["a start tag cut in the middle", '<a><b c="1"'],
  ])("refuses a document with %s as damaged", (_, text) => {
    expect(() => parseXml(text)).toThrow(new ImportError("invalid", XML_DAMAGED_MESSAGE));
  });

  test("text after an element's children joins its text; text after the last token is dropped", () => {
    const root = parseXml("<a>x<b/>y</a>tail");
    expect(shape(root)).toEqual({ name: "#document", children: [{ name: "a", text: "xy", children: [{ name: "b" }] }] });
  });

  test("markup that is no token stays text, and unclosed elements end with the text", () => {
    const a = parseXml("<a>1 < 2 <b c=unquoted> <!-- never ends</a>").children[0];
    expect(a.text).toBe("1 < 2 <b c=unquoted> <!-- never ends");
    expect(a.children).toEqual([]);
    // A raw "<" inside a quoted value is not allowed: that tag is text.
    expect(children(parseXml('<r><i x="a<b"/></r>').children[0], "i")).toEqual([]);
  });

  test("a document type is skipped and its entity definitions are never expanded", () => {
    const root = parseXml(
      '<!DOCTYPE r SYSTEM "file:///etc/passwd"><!doctype x><r a="&ext;">&ext;&lol;</r>',
    );
    const r = child(root, "r") as XmlNode;
    expect(r.attributes.a).toBe("&ext;");
    expect(r.text).toBe("&ext;&lol;");
  });

  test("attribute names are plain keys, never the object's own members", () => {
    const node = parseXml('<a __proto__="x" constructor="y"/>').children[0];
    expect(node.attributes.__proto__).toBe("x");
    expect(node.attributes.constructor).toBe("y");
    expect(parseXml("<b/>").children[0].attributes.constructor).toBeUndefined();
  });

  test("stays linear on constructs whose end never comes", () => {
    const hostile = ["<!--", "<![CDATA[", "<?", '<a b="', "<a b='", "<a "].map((s) => s.repeat(40000)).join("") + "<z/>";
    const start = performance.now();
    const root = parseXml(hostile);
    // A document type never closed: nothing after it has a ">" to end it.
    const doctype = parseXml("<!DOCTYPE".repeat(40000));
    expect(performance.now() - start).toBeLessThan(2000);
    expect(root.children.map((node) => node.name)).toEqual(["z"]);
    expect(doctype.children).toEqual([]);
  });
});
