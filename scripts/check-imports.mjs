// The import graph of src/, type-only imports included: no cycles, for the native and the web
// resolution (Metro takes x.web.ts over x.ts on the web), and preview code only where it belongs.
// Packages are taken only through their public entry points: a subpath must be one the package's
// exports map names, and never its build output, sources or native folders, which change with
// every release.
// Usage: node scripts/check-imports.mjs
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const src = path.join(root, 'src');

/**
 * Walks the folders depth first. The .d.ts test is needed because those names also match the .ts
 * pattern.
 */
function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [file] : [];
  });
}

/**
 * Gives the file a relative specifier stands for. Packages, and relative paths that match no file,
 * give null, which graph() drops.
 */
function resolve(from, { specifier, typeOnly }, web) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  // Types come from the native module: a web file is typed by the contract it stands in for.
  if (typeOnly) web = false;
  // The order decides which file wins. For './camera' the web tries camera.web.ts, camera.web.tsx,
  // camera.ts and camera.tsx, and only then camera/index.web.ts and the other index files.
  const endings = web ? ['.web.ts', '.web.tsx', '.ts', '.tsx'] : ['.ts', '.tsx'];
  for (const ending of [...endings, ...endings.map((e) => `/index${e}`)]) {
    if (existsSync(base + ending)) return base + ending;
  }
  // Reached when the specifier already carries its extension, as './data.json' does. A folder
  // without an index file gives null.
  return existsSync(base) && statSync(base).isFile() ? base : null;
}

const files = sourceFiles(src);
/** Every import and re-export of a file, and whether it brings types only. */
function importsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found = [];
  // Only top-level statements are read here, so import() and require add no edges to the graph.
  // specifiersOf() walks the whole tree for the package check.
  for (const statement of source.statements) {
    const isImport = ts.isImportDeclaration(statement);
    if (!isImport && !ts.isExportDeclaration(statement)) continue;
    const target = statement.moduleSpecifier;
    // A plain `export { a }` has no module specifier and brings nothing in.
    if (target === undefined || !ts.isStringLiteral(target)) continue;
    // Only `import type` and `export type` as a whole count as type-only; `import { type A }`
    // counts as a value import. An import for side effects has no clause and counts as a value
    // import too.
    const typeOnly = isImport
      ? (statement.importClause?.isTypeOnly ?? false)
      : statement.isTypeOnly;
    found.push({ specifier: target.text, typeOnly });
  }
  return found;
}

/**
 * Parsed once and shared, as graph() runs three times over the same files.
 */
const imports = new Map(files.map((file) => [file, importsOf(file)]));

function graph(web) {
  const edges = new Map();
  for (const file of files) {
    // The native app never loads a .web file, so its imports must not add native edges. The web
    // graph keeps both x.ts and x.web.ts as starting points.
    if (!web && /\.web\.tsx?$/.test(file)) continue;
    const targets = imports.get(file).map((entry) => resolve(file, entry, web));
    edges.set(
      file,
      targets.filter((target) => target !== null && target.startsWith(src)),
    );
  }
  return edges;
}

/**
 * Depth-first search in which 'open' marks a file on the current path and 'done' one whose imports
 * are all followed. Meeting an open file closes a cycle. With a -> b -> c -> b the stack is [a, b,
 * c] when b comes up again, so the slice from b gives b, c and the result reads b -> c -> b.
 */
