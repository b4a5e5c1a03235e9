import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// No module of the app may reach itself again through its imports: static, type-only and lazy
// `import()` alike. A circle makes load order decide what a module sees at start, and through
// the route table a single one pulls every screen into every chunk.

const SRC = dirname(fileURLToPath(import.meta.url));
const SOURCE = /\.(ts|tsx)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/** Every module specifier a file names: imports, re-exports, `import()` and `vi.mock` aside. */
function specifiers(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal))
        found.push(arg.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolveLocal(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ];
  return candidates.find((c) => known.has(c)) ?? null;
}

export type Graph = ReadonlyMap<string, readonly string[]>;

export function importGraph(files: readonly string[], read: (f: string) => string): Graph {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = specifiers(file, read(file))
      .map((s) => resolveLocal(file, s, known))
      .filter((t): t is string => t !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** One circle per strongly connected group of modules, as a path back to its start. */
export function importCycles(graph: Graph): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];

  const connect = (v: string) => {
    order.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, order.get(w)!));
      }
    }
    if (low.get(v) !== order.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    const selfLoop = group.length === 1 && (graph.get(v) ?? []).includes(v);
    if (group.length > 1 || selfLoop) groups.push(group);
  };
  for (const v of [...graph.keys()].sort()) if (!order.has(v)) connect(v);

  // A shortest way round each group, from its first module in name order.
  const cycles = groups.map((group) => {
    const members = new Set(group);
    const start = [...group].sort()[0]!;
    const previous = new Map<string, string>();
    const queue = [start];
    let end: string | null = null;
    while (queue.length > 0 && end === null) {
      const v = queue.shift()!;
      for (const w of graph.get(v) ?? []) {
        if (!members.has(w)) continue;
        if (w === start) {
          end = v;
          break;
        }
        if (!previous.has(w)) {
          previous.set(w, v);
          queue.push(w);
        }
      }
    }
    const path = [start];
    for (let v = end!; v !== start; v = previous.get(v)!) path.splice(1, 0, v);
    return [...path, start];
  });
  return cycles.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

describe("import cycles", () => {
  it("finds a circle through a lazy import and names its way round", () => {
    const files: Record<string, string> = {
      "/s/router.tsx": 'const A = () => import("./screens/a");',
      "/s/screens/a.tsx": 'import { go } from "../router";\nimport "./b";',
      "/s/screens/b.tsx": 'import type { X } from "./c";',
      "/s/screens/c.tsx": 'export { y } from "./b";',
      "/s/leaf.ts": 'import "react";',
    };
    const graph = importGraph(Object.keys(files), (f) => files[f]!);
    expect(importCycles(graph)).toEqual([
      ["/s/router.tsx", "/s/screens/a.tsx", "/s/router.tsx"],
      ["/s/screens/b.tsx", "/s/screens/c.tsx", "/s/screens/b.tsx"],
    ]);
  });

  it("there are none in the app", () => {
    const files = sourceFiles(SRC);
    const cycles = importCycles(importGraph(files, (f) => readFileSync(f, "utf8")));
    const named = cycles.map((c) => c.map((f) => relative(SRC, f)).join(" → "));
    expect(named, `import circles:\n${named.join("\n")}`).toEqual([]);
  });
});
