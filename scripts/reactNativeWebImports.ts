// Build plugins that keep react-native-web's components out of the first chunk unless the first
// screen uses them.
//
// Named imports of "react-native" and "react-native-web" become imports of each name's own module
// in react-native-web. Through the package's index, every component react-native-web exports is
// reachable from the first chunk (the app's start imports the index), so the bundler places there
// every component that any screen uses, the lists of the vault screens included. Imported one by
// one, a component lands in the chunks of the screens that use it. Anything this cannot rewrite (a
// namespace or default import, a re-export, a name it does not know) still goes to the shim, which
// serves all.
//
// `Animated` itself holds animated versions of FlatList and SectionList, and so the whole list
// machinery, which nothing on the first screens uses: those two load when first rendered.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { parseAst, type Plugin } from "vite";

type Program = ReturnType<typeof parseAst>;
type Statement = Program["body"][number];
type ImportDeclaration = Extract<Statement, { type: "ImportDeclaration" }>;

/** Where one exported name lives: its module and the name it has there. */
interface Origin {
  file: string;
  name: string;
}

const SOURCES = new Set(["react-native", "react-native-web"]);

function nameOf(node: { type: string; name?: string; value?: unknown }): string {
  return node.type === "Identifier" ? (node.name as string) : String(node.value);
}

/** The modules behind the names that react-native-web's index exports. */
function indexOrigins(root: string): Map<string, Origin> {
  const require = createRequire(join(root, "package.json"));
  const packageDir = dirname(require.resolve("react-native-web/package.json"));
  const indexFile = join(packageDir, "dist/index.js");
  const program = parseAst(readFileSync(indexFile, "utf8"));
  const locals = new Map<string, Origin>();
  const origins = new Map<string, Origin>();
  for (const statement of program.body) {
    if (statement.type === "ImportDeclaration") {
      const file = join(dirname(indexFile), String(statement.source.value));
      for (const specifier of statement.specifiers) {
        if (specifier.type === "ImportDefaultSpecifier") locals.set(specifier.local.name, { file, name: "default" });
        else if (specifier.type === "ImportSpecifier") locals.set(specifier.local.name, { file, name: nameOf(specifier.imported) });
      }
    } else if (statement.type === "ExportNamedDeclaration" && statement.source === null) {
      for (const specifier of statement.specifiers) {
        const origin = locals.get(nameOf(specifier.local));
        if (origin) origins.set(nameOf(specifier.exported), origin);
      }
    }
  }
  if (!origins.has("View")) throw new Error(`react-native-web's index (${indexFile}) no longer has the expected form`);
  return origins;
}

/** The names a module of ours exports with `export const` or `export function`. */
function ownExports(file: string): Map<string, Origin> {
  const origins = new Map<string, Origin>();
  for (const statement of parseAst(readFileSync(file, "utf8"), { lang: "ts" }).body) {
    if (statement.type !== "ExportNamedDeclaration" || !statement.declaration) continue;
    const { declaration } = statement;
    if (declaration.type === "VariableDeclaration") {
      for (const declarator of declaration.declarations) {
        if (declarator.id.type === "Identifier") origins.set(declarator.id.name, { file, name: declarator.id.name });
      }
    } else if (declaration.type === "FunctionDeclaration" && declaration.id) {
      origins.set(declaration.id.name, { file, name: declaration.id.name });
    }
  }
  return origins;
}

