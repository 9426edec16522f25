#!/usr/bin/env node
// Reads the imports of every .ts and .vue file in src/ and server/ (static, dynamic, `export … from`)
// and fails on an arrow that points up a layer, an arrow between two areas, or a circle.
//
// Client layers, bottom first: platform/ < core/ < the areas (catalogue, suppliers, account,
// procurement) < the app's top (main.ts, screens.ts, App.vue, boot/). An area never imports another
// one: what two areas share lives in core/.
// Server: no circles, and db/ sits below the handlers: nothing db/ imports reaches a module that
// speaks HTTP (imports hono), so the database layer loads without the web framework.
// Tests and test helpers may import anything and are not read.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const CODE = /\.(ts|vue|mjs|js)$/;
const RESOLVE_ENDINGS = ['', '.ts', '.vue', '.mjs', '.js', '/index.ts'];
export const AREAS = ['catalogue', 'suppliers', 'account', 'procurement'];
const LAYER_NAMES = ['platform', 'core', 'area', 'top'];

function is_test(rel) {
  return /\.test\.[mc]?[jt]s$/.test(rel) || /^(src|server)\/test\//.test(rel);
}

function walk(dir, out) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (CODE.test(name)) out.push(full);
  }
  return out;
}

/** The script blocks of a .vue file (both `<script>` and `<script setup>`). */
function script_of(file, text) {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/**
 * Every module a file names: `import … from`, a bare `import 'x'`, `export … from`, and `import('x')`
 * anywhere in the code. `type` says whether the import is for types only.
 */
export function imports_of(file, text) {
  const source = ts.createSourceFile(file, script_of(file, text), ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const all_types =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (!clause.name &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((e) => e.isTypeOnly)));
      found.push({ specifier: node.moduleSpecifier.text, type: all_types });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, type: node.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, type: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const lit = node.argument.literal;
      if (ts.isStringLiteral(lit)) found.push({ specifier: lit.text, type: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolve(root, from_rel, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.join(path.dirname(from_rel), specifier);
  for (const ending of RESOLVE_ENDINGS) {
    const rel = (base + ending).split(path.sep).join('/');
    const full = path.join(root, rel);
    if (CODE.test(rel) && existsSync(full) && statSync(full).isFile()) return rel;
  }
  return null;
}

/** Where a client file sits: its layer number and, for an area, the area's name. */
export function client_place(rel) {
  const parts = rel.split('/');
  if (parts[0] !== 'src') return null;
  if (parts.length === 2) return { layer: 3, area: null };
  const dir = parts[1];
  if (dir === 'platform') return { layer: 0, area: null };
  if (dir === 'core') return { layer: 1, area: null };
  if (AREAS.includes(dir)) return { layer: 2, area: dir };
  if (dir === 'boot') return { layer: 3, area: null };
  return null;
}

function layer_name(place) {
  return place.area ?? LAYER_NAMES[place.layer];
}

/** The import graph of src/ and server/ below `root`: file -> [{ to, type }]. */
export function read_graph(root) {
  const files = [...walk(path.join(root, 'src'), []), ...walk(path.join(root, 'server'), [])]
    .map((f) => path.relative(root, f).split(path.sep).join('/'))
    .filter((rel) => !is_test(rel))
    .sort();
  const graph = new Map();
  const packages = new Map();
  for (const rel of files) {
    const text = readFileSync(path.join(root, rel), 'utf8');
    // one edge a target; it is for types only when every import of it is
    const edges = new Map();
    const pkgs = new Set();
    for (const { specifier, type } of imports_of(rel, text)) {
      const to = resolve(root, rel, specifier);
      if (to && !is_test(to)) edges.set(to, { to, type: type && (edges.get(to)?.type ?? true) });
      else if (!specifier.startsWith('.')) pkgs.add(specifier);
    }
    graph.set(rel, [...edges.values()]);
    packages.set(rel, pkgs);
  }
  return { graph, packages };
}

/** Strongly connected parts of more than one file (or a file importing itself): each one circle. */
function circles(graph) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const on = new Set();
  const st = [];
  const out = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    st.push(v);
    on.add(v);
    for (const { to: w } of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const part = [];
      let w;
      do {
        w = st.pop();
        on.delete(w);
        part.push(w);
      } while (w !== v);
      const self = (graph.get(v) ?? []).some((e) => e.to === v);
      if (part.length > 1 || self) out.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) strong(v);
  return out;
}

/** One shortest way round a circle, from its first file back to it. */
function way_round(graph, part) {
  const inside = new Set(part);
  const start = part[0];
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const { to } of graph.get(v) ?? []) {
      if (to === start) {
        const way = [start];
        for (let x = v; x !== start; x = prev.get(x)) way.splice(1, 0, x);
        return [...way, start];
      }
      if (inside.has(to) && !prev.has(to)) {
        prev.set(to, v);
        queue.push(to);
      }
    }
  }
  return [...part, start];
}

/**
 * Whether a server module takes part in answering HTTP: it imports hono itself, or loads (not only
 * names the types of) a module that does.
 */
function http_reach(graph, packages) {
  const memo = new Map();
  const reaches = (v, seen) => {
    if (memo.has(v)) return memo.get(v);
    if (seen.has(v)) return false;
    seen.add(v);
    const direct = [...(packages.get(v) ?? [])].some(
      (p) => p === 'hono' || p.startsWith('hono/') || p.startsWith('@hono/'),
    );
    const result = direct || (graph.get(v) ?? []).some((e) => !e.type && reaches(e.to, seen));
    memo.set(v, result);
    return result;
  };
  return (v) => reaches(v, new Set());
}

/** Every broken rule of the tree below `root`, one line each; none when the tree keeps them. */
export function check(root) {
  const { graph, packages } = read_graph(root);
  const problems = [];
  for (const [from, edges] of graph) {
    const here = client_place(from);
    for (const { to } of edges) {
      if (here) {
        const there = client_place(to);
        if (!there) continue;
        if (there.layer > here.layer) {
          problems.push(`up: ${from} (${layer_name(here)}) imports ${to} (${layer_name(there)})`);
        } else if (here.area && there.area && here.area !== there.area) {
          problems.push(`across: ${from} (${here.area}) imports ${to} (${there.area})`);
        }
      }
    }
  }
  const speaks_http = http_reach(graph, packages);
  for (const [from, edges] of graph) {
    if (!from.startsWith('server/db/')) continue;
    for (const { to, type } of edges) {
      if (!type && !to.startsWith('server/db/') && to.startsWith('server/') && speaks_http(to)) {
        problems.push(`up: ${from} (db) imports ${to}, which loads the HTTP layer (hono)`);
      }
    }
  }
  for (const part of circles(graph)) problems.push(`circle: ${way_round(graph, part).join(' → ')}`);
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = check(root);
  if (problems.length) {
    console.error(`check-imports: ${problems.length} import(s) against the layout:`);
    for (const p of problems) console.error(`  ${p}`);
    process.exit(1);
  }
  console.log('check-imports: every import points down, no area imports another, no circles');
}
