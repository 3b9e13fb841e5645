// Import rules of this repository, checked by ESLint: which layer may import which (host <-
// sdk_identity <- core <- app, the entry point above them all), who may import the simulated
// services in peers/, and that no two modules import each other's values in a loop.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const EXTENSIONS = [".ts", ".tsx", "/index.ts", "/index.tsx"];

/** The repository-relative path of a file, with forward slashes. */
function relative(file) {
  return path.relative(root, file).split(path.sep).join("/");
}

/** The file a relative import names, or null for packages and files not found. */
function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith(".")) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  if (/\.(tsx?|mjs|js)$/.test(base) && fs.existsSync(base)) return base;
  for (const extension of EXTENSIONS) {
    if (fs.existsSync(base + extension)) return base + extension;
  }
  return null;
}

/** The layer of a repository file: host, sdk_identity, core, app, peers, or null. */
export function layerOf(file) {
  const rel = relative(file);
  if (rel.startsWith("src/host/")) return "host";
  if (rel.startsWith("sdk_identity/")) return "sdk_identity";
  if (rel.startsWith("src/core/")) return "core";
  if (rel === "src/main.tsx") return "entry";
  if (rel.startsWith("src/app/")) return "app";
  if (rel.startsWith("peers/")) return "peers";
  return null;
}

/** Tests, their support files, browser tests and benchmarks may reach across the layers. */
export function isTestFile(file) {
  const rel = relative(file);
  return (
    /\.test\.tsx?$/.test(rel) ||
    /\.test_support\.tsx?$/.test(rel) ||
    rel.startsWith("e2e/") ||
    rel.startsWith("bench/")
  );
}

/**
 * Who may start or script the simulated services: the client-against-simulation tests in the
 * integration folders, the browser tests and the benchmarks. Unit tests elsewhere use fakes.
 */
export function mayImportPeers(file) {
  const rel = relative(file);
  return (
    (/^src\/(core|app)\/integration\//.test(rel) && isTestFile(file)) ||
    rel.startsWith("e2e/") ||
    rel.startsWith("bench/")
  );
}

/** What each layer's production code may import besides itself. */
const ALLOWED = {
  host: [],
  sdk_identity: ["host"],
  core: ["host", "sdk_identity"],
  app: ["core"],
  entry: ["host", "sdk_identity", "core", "app"],
  peers: [],
};

/** Why importing `target` from `file` breaks the layering, or null when it may. */
export function layerViolation(file, target) {
  const from = layerOf(file);
  const to = layerOf(target);
  if (to === null || from === to) return null;
  if (to === "peers") {
    return mayImportPeers(file)
      ? null
      : "only integration tests, browser tests and benchmarks import peers/";
  }
  if (from === "peers") {
    return "the simulated services stand on their own: their tests use recorded wire fixtures";
  }
  if (isTestFile(file) || from === null) return null;
  if (ALLOWED[from]?.includes(to)) return null;
  return `${from} must not import ${to}`;
}

/**
 * The static value imports of a file; type-only imports are left out, and so is a lazy
 * `import()`: it runs after every module has loaded, so it cannot tangle their start-up.
 */
function valueImports(file) {
  let text;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return [];
  }
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found = [];
  for (const statement of source.statements) {
    let specifier = null;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      if (!typeOnly) specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      const typeOnly =
        statement.isTypeOnly ||
        (statement.exportClause !== undefined &&
          ts.isNamedExports(statement.exportClause) &&
          statement.exportClause.elements.length > 0 &&
          statement.exportClause.elements.every((element) => element.isTypeOnly));
      if (!typeOnly) specifier = statement.moduleSpecifier;
    }
    if (specifier && ts.isStringLiteral(specifier)) {
      const target = resolveImport(file, specifier.text);
      if (target !== null) found.push(target);
    }
  }
  return found;
}

const edgesCache = new Map();

/** The value imports of a file, read once per lint run. */
function edges(file) {
  let list = edgesCache.get(file);
  if (list === undefined) {
    list = valueImports(file);
    edgesCache.set(file, list);
  }
  return list;
}

/** A value-import path from `start` back to `goal`, or null. */
export function pathBack(start, goal) {
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [file, trail] = stack.pop();
    if (file === goal) return trail;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of edges(file)) stack.push([next, [...trail, next]]);
  }
  return null;
}

function allTypeSpecifiers(node) {
  return (
    node.specifiers !== undefined &&
    node.specifiers.length > 0 &&
    node.specifiers.every((s) => s.importKind === "type" || s.exportKind === "type")
  );
}

const layers = {
  meta: { type: "problem", schema: [], messages: { layer: "{{why}} ({{target}})" } },
  create(context) {
    const file = context.filename;
    const check = (node, source) => {
      if (!source || typeof source.value !== "string") return;
      const target = resolveImport(file, source.value);
      if (target === null) return;
      const why = layerViolation(file, target);
      if (why !== null) {
        context.report({ node, messageId: "layer", data: { why, target: relative(target) } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

const noValueCycle = {
  meta: { type: "problem", schema: [], messages: { cycle: "value import cycle: {{trail}}" } },
  create(context) {
    const file = context.filename;
    const check = (node, source) => {
      const typeOnly =
        node.importKind === "type" || node.exportKind === "type" || allTypeSpecifiers(node);
      if (typeOnly || !source || typeof source.value !== "string") return;
      const target = resolveImport(file, source.value);
      if (target === null) return;
      const trail = pathBack(target, file);
      if (trail !== null) {
        const shown = [file, ...trail].map(relative).join(" -> ");
        context.report({ node, messageId: "cycle", data: { trail: shown } });
      }
    };
    return {
      Program: () => edgesCache.delete(file),
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
    };
  },
};

export default { rules: { layers, "no-value-cycle": noValueCycle } };
