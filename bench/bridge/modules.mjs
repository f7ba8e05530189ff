// A browser script from the app's own TypeScript modules: each file transpiled to CommonJS by
// TypeScript, wrapped, and linked by a small require. Web files (.web.ts) win, as in Metro.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const extensions = ['.web.ts', '.web.tsx', '.ts', '.tsx', '/index.web.ts', '/index.ts'];

function resolveFile(from, specifier) {
  if (!specifier.startsWith('.')) {
    throw new Error(`${from}: only relative imports can be bundled here, not ${specifier}`);
  }
  const base = path.resolve(path.dirname(from), specifier);
  for (const extension of extensions) {
    const candidate = base + extension;
    try {
      readFileSync(candidate);
      return candidate;
    } catch {
      // Try the next extension.
    }
  }
  throw new Error(`${from}: cannot resolve ${specifier}`);
}

/** One script that runs `entry` and leaves its exports on `window[globalName]`. */
export function bundleModules(entry, globalName, root) {
  const modules = new Map();
  const queue = [path.resolve(entry)];
  while (queue.length > 0) {
    const file = queue.shift();
    if (modules.has(file)) continue;
    const source = readFileSync(file, 'utf8');
    const output = ts.transpileModule(source, {
      fileName: file,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2020,
        jsx: ts.JsxEmit.ReactJSX,
        esModuleInterop: true,
        // Type-only imports vanish; the rest are real modules.
        verbatimModuleSyntax: false,
      },
    });
    const code = output.outputText.replace(/require\("([^"]+)"\)/g, (_match, specifier) => {
      const target = resolveFile(file, specifier);
      queue.push(target);
      return `require(${JSON.stringify(path.relative(root, target))})`;
    });
    modules.set(file, { id: path.relative(root, file), code });
  }
  const definitions = [...modules.values()]
    .map(
      ({ id, code }) => `${JSON.stringify(id)}: function (module, exports, require) {\n${code}\n}`,
    )
    .join(',\n');
  return `(function () {
'use strict';
var definitions = {
${definitions}
};
var cache = {};
function require(id) {
  if (cache[id]) return cache[id].exports;
  var module = { exports: {} };
  cache[id] = module;
  definitions[id](module, module.exports, require);
  return module.exports;
}
window[${JSON.stringify(globalName)}] = require(${JSON.stringify(path.relative(root, path.resolve(entry)))});
})();
`;
}

/** The value of a module's string export, read by transpiling and running the module alone. */
export async function stringExport(file, name) {
  const output = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2020 },
  });
  const loaded = await import(
    `data:text/javascript;base64,${Buffer.from(output.outputText).toString('base64')}`
  );
  const value = loaded[name];
  if (typeof value !== 'string') throw new Error(`${file}: ${name} is not a string`);
  return value;
}
