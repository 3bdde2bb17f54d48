/**
 * The layering of the app's sources, checked by `npm test`. From the bottom:
 *
 *   shared leaves (src/shared/, src/app/shared/)
 *   sdk/ and platform/
 *   app/core/
 *   app/data/
 *   app/utils/
 *   app/services/
 *   app/components/
 *   app/modules/
 *   app/routes/
 *   start-up (main.ts and the files beside it, and the files directly in app/: startup.ts, default-ui.ts)
 *
 * A file may import a file of its own layer or of a lower one. An import that runs code of a higher
 * layer (a static import, a re-export or a dynamic `import()`) is an offence; `import type` and
 * `export type` are not, as they vanish from the build. Static value imports must form no circle.
 * Unit tests (`*.test.ts`) and the test set-up (src/test/) stand outside the layers.
 *
 * Inside one folder the modules read one way: among its .ts files no circle of imports of any
 * kind, type-only and dynamic ones included (a controller that loads a dialog helper, which names
 * the controller's type, is such a circle: the helper names a narrower type of its own). A folder
 * is a screen's whole folder under app/modules/ (with its components/ and dialogs/), else one
 * directory. Views (.vue) stand at the end of their folder's reading and are left out: a view may
 * name the type of the controller that draws it. The stand-in (dev/backend/) is held to the same.
 *
 * Usage: `tsx tools/check-layers.ts [src folder]`; names every offending import and exits with 1
 * when there is one.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The layers from the bottom up; a path (relative to src/, with "/") belongs to the first that matches. */
export const LAYERS: ReadonlyArray<{ name: string; test: (path: string) => boolean }> = [
  { name: 'shared', test: (p) => p.startsWith('shared/') || p.startsWith('app/shared/') },
  { name: 'sdk/platform', test: (p) => p.startsWith('sdk/') || p.startsWith('platform/') },
  { name: 'core', test: (p) => p.startsWith('app/core/') },
  { name: 'data', test: (p) => p.startsWith('app/data/') },
  { name: 'utils', test: (p) => p.startsWith('app/utils/') },
  { name: 'services', test: (p) => p.startsWith('app/services/') },
  { name: 'components', test: (p) => p.startsWith('app/components/') },
  { name: 'modules', test: (p) => p.startsWith('app/modules/') },
  { name: 'routes', test: (p) => p.startsWith('app/routes/') },
  { name: 'start-up', test: (p) => !p.includes('/') || /^app\/[^/]+$/.test(p) },
];

const CODE = /\.(ts|vue)$/;
const outsideLayers = (path: string) =>
  path.endsWith('.test.ts') || path.endsWith('.d.ts') || path.startsWith('test/');

/** The index in LAYERS of a source path relative to src/, or -1 when it sits in none. */
export function layerOf(path: string): number {
  return LAYERS.findIndex((l) => l.test(path));
}

export interface ImportRef {
  /** Relative to src/, with "/". */
  from: string;
  to: string;
  line: number;
  specifier: string;
  /** A static import or re-export (not `import()`), which runs when the importer loads. */
  static: boolean;
}

export interface Findings {
  /** "file:line: layer imports layer (specifier)", one line per offending import. */
  upward: string[];
  /** "a:line → b:line → ... → a", one line per circle of static value imports. */
  circles: string[];
  /** Source files that sit in no layer. */
  unplaced: string[];
  /** "a:line → b:line → ... → a", one line per circle of imports of any kind inside one folder. */
  folderCircles: string[];
}

function sourceFiles(root: string, dir = root): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(root, path);
    return CODE.test(name) ? [relative(root, path).split(sep).join('/')] : [];
  });
}

/** The script blocks of a file with the offset each starts at (a .vue file's <script> blocks). */
function scriptsOf(path: string, text: string): Array<{ code: string; offset: number }> {
  if (!path.endsWith('.vue')) return [{ code: text, offset: 0 }];
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => ({
    code: m[1]!,
    offset: m.index + m[0].indexOf('>') + 1,
  }));
}