function cycles(edges) {
  const found = [];
  const state = new Map();
  const stack = [];
  const visit = (file) => {
    state.set(file, 'open');
    stack.push(file);
    // A target can lack an entry of its own, such as a JSON file, and then has no imports to
    // follow.
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  // Starts from each file not yet reached, since no single entry point has to lead to them all.
  for (const file of edges.keys()) if (!state.has(file)) visit(file);
  return found;
}

const problems = [];
const rel = (file) => path.relative(root, file);
// A cycle present in both resolutions is reported once under each name.
for (const [name, web] of [
  ['native', false],
  ['web', true],
]) {
  for (const cycle of cycles(graph(web))) {
    problems.push(`${name} import cycle: ${cycle.map(rel).join(' -> ')}`);
  }
}

const previewDir = path.join(src, 'preview');
// The web graph is used because the native one leaves out .web files. Files in src/preview and any
// .web file may import preview code; the rest may not.
for (const [file, targets] of graph(true)) {
  const allowed = file.startsWith(previewDir) || /\.web\.tsx?$/.test(file);
  for (const target of targets) {
    if (target.startsWith(previewDir) && !allowed) {
      problems.push(`${rel(file)} imports preview code ${rel(target)}`);
    }
  }
}
for (const file of files.filter((f) => f.startsWith(previewDir))) {
  if (!/\.web\.tsx?$/.test(file)) problems.push(`${rel(file)}: preview files end in .web.ts(x)`);
}
// This searches the plain text, so a mention such as `window.` in a comment or string counts as
// well.
for (const file of files.filter((f) => f.startsWith(path.join(src, 'platform')))) {
  if (/\bdocument\.|\bwindow\.|\bHTML\w*Element\b/.test(readFileSync(file, 'utf8'))) {
    problems.push(`${rel(file)}: DOM code belongs in src/preview`);
  }
}

/**
 * Compared only with the first folder after the package name: 'pkg/lib/x' is caught here, while
 * 'pkg/utils/lib' goes on to the exports map.
 */
const internalFolders = new Set([
  'build',
  'src',
  'lib',
  'dist',
  'internal',
  'Libraries',
  'android',
  'ios',
  'apple',
]);

/**
 * Gives undefined for a package that cannot be read or has no exports field. deepImportProblem()
 * then has only the folder names to judge by.
 */
function packageExports(name) {
  try {
    return JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'))
      .exports;
  } catch {
    return undefined;
  }
}

/** Whether the exports map names `./subpath`, directly or through one `*` pattern. */
function exportsName(exportsMap, subpath) {
  // An exports field may be a single string, which names the package's root and no subpath.
  if (typeof exportsMap !== 'object' || exportsMap === null) return false;
  return Object.keys(exportsMap).some((key) => {
    const star = key.indexOf('*');
    if (star < 0) return key === subpath;
    return subpath.startsWith(key.slice(0, star)) && subpath.endsWith(key.slice(star + 1));
  });
}

/** Why a bare specifier reaches past its package's public entry point, or null. */
export function deepImportProblem(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('node:') || path.isAbsolute(specifier)) {
    return null;
  }
  const parts = specifier.split('/');
  const nameLength = specifier.startsWith('@') ? 2 : 1;
  const name = parts.slice(0, nameLength).join('/');
  const rest = parts.slice(nameLength);
  if (rest.length === 0) return null;
  // Tested before the exports map, so a subpath in one of these folders is refused even when the
  // map names it.
  if (internalFolders.has(rest[0])) return `reaches into ${name}'s ${rest[0]}/`;
  const exportsMap = packageExports(name);
  if (exportsMap !== undefined && !exportsName(exportsMap, `./${rest.join('/')}`)) {
    return `is not in ${name}'s exports map`;
  }
  return null;
}

/**
 * Compared with the callee exactly as written in the source, so `require.resolve` is not among
 * them.
 */
const callsNamingModules = new Set([
  'require',
  'jest.mock',
  'jest.doMock',
  'jest.requireActual',
  'jest.requireMock',
]);

/** Every module specifier a file names: imports, re-exports, require, jest's mocks, import(). */
function specifiersOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const [first] = node.arguments;
      // The tree is parsed without parent links, so getText needs the source file passed in.
      const callee = node.expression.getText(source);
      const named =
        node.expression.kind === ts.SyntaxKind.ImportKeyword || callsNamingModules.has(callee);
      // Also accepts a template string without substitutions. A computed argument has no fixed
      // text and is passed over.
      if (named && ts.isStringLiteralLike(first)) found.push(first.text);
    } else if (ts.isImportTypeNode(node)) {
      const literal = node.argument;
      if (ts.isLiteralTypeNode(literal) && ts.isStringLiteral(literal.literal)) {
        found.push(literal.literal.text);
      }
    }
    // Goes on below matched nodes too, so the require inside jest.mock('a', () => require('b')) is
    // found.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function codeFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === 'node_modules' ? [] : codeFiles(file);
    return /\.(m?js|tsx?)$/.test(name) && !name.endsWith('.d.ts') ? [file] : [];
  });
}

const packageUsers = [
  ...['src', 'plugins', 'test', 'assets', 'bench'].flatMap((dir) =>
    codeFiles(path.join(root, dir)),
  ),
  ...['index.ts', 'app.config.ts', 'metro.config.js', 'jest.config.js']
    .map((name) => path.join(root, name))
    .filter((file) => existsSync(file)),
];
// Test helpers that cannot do without a package's internals, each saying why in its header.
const allowedDeepImports = new Map([
  [
    'test/trusted_events.ts',
    [
      'jsdom/lib/jsdom/living/helpers/page-transition-event',
      'jsdom/lib/jsdom/living/helpers/events',
      'jsdom/lib/jsdom/living/generated/MouseEvent',
      'jsdom/lib/jsdom/living/generated/utils',
    ],
  ],
]);
for (const file of packageUsers) {
  if (file.startsWith(path.join(root, 'bench', 'floor'))) continue;
  // An exception holds for one file and one exact specifier; any other deep import in that file is
  // still reported.
  const allowed = allowedDeepImports.get(rel(file)) ?? [];
  for (const specifier of specifiersOf(file)) {
    if (allowed.includes(specifier)) continue;
    const problem = deepImportProblem(specifier);
    if (problem !== null) problems.push(`${rel(file)}: '${specifier}' ${problem}`);
  }
}

// Problems are gathered first and printed together, so one run shows them all.
for (const problem of problems) console.error(problem);
console.log(
  problems.length === 0
    ? `imports of ${files.length} files: no cycle; ${packageUsers.length} files take packages by their entry points`
    : '',
);
process.exit(problems.length === 0 ? 0 : 1);
