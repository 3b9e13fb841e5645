// Import rules of this repository, checked by ESLint: which layer may import which (host <-
// sdk_identity <- core <- app, the entry point above them all), who may import the simulated
// services in peers/, and that no two modules, and no two feature folders of the app, import
// each other in a loop (type-only and lazy imports count too).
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

/** The files a module names: imports and re-exports (type-only ones too), and lazy `import()`s. */
function importedFiles(file) {
  let text;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return [];
  }
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found = [];
  const add = (specifier) => {
    const target = resolveImport(file, specifier);
    if (target !== null && !isTestFile(target)) found.push(target);
  };
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      add(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      add(node.arguments[0].text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      add(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const edgesCache = new Map();

/** The files a file imports, read once per lint run. */
function edges(file) {
  let list = edgesCache.get(file);
  if (list === undefined) {
    list = importedFiles(file);
    edgesCache.set(file, list);
  }
  return list;
}

/** An import path from `start` back to `goal`, or null. */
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

/** The feature folder of an app file ("home" for src/app/home/...), or null. */
export function featureOf(file) {
  const parts = relative(file).split("/");
  return parts.length > 3 && parts[0] === "src" && parts[1] === "app" ? parts[2] : null;
}

const featureImportsCache = new Map();

/** The feature folders that the files of one feature folder import. */
function featureImports(feature) {
  let found = featureImportsCache.get(feature);
  if (found === undefined) {
    found = new Map();
    const folder = path.join(root, "src", "app", feature);
    const files = fs.existsSync(folder) ? fs.readdirSync(folder, { recursive: true }) : [];
    for (const name of files) {
      const file = path.join(folder, String(name));
      if (!/\.tsx?$/.test(file) || isTestFile(file)) continue;
      for (const target of edges(file)) {
        const other = featureOf(target);
        if (other !== null && other !== feature && !found.has(other)) found.set(other, file);
      }
    }
    featureImportsCache.set(feature, found);
  }
  return found;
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

/**
 * The app's own production files are checked; tests stand outside the graph (nothing in
 * production imports them), and the simulated services keep their own shape.
 */
const checked = (file) =>
  !isTestFile(file) && ["host", "sdk_identity", "core", "app", "entry"].includes(layerOf(file));

const noImportCycle = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      cycle: "import cycle: {{trail}}",
      features:
        "feature folders {{from}}/ and {{to}}/ import each other ({{back}} imports {{from}}/)",
    },
  },
  create(context) {
    const file = context.filename;
    if (!checked(file)) return {};
    const check = (node, specifier) => {
      if (typeof specifier !== "string") return;
      const target = resolveImport(file, specifier);
      if (target === null || isTestFile(target)) return;
      const trail = pathBack(target, file);
      if (trail !== null) {
        const shown = [file, ...trail].map(relative).join(" -> ");
        context.report({ node, messageId: "cycle", data: { trail: shown } });
        return;
      }
      const from = featureOf(file);
      const to = featureOf(target);
      const back = from && to && from !== to ? featureImports(to).get(from) : undefined;
      if (back !== undefined) {
        context.report({ node, messageId: "features", data: { from, to, back: relative(back) } });
      }
    };
    const literal = (node) =>
      node?.type === "Literal"
        ? node.value
        : node?.type === "TemplateLiteral" && node.expressions.length === 0
          ? node.quasis[0]?.value.cooked
          : undefined;
    return {
      Program: () => {
        edgesCache.delete(file);
        featureImportsCache.clear();
      },
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => check(node, literal(node.source)),
      TSImportType: (node) => check(node, literal(node.argument?.literal ?? node.argument)),
    };
  },
};

export default { rules: { layers, "no-import-cycle": noImportCycle } };
