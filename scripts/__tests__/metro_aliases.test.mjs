// metro.config.js hands the phone bundles single modules of a package instead of its index: every
// name our code takes from the package must come out of that module as the index gives it.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const src = path.join(root, 'src');
const require = createRequire(import.meta.url);
/**
 * The Metro config is loaded through require, which an ES module has to create for itself, and its
 * resolver hook is then called directly, without starting Metro.
 */
const { resolveRequest } = require('../../metro.config.js').resolver;

/**
 * Stands for the answer of Metro's own resolver. Tests compare it by identity: getting this very
 * object back means the config left the request alone.
 */
const byDefault = { type: 'default' };
function resolveFrom(origin, moduleName, platform) {
  return resolveRequest(
    { originModulePath: path.join(root, origin), resolveRequest: () => byDefault },
    moduleName,
    platform,
  );
}

function sourceFiles(dir) {
  // Tests, type declarations and .web files stay out, since none of them is phone code:
  // settings.web.ts is dropped, settings.ts would be kept.
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') && !/\.web\.tsx?$/.test(name)
      ? [file]
      : [];
  });
}

function parse(file) {
  // This only parses the text; nothing is type-checked or resolved, so it serves the package's .js
  // files as well as our .ts files.
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
}

/** Value names (not types) that phone code in src/ imports from a package, by importing file. */
function valueImports(packageName) {
  const found = new Map();
  for (const file of sourceFiles(src)) {
    for (const statement of parse(file).statements) {
      if (!ts.isImportDeclaration(statement)) continue;
      const { moduleSpecifier, importClause } = statement;
      if (!ts.isStringLiteral(moduleSpecifier) || moduleSpecifier.text !== packageName) continue;
      // A bare import 'x' has no clause and binds no name, and import type is erased before
      // bundling.
      if (importClause === undefined || importClause.isTypeOnly) continue;
      const names = [];
      if (importClause.name !== undefined) names.push('default');
      const bindings = importClause.namedBindings;
      if (bindings !== undefined && ts.isNamespaceImport(bindings)) names.push('*');
      if (bindings !== undefined && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          // For import { a as b } the recorded name is a, the one the package must export, not the
          // local b.
          if (!element.isTypeOnly) names.push((element.propertyName ?? element.name).text);
        }
      }
      found.set(path.relative(root, file), names);
    }
  }
  return found;
}

/**
 * Only a modifier on the declaration itself counts, so export { x } and re-exports from another
 * file do not make a name the module's own.
 */
const exportsItself = (node) =>
  ts.canHaveModifiers(node) &&
  (ts.getModifiers(node) ?? []).some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword);

/** Names a module declares and exports itself (`export const`, `export function`, `export class`). */
function ownExports(file) {
  const names = new Set();
  for (const statement of parse(file).statements) {
    if (!exportsItself(statement)) continue;
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name)) names.add(declaration.name.text);
      }
    } else if (statement.name !== undefined) {
      names.add(statement.name.text);
    }
  }
  return names;
}

/** The file an index takes a re-exported name from (`export { name } from './x'`), or null. */
function reExportSource(indexFile, name) {
  for (const statement of parse(indexFile).statements) {
    if (!ts.isExportDeclaration(statement) || statement.moduleSpecifier === undefined) continue;
    const clause = statement.exportClause;
    if (clause === undefined || !ts.isNamedExports(clause)) continue;
    const exported = clause.elements.find((element) => element.name.text === name);
    // A renamed re-export is passed over: with export { a as b }, the target file would declare a,
    // and looking there for b would fail.
    if (exported === undefined || (exported.propertyName ?? exported.name).text !== name) continue;
    // The index names its files without an extension or with .js; both end as one absolute path,
    // which can be compared with the resolver's filePath.
    const target = path.resolve(path.dirname(indexFile), statement.moduleSpecifier.text);
    return target.endsWith('.js') ? target : `${target}.js`;
  }
  return null;
}

const googleSignIn = '@react-native-google-signin/google-signin';
const googleSignInIndex = path.join(
  path.dirname(require.resolve(`${googleSignIn}/package.json`)),
  'lib',
  'module',
  'index.js',
);

describe('google-signin in the phone bundles', () => {
  // Collected while the suite is being defined, because the loop below creates one test per
  // importing file.
  const importers = valueImports(googleSignIn);

  it('is imported by the sign-in adapter', () => {
    // With no importers the loop below would create no tests and the suite would pass without
    // checking anything; this test prevents that.
    assert.ok(importers.has('src/platform/google_sign_in_adapter.ts'));
  });

  for (const [file, names] of importers) {
    it(`${file} gets ${names.join(', ')} from the module the index takes it from`, () => {
      const resolved = resolveFrom(file, googleSignIn, 'android');
      assert.equal(resolved.type, 'sourceFile');
      // Both phone platforms must get the same module, so the checks below, made on the Android
      // answer, hold for iOS too.
      assert.deepEqual(resolveFrom(file, googleSignIn, 'ios'), resolved);
      const exported = ownExports(resolved.filePath);
      for (const name of names) {
        // Two conditions per name: the chosen module declares it, and the index takes it from that
        // same file. A default or namespace import fails the first, since ownExports never yields
        // "default" or "*".
        assert.ok(exported.has(name), `${resolved.filePath} exports no ${name}`);
        assert.equal(reExportSource(googleSignInIndex, name), resolved.filePath);
      }
    });
  }

  // The first row differs from the phone case only in its platform, the second in its origin: an
  // import from inside node_modules is left alone even on Android.
  for (const [label, origin, platform] of [
    ['the web export', 'src/platform/google_sign_in_adapter.ts', 'web'],
    ['a package importing it', `node_modules/${googleSignIn}/lib/module/x.js`, 'android'],
  ]) {
    it(`keeps the index for ${label}`, () => {
      assert.equal(resolveFrom(origin, googleSignIn, platform), byDefault);
    });
  }
});
