// Reads every import under src/ (type-only ones and re-exports included) and fails, naming the files,
// when the imports go round in a circle, when a module of the shell (src/app/shell/) reaches a
// screen or a feature, or when core/ or one of the two kits reaches into src/app/. The shell may import
// its own modules, document.ts, core/, platform/, and small helpers of src/app/ that themselves import
// nothing of src/app/ beyond those.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.d\.ts$/.test(name) ? [path] : [];
  });
}

// `import x from '…'`, `import type …`, `export … from '…'`, `import '…'` and `import('…')`.
const IMPORT_FROM =
  /(?:^|[;\s])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const path of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

const files = sources(src);
/** @type {Map<string, string[]>} each file's imports of other files under src/ */
const graph = new Map();
for (const file of files) {
  const text = stripComments(readFileSync(file, 'utf8'));
  const deps = new Set();
  for (const m of text.matchAll(IMPORT_FROM)) {
    const target = resolveImport(file, m[1] ?? m[2]);
    if (target && target.startsWith(src) && /\.tsx?$/.test(target)) deps.add(target);
  }
  graph.set(file, [...deps]);
}

const name = (file) => relative(root, file);
const problems = [];

// Circles: a depth-first walk; a file met again while still on the path closes a circle.
const done = new Set();
const path = [];
const onPath = new Set();
const seen = new Set();
function walk(file) {
  if (done.has(file)) return;
  path.push(file);
  onPath.add(file);
  for (const dep of graph.get(file) ?? []) {
    if (onPath.has(dep)) {
      const circle = [...path.slice(path.indexOf(dep)), dep].map(name);
      const key = [...circle.slice(0, -1)].sort().join(' ');
      if (!seen.has(key)) {
        seen.add(key);
        problems.push(`Import circle: ${circle.join(' → ')}`);
      }
    } else walk(dep);
  }
  path.pop();
  onPath.delete(file);
  done.add(file);
}
for (const file of files) walk(file);

// The shell's rooms.
const app = join(src, 'app');
const shell = join(app, 'shell');
const within = (file, dir) => file.startsWith(dir + '/');
const plainlyAllowed = (file) =>
  within(file, shell) ||
  file === join(app, 'document.ts') ||
  within(file, join(src, 'core')) ||
  within(file, join(src, 'platform'));
const helperMemo = new Map();
/** A small helper of src/app/: outside screens/ and files/, importing nothing of src/app/ beyond what
 *  the shell may import itself. */
function isHelper(file, trail = new Set()) {
  if (helperMemo.has(file)) return helperMemo.get(file);
  if (
    !within(file, app) ||
    within(file, join(app, 'screens')) ||
    within(file, join(app, 'files')) ||
    trail.has(file)
  ) {
    return false;
  }
  trail.add(file);
  const ok = (graph.get(file) ?? []).every((dep) => plainlyAllowed(dep) || isHelper(dep, trail));
  helperMemo.set(file, ok);
  return ok;
}
for (const file of files.filter((f) => within(f, shell))) {
  for (const dep of graph.get(file) ?? []) {
    if (!plainlyAllowed(dep) && !isHelper(dep)) {
      problems.push(`The shell reaches a feature: ${name(file)} imports ${name(dep)}`);
    }
  }
}

// The modules and the kits know nothing of the app.
for (const room of ['core', 'kestrin-report-bug', 'kestrin-android']) {
  for (const file of files.filter((f) => within(f, join(src, room)))) {
    for (const dep of (graph.get(file) ?? []).filter((d) => within(d, app))) {
      problems.push(`${room}/ reaches the app: ${name(file)} imports ${name(dep)}`);
    }
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log(
  `Imports: ${files.length} files under src/, no circle, the shell imports no feature, core/ and the kits nothing of the app.`,
);
