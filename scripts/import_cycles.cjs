// Lists import cycles among the files of src/ (tests left out), type-only imports included;
// `node scripts/import_cycles.cjs values` leaves type-only imports out, as eslint's import/no-cycle does.
const ts = require(process.cwd() + '/node_modules/typescript');
const fs = require('fs'), path = require('path');
const root = path.resolve('src');
const files = [];
(function walk(d) { for (const e of fs.readdirSync(d, { withFileTypes: true })) {
  const p = path.join(d, e.name);
  if (e.isDirectory()) { if (e.name !== '__tests__') walk(p); }
  else if (/\.(ts|tsx)$/.test(e.name) && !/\.d\.ts$/.test(e.name)) files.push(p);
} })(root);
/**
 * Module names resolve with the options of tsconfig.json, so path aliases set there lead to the
 * same files as relative imports.
 */
const cfg = ts.parseJsonConfigFileContent(ts.readConfigFile('tsconfig.json', ts.sys.readFile).config, ts.sys, process.cwd());
const valuesOnly = process.argv[2] === 'values';
const graph = new Map();
for (const f of files) {
  const src = ts.createSourceFile(f, fs.readFileSync(f, 'utf8'), ts.ScriptTarget.Latest, true);
  const deps = new Set();
  for (const st of src.statements) {
    if ((ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier) {
      // Skips a declaration only when all of it is type-only, as in `import type { A }`; `import {
      // type A }` still counts as a dependency.
      if (valuesOnly && (st.importClause?.isTypeOnly || st.isTypeOnly)) continue;
      const r = ts.resolveModuleName(st.moduleSpecifier.text, f, cfg.options, ts.sys).resolvedModule;
      if (r && r.resolvedFileName.startsWith(root) && !r.resolvedFileName.includes('node_modules')) deps.add(path.resolve(r.resolvedFileName));
    }
  }
  graph.set(path.resolve(f), deps);
}
let index = 0; const idx = new Map(), low = new Map(), stack = [], on = new Set(), sccs = [];
/**
 * Tarjan's algorithm: `idx` is the order of first visit, `low` the earliest file on the stack
 * known to be reachable. For a -> b -> a, a gets 0 and b gets 1; b finds a still on the stack and
 * lowers its `low` to 0.
 */
function sc(v) { idx.set(v, index); low.set(v, index++); stack.push(v); on.add(v);
  for (const w of graph.get(v) || []) { if (!graph.has(w)) continue;
    if (!idx.has(w)) { sc(w); low.set(v, Math.min(low.get(v), low.get(w))); } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w))); }
  // A file whose `low` equals its own index closes a group, so everything above it on the stack is
  // popped with it. A group of one is reported only if the file imports itself.
  if (low.get(v) === idx.get(v)) { const c = []; let w; do { w = stack.pop(); on.delete(w); c.push(w); } while (w !== v); if (c.length > 1 || (graph.get(v)||new Set()).has(v)) sccs.push(c); } }
for (const v of graph.keys()) if (!idx.has(v)) sc(v);
console.log(`${files.length} files, ${sccs.length} cycles`, sccs.map((c) => c.length));
for (const c of sccs) console.log('  ' + c.map((f) => path.relative(process.cwd(), f)).join(', '));