/** The value imports of one file's text: specifier, line and whether it is static. */
export function valueImports(
  path: string,
  text: string,
): Array<{ specifier: string; line: number; static: boolean }> {
  const out: Array<{ specifier: string; line: number; static: boolean }> = [];
  const lineAt = (offset: number) => text.slice(0, offset).split('\n').length;
  for (const { code, offset } of scriptsOf(path, text)) {
    const file = ts.createSourceFile(path, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    const at = (node: ts.Node) => lineAt(offset + node.getStart(file));
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        if (!node.importClause?.isTypeOnly)
          out.push({ specifier: node.moduleSpecifier.text, line: at(node), static: true });
      } else if (
        ts.isExportDeclaration(node) &&
        node.moduleSpecifier &&
        ts.isStringLiteral(node.moduleSpecifier)
      ) {
        if (!node.isTypeOnly)
          out.push({ specifier: node.moduleSpecifier.text, line: at(node), static: true });
      } else if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments[0] &&
        ts.isStringLiteralLike(node.arguments[0])
      ) {
        out.push({ specifier: node.arguments[0].text, line: at(node), static: false });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return out;
}

/** Every import of one file's text, type-only ones and `import('./x').T` types included. */
export function everyImport(path: string, text: string): Array<{ specifier: string; line: number }> {
  const out: Array<{ specifier: string; line: number }> = [];
  const lineAt = (offset: number) => text.slice(0, offset).split('\n').length;
  for (const { code, offset } of scriptsOf(path, text)) {
    const file = ts.createSourceFile(path, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    const visit = (node: ts.Node): void => {
      let specifier: ts.Node | undefined;
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) specifier = node.moduleSpecifier;
      else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
        specifier = node.arguments[0];
      else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument))
        specifier = node.argument.literal;
      if (specifier && ts.isStringLiteralLike(specifier))
        out.push({ specifier: specifier.text, line: lineAt(offset + node.getStart(file)) });
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return out;
}

/** The folder whose modules must read one way: a screen's whole folder, else the directory. */
export function folderOf(path: string): string {
  const parts = path.split('/');
  if (parts[0] === 'app' && parts[1] === 'modules' && parts.length > 3)
    return parts.slice(0, parts[2] === 'merchant' && parts.length > 4 ? 4 : 3).join('/');
  return parts.slice(0, -1).join('/');
}

/** The source file (relative to src/) a specifier names, or null for a package or a non-code file. */
function resolveSpecifier(root: string, from: string, specifier: string): string | null {
  const bare = specifier.replace(/[?#].*$/, '');
  let base: string;
  if (bare.startsWith('@/')) base = join(root, bare.slice(2));
  else if (bare.startsWith('.')) base = resolve(root, dirname(from), bare);
  else return null;
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.vue`,
    join(base, 'index.ts'),
    base.replace(/\.js$/, '.ts'),
  ];
  for (const c of candidates) {
    if (CODE.test(c) && existsSync(c) && statSync(c).isFile()) return relative(root, c).split(sep).join('/');
  }
  return null;
}

export function collectImports(root: string): { files: string[]; imports: ImportRef[] } {
  const files = sourceFiles(root).filter((f) => !outsideLayers(f));
  const imports: ImportRef[] = [];
  for (const from of files) {
    for (const i of valueImports(from, readFileSync(join(root, from), 'utf8'))) {
      const to = resolveSpecifier(root, from, i.specifier);
      if (to !== null && !outsideLayers(to)) imports.push({ from, to, ...i });
    }
  }
  return { files, imports };
}

/** Circles among the static imports: one line per strongly connected group, naming one circle through it. */
function findCircles(files: string[], imports: ImportRef[]): string[] {
  const edges = new Map<string, ImportRef[]>(files.map((f) => [f, []]));
  for (const i of imports) if (i.static) edges.get(i.from)?.push(i);

  // Tarjan's strongly connected components, iteratively.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const start of files) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; edge: number }> = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const out = edges.get(top.node) ?? [];
      if (top.edge < out.length) {
        const to = out[top.edge++]!.to;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        const selfImport = (edges.get(top.node) ?? []).some((e) => e.to === top.node);
        if (group.length > 1 || selfImport) groups.push(group.sort());
      }
    }
  }

  // One circle through each group: the shortest way back to its first file.
  return groups
    .map((group) => {
      const inGroup = new Set(group);
      const first = group[0]!;
      const via = new Map<string, ImportRef>();
      const queue = [first];
      let closing: ImportRef | undefined;
      for (let k = 0; k < queue.length && !closing; k++) {
        for (const e of edges.get(queue[k]!) ?? []) {
          if (!inGroup.has(e.to)) continue;
          if (e.to === first) {
            closing = e;
            break;
          }
          if (!via.has(e.to)) {
            via.set(e.to, e);
            queue.push(e.to);
          }
        }
      }
      const path: ImportRef[] = [closing!];
      for (let at = closing!.from; at !== first; at = via.get(at)!.from) path.unshift(via.get(at)!);
      return path.map((e) => `${e.from}:${e.line}`).join(' → ') + ` → ${first}`;
    })
    .sort();
}

/**
 * Circles of imports of any kind among the .ts files of one folder (see the head of this file),
 * under `root`; `folder` tells a file's folder (a path relative to `root`).
 */
export function circlesInFolders(root: string, folder: (path: string) => string = folderOf): string[] {
  const files = sourceFiles(root).filter((f) => f.endsWith('.ts') && !outsideLayers(f));
  const known = new Set(files);
  const imports: ImportRef[] = [];
  for (const from of files) {
    for (const i of everyImport(from, readFileSync(join(root, from), 'utf8'))) {
      const to = resolveSpecifier(root, from, i.specifier);
      if (to !== null && known.has(to) && folder(to) === folder(from))
        imports.push({ from, to, ...i, static: true });
    }
  }
  return findCircles(files, imports);
}

export function checkLayers(root: string): Findings {
  const { files, imports } = collectImports(root);
  const upward: string[] = [];
  for (const i of imports) {
    const a = layerOf(i.from);
    const b = layerOf(i.to);
    if (a >= 0 && b > a)
      upward.push(`${i.from}:${i.line}: ${LAYERS[a]!.name} imports ${LAYERS[b]!.name} (${i.specifier})`);
  }
  return {
    upward,
    circles: findCircles(files, imports),
    unplaced: files.filter((f) => layerOf(f) < 0),
    folderCircles: circlesInFolders(root),
  };
}

function main(): void {
  const root = resolve(process.argv[2] ?? fileURLToPath(new URL('../src', import.meta.url)));
  const { upward, circles, unplaced, folderCircles } = checkLayers(root);
  const standIn = fileURLToPath(new URL('../dev/backend', import.meta.url));
  const standInCircles =
    process.argv[2] === undefined
      ? circlesInFolders(standIn, (p) => p.split('/').slice(0, -1).join('/')).map((c) => `dev/backend: ${c}`)
      : [];
  const report = (title: string, lines: string[]) => {
    if (lines.length === 0) return;
    console.log(`${title} (${lines.length}):`);
    for (const l of lines) console.log(`  ${l}`);
  };
  report('imports from a lower layer into a higher one', upward);
  report('circles of imports', circles);
  report('files in no layer', unplaced);
  report('circles of imports inside one folder (type-only and dynamic ones count)', [
    ...folderCircles,
    ...standInCircles,
  ]);
  const offences = upward.length + circles.length + unplaced.length + folderCircles.length;
  if (offences + standInCircles.length > 0) {
    console.log(`layers, from the bottom: ${LAYERS.map((l) => l.name).join(', ')}`);
    process.exit(1);
  }
  console.log('layering: no import runs upward, no circles, each folder reads one way');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