/** The import statements for one declaration, or undefined to leave it as it stands. */
function rewrite(declaration: ImportDeclaration, origins: Map<string, Origin>, natives: string): string | undefined {
  const source = String(declaration.source.value);
  const specifiers = declaration.specifiers;
  if (specifiers.length === 0 || specifiers.some((s) => s.type !== "ImportSpecifier")) return undefined;
  const lines: string[] = [];
  // The stand-ins' module also gives react-native-web the global it expects.
  if (source === "react-native") lines.push(`import ${JSON.stringify(natives)};`);
  const rest: string[] = [];
  for (const specifier of specifiers) {
    if (specifier.type !== "ImportSpecifier") return undefined;
    const imported = nameOf(specifier.imported);
    const local = specifier.local.name;
    const origin = origins.get(imported);
    if (!origin || (source === "react-native-web" && origin.file === natives)) {
      rest.push(`${JSON.stringify(imported)} as ${local}`);
      continue;
    }
    const binding = origin.name === "default" ? local : `{ ${JSON.stringify(origin.name)} as ${local} }`;
    lines.push(`import ${binding} from ${JSON.stringify(origin.file)};`);
  }
  if (rest.length > 0) lines.push(`import { ${rest.join(", ")} } from ${JSON.stringify(source)};`);
  return lines.join(" ");
}

/** The code with each statement's text replaced by its edit's. */
function applyEdits(code: string, edits: ReadonlyArray<{ start: number; end: number; text: string }>): string {
  let out = "";
  let at = 0;
  for (const edit of edits) {
    out += code.slice(at, edit.start) + edit.text;
    at = edit.end;
  }
  return out + code.slice(at);
}

const ANIMATED_MODULE = /\/react-native-web\/dist\/vendor\/react-native\/Animated\/Animated\.js$/;
const ANIMATED_LIST = /^\.\/components\/Animated(?:Flat|Section)List\.js$/;

/** In react-native-web's `Animated`, FlatList and SectionList become components loaded on first render. */
function lazyAnimatedLists(): Plugin {
  return {
    name: "mirtellon-lazy-animated-lists",
    apply: "build",
    enforce: "post",
    transform: {
      filter: { id: ANIMATED_MODULE },
      handler(code) {
        const edits: Array<{ start: number; end: number; text: string }> = [];
        for (const statement of this.parse(code).body) {
          if (statement.type !== "ImportDeclaration" || !ANIMATED_LIST.test(String(statement.source.value))) continue;
          const [specifier] = statement.specifiers;
          if (statement.specifiers.length !== 1 || specifier.type !== "ImportDefaultSpecifier") {
            throw new Error("react-native-web's Animated module no longer has the expected form");
          }
          const source = JSON.stringify(statement.source.value);
          edits.push({
            start: statement.start,
            end: statement.end,
            text: `import { lazy as lazy$${edits.length} } from "react"; const ${specifier.local.name} = lazy$${edits.length}(() => import(${source}));`,
          });
        }
        if (edits.length !== 2) throw new Error("react-native-web's Animated module no longer has the expected form");
        return { code: applyEdits(code, edits), map: null };
      },
    },
  };
}

export function reactNativeWebImports(options: { root: string; natives: string }): Plugin[] {
  return [namedImports(options), lazyAnimatedLists()];
}

function namedImports(options: { root: string; natives: string }): Plugin {
  let origins: Map<string, Origin> | undefined;
  return {
    name: "mirtellon-react-native-web-imports",
    apply: "build",
    enforce: "post",
    buildStart() {
      origins = new Map([...indexOrigins(options.root), ...ownExports(options.natives)]);
    },
    transform: {
      filter: { code: /["']react-native(?:-web)?["']/ },
      handler(code, id) {
        if (id.startsWith("\0") || !/\.[cm]?[jt]sx?$/.test(id.replace(/\?.*$/, ""))) return null;
        const program = this.parse(code);
        const edits: Array<{ start: number; end: number; text: string }> = [];
        for (const statement of program.body) {
          if (statement.type !== "ImportDeclaration" || !SOURCES.has(String(statement.source.value))) continue;
          if (statement.importKind === "type" || !code.startsWith("import", statement.start)) continue;
          const text = rewrite(statement, origins as Map<string, Origin>, options.natives);
          if (text !== undefined) edits.push({ start: statement.start, end: statement.end, text });
        }
        if (edits.length === 0) return null;
        return { code: applyEdits(code, edits), map: null };
      },
    },
  };
}
