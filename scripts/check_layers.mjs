// Refuses imports that run upward across the layers of src/, code under src/ that reaches the simulators,
// browser tests, benchmarks or test rigs, and cycles between folders. The layer table is in
// layers.config.mjs. Run with --report to print every fault (known ones too) and exit 0.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { layersConfig } from './layers.config.mjs';

// ---------------------------------------------------------------------------------------------------------
// Reading imports. A small tokenizer rather than one regex over the text, so that an import written in a
// comment or a string is not taken for one and an import spread over lines is. It knows enough of
// TypeScript and JSX for that: comments, the three kinds of string, template substitutions, regex
// literals and JSX closing tags. A quote that is really JSX text ends its "string" at the line's end.

const REGEX_AFTER_WORDS = new Set([
  'return',
  'typeof',
  'instanceof',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'case',
  'do',
  'else',
  'yield',
  'await',
]);

function isIdentStart(c) {
  return /[A-Za-z_$\u0080-\uffff]/.test(c);
}
function isIdentPart(c) {
  return /[A-Za-z0-9_$\u0080-\uffff]/.test(c);
}

/** Tokens: { t: 'id' | 'str' | 'tpl' | 'num' | 'regex' | 'p', v, line }. 'str' carries its text. */
function tokenize(src) {
  const tokens = [];
  let i = 0;
  let line = 1;
  // One entry per open brace; 'tpl' marks the brace of a template substitution.
  const braces = [];
  const push = (t, v, at) => tokens.push({ t, v, line: at });
  const regexAllowed = () => {
    const last = tokens[tokens.length - 1];
    if (!last) return true;
    if (last.t === 'id') return REGEX_AFTER_WORDS.has(last.v);
    if (last.t === 'p') return last.v !== ')' && last.v !== ']' && last.v !== '}';
    return false;
  };

  // Reads template text from i (just past a backtick or a substitution's closing brace). Returns true
  // when a substitution opens, false when the template ends.
  const readTemplate = (text) => {
    while (i < src.length) {
      const c = src[i];
      if (c === '\\') {
        text.value += src.slice(i, i + 2);
        if (src[i + 1] === '\n') line++;
        i += 2;
        continue;
      }
      if (c === '\n') line++;
      if (c === '`') {
        i++;
        return false;
      }
      if (c === '$' && src[i + 1] === '{') {
        i += 2;
        braces.push('tpl');
        return true;
      }
      text.value += c;
      i++;
    }
    return false;
  };

  while (i < src.length) {
    const c = src[i];
    if (c === '\n') {
      line++;
      i++;
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\r' || c === '\f' || c === '\v' || c === '\ufeff') {
      i++;
      continue;
    }
    if (c === '/' && src[i + 1] === '/') {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    if (c === '/' && src[i + 1] === '*') {
      const end = src.indexOf('*/', i + 2);
      const stop = end < 0 ? src.length : end + 2;
      for (let k = i; k < stop; k++) if (src[k] === '\n') line++;
      i = stop;
      continue;
    }
    if (c === "'" || c === '"') {
      const at = line;
      let value = '';
      i++;
      while (i < src.length && src[i] !== c && src[i] !== '\n') {
        if (src[i] === '\\') {
          if (src[i + 1] === '\n') line++;
          value += src[i + 1] ?? '';
          i += 2;
          continue;
        }
        value += src[i];
        i++;
      }
      if (src[i] === c) i++;
      push('str', value, at);
      continue;
    }
    if (c === '`') {
      const at = line;
      i++;
      const text = { value: '' };
      const opened = readTemplate(text);
      // Only a template without substitutions has a literal value.
      push('tpl', opened ? null : text.value, at);
      continue;
    }
    if (c === '{') {
      braces.push('{');
      push('p', '{', line);
      i++;
      continue;
    }
    if (c === '}') {
      const kind = braces.pop();
      i++;
      if (kind === 'tpl') {
        readTemplate({ value: '' });
        continue;
      }
      push('p', '}', line);
      continue;
    }
    if (c === '/') {
      const last = tokens[tokens.length - 1];
      // `</div>`: a JSX closing tag, not a regex.
      if (last && last.t === 'p' && last.v === '<') {
        push('p', '/', line);
        i++;
        continue;
      }
      if (regexAllowed()) {
        const at = line;
        let k = i + 1;
        let inClass = false;
        while (k < src.length && src[k] !== '\n') {
          const d = src[k];
          if (d === '\\') {
            k += 2;
            continue;
          }
          if (d === '[') inClass = true;
          else if (d === ']') inClass = false;
          else if (d === '/' && !inClass) break;
          k++;
        }
        if (src[k] === '/') {
          k++;
          while (k < src.length && isIdentPart(src[k])) k++;
          push('regex', src.slice(i, k), at);
          i = k;
          continue;
        }
        // No closing slash on the line: it was a division after all.
      }
      push('p', '/', line);
      i++;
      continue;
    }
    if (isIdentStart(c)) {
      let k = i + 1;
      while (k < src.length && isIdentPart(src[k])) k++;
      push('id', src.slice(i, k), line);
      i = k;
      continue;
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      let k = i + 1;
      while (k < src.length && /[0-9A-Za-z_.]/.test(src[k])) k++;
      push('num', src.slice(i, k), line);
      i = k;
      continue;
    }
    if (c === '.' && src[i + 1] === '.' && src[i + 2] === '.') {
      push('p', '...', line);
      i += 3;
      continue;
    }
    if (c === '?' && src[i + 1] === '.' && !/[0-9]/.test(src[i + 2] ?? '')) {
      push('p', '?.', line);
      i += 2;
      continue;
    }
    push('p', c, line);
    i++;
  }
  return tokens;
}

const literal = (tok) => (tok && (tok.t === 'str' || (tok.t === 'tpl' && tok.v !== null)) ? tok.v : null);
const isP = (tok, v) => tok && tok.t === 'p' && tok.v === v;
const isId = (tok, v) => tok && tok.t === 'id' && tok.v === v;

/** Every module a source text imports: { specifier, line, kind }, kind 'static' | 'dynamic' | 'worker'. */
export function readImports(src) {
  const toks = tokenize(src);
  const out = [];
  // Reads from the token after `import`/`export` to the `from '...'` of the same statement.
  const fromClause = (k) => {
    let depth = 0;
    for (; k < toks.length; k++) {
      const tok = toks[k];
      if (isP(tok, '{')) depth++;
      else if (isP(tok, '}')) depth--;
      else if (depth === 0 && (isP(tok, ';') || isP(tok, '='))) return null;
      else if (depth === 0 && isId(tok, 'from') && literal(toks[k + 1]) !== null) return toks[k + 1];
      else if (depth === 0 && tok.t === 'str') return null;
      if (depth < 0) return null;
    }
    return null;
  };
  for (let k = 0; k < toks.length; k++) {
    const tok = toks[k];
    const prev = toks[k - 1];
    // `x.import` or `x?.import` is a member, not the keyword.
    if (prev && (isP(prev, '.') || isP(prev, '?.'))) continue;
    if (isId(tok, 'import')) {
      const next = toks[k + 1];
      if (isP(next, '.')) continue; // import.meta
      if (isP(next, '(')) {
        const specifier = literal(toks[k + 2]);
        if (specifier !== null && (isP(toks[k + 3], ')') || isP(toks[k + 3], ',')))
          out.push({ specifier, line: toks[k + 2].line, kind: 'dynamic' });
        continue;
      }
      if (next && next.t === 'str') {
        out.push({ specifier: next.v, line: next.line, kind: 'static' });
        continue;
      }
      const from = fromClause(k + 1);
      if (from) out.push({ specifier: from.v, line: from.line, kind: 'static' });
      continue;
    }
    if (isId(tok, 'export')) {
      let k2 = k + 1;
      if (isId(toks[k2], 'type')) k2++;
      if (!isP(toks[k2], '*') && !isP(toks[k2], '{')) continue;
      const from = fromClause(k2);
      if (from) out.push({ specifier: from.v, line: from.line, kind: 'static' });
      continue;
    }
    // new URL('./worker.ts', import.meta.url): how a module worker (or any bundled file) is referenced.
    if (isId(tok, 'new') && isId(toks[k + 1], 'URL') && isP(toks[k + 2], '(')) {
      const specifier = literal(toks[k + 3]);
      if (
        specifier !== null &&
        isP(toks[k + 4], ',') &&
        isId(toks[k + 5], 'import') &&
        isP(toks[k + 6], '.') &&
        isId(toks[k + 7], 'meta') &&
        isP(toks[k + 8], '.') &&
        isId(toks[k + 9], 'url')
      )
        out.push({ specifier, line: toks[k + 3].line, kind: 'worker' });
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// The tree.

const toPosix = (p) => p.split(sep).join('/');
const isTestFile = (rel) => /\.test\.tsx?$/.test(rel);
const underAny = (rel, prefixes) => prefixes.some((p) => (p.endsWith('/') ? rel.startsWith(p) : rel === p));

function listSources(dir, root, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) listSources(full, root, out);
    else if (/\.tsx?$/.test(entry.name)) out.push(toPosix(relative(root, full)));
  }
  return out;
}

const CODE_SUFFIXES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The repository path an import names (or null for a package), and whether it is a source file there. */
function resolveSpecifier(root, fromRel, specifier) {
  const bare = specifier.replace(/[?#].*$/, '');
  let target;
  if (bare.startsWith('./') || bare.startsWith('../') || bare === '.' || bare === '..')
    target = posix.normalize(posix.join(posix.dirname(fromRel), bare));
  else if (bare.startsWith('/')) target = posix.normalize(bare.slice(1));
  else return null;
  const candidates = [...CODE_SUFFIXES.map((s) => target + s)];
  if (/\.(m?js|jsx)$/.test(target))
    candidates.push(target.replace(/\.(m?js|jsx)$/, '.ts'), target.replace(/\.(m?js|jsx)$/, '.tsx'));
  for (const c of candidates) {
    const full = join(root, c);
    if (/\.tsx?$/.test(c) && existsSync(full) && statSync(full).isFile()) return { path: c, source: true };
  }
  return { path: target, source: false };
}

function layerOf(config, rel) {
  let best = null;
  for (const layer of config.layers)
    for (const p of layer.paths) {
      const hit = p.endsWith('/') ? rel.startsWith(p) : rel === p;
      if (hit && (!best || p.length > best.len)) best = { layer, len: p.length };
    }
  return best?.layer ?? null;
}

/** The folder entry of the layer table that holds a file: the unit of the package cycle check. */
function packageOf(config, rel) {
  for (const unit of config.units ?? []) for (const p of unit) if (rel.startsWith(p)) return unit[0];
  let best = null;
  for (const layer of config.layers)
    for (const p of layer.paths)
      if (p.endsWith('/') && rel.startsWith(p) && (!best || p.length > best.length)) best = p;
  return best;
}

/** The folder a file counts in for the folder cycle check: its directory, or the unit that holds it. */
function folderOf(config, rel) {
  for (const unit of config.units ?? [])
    for (const p of unit) if (rel.startsWith(p)) return unit[0].replace(/\/$/, '');
  return posix.dirname(rel);
}

const layerName = (layer) => `layer ${layer.level} ${layer.name}`;

/**
 * Every fault in the tree under root: { file, line, specifier, target, why }. `target` is the repository path of
 * what is imported; `file -> target` is the key an allow list names.
 */
export function checkLayers(root, config = layersConfig) {
  const srcRoot = join(root, config.srcDir);
  const files = existsSync(srcRoot) ? listSources(srcRoot, root).sort() : [];
  const faults = [];
  const add = (file, imp, target, why) =>
    faults.push({ file, line: imp.line, specifier: imp.specifier, target, why });
  // Cross-folder edges of app code, for the cycle check: from -> to -> the imports that make it.
  const folderEdges = new Map();
  const packageEdges = new Map();
  const addEdge = (edges, from, to, site) => {
    if (from === to) return;
    if (!edges.has(from)) edges.set(from, new Map());
    const out = edges.get(from);
    if (!out.has(to)) out.set(to, []);
    out.get(to).push(site);
  };

  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    const fileIsTest = isTestFile(file);
    const fileIsSupport = underAny(file, config.testSupport);
    const fromLayer = layerOf(config, file);
    if (!fromLayer && !fileIsSupport && !fileIsTest) {
      faults.push({ file, line: 1, specifier: '', target: '(no layer)', why: 'the file is in no layer' });
    }
    for (const imp of readImports(text)) {
      const resolved = resolveSpecifier(root, file, imp.specifier);
      if (!resolved) continue;
      const target = resolved.path;
      if (fileIsSupport) continue;
      if (underAny(target, config.fenced)) {
        if (!fileIsTest)
          add(file, imp, target, `src -> ${config.fenced.find((p) => target.startsWith(p))}: test code`);
        continue;
      }
      if (!target.startsWith(`${config.srcDir}/`) || !resolved.source) continue;
      if (underAny(target, config.testSupport)) {
        if (!fileIsTest) add(file, imp, target, 'src -> test support');
        continue;
      }
      if (isTestFile(target)) {
        if (!fileIsTest) add(file, imp, target, 'src -> a test file');
        continue;
      }
      // Tests stand outside the layers: a test of a view model may open the page's controller around it.
      if (fileIsTest) continue;
      const toLayer = layerOf(config, target);
      if (fromLayer && toLayer && toLayer.level > fromLayer.level)
        add(file, imp, target, `${layerName(fromLayer)} -> ${layerName(toLayer)}: upward`);
      // A cycle through two layers needs an upward import, refused above; the cycle check looks for the
      // rest, within one layer.
      if (!fromLayer || toLayer !== fromLayer) continue;
      const site = { file, imp, target };
      addEdge(folderEdges, folderOf(config, file), folderOf(config, target), site);
      const fromPkg = packageOf(config, file);
      const toPkg = packageOf(config, target);
      if (fromPkg && toPkg) addEdge(packageEdges, fromPkg.replace(/\/$/, ''), toPkg.replace(/\/$/, ''), site);
    }
  }

  for (const [edges, what] of [
    [folderEdges, 'folder cycle'],
    [packageEdges, 'package cycle'],
  ]) {
    const component = stronglyConnected(edges);
    for (const [from, out] of [...edges].sort(([a], [b]) => (a < b ? -1 : 1)))
      for (const [to, sites] of out) {
        if (component.get(from) !== component.get(to)) continue;
        const back = shortestPath(edges, to, from);
        const why = `${what} ${[from, ...back].join(' -> ')}`;
        for (const s of sites) add(s.file, s.imp, s.target, why);
      }
  }

  // One fault per import, with every reason it is refused.
  const bySite = new Map();
  for (const f of faults) {
    const key = `${f.file}:${f.line}:${f.specifier}`;
    const seen = bySite.get(key);
    if (!seen) bySite.set(key, { ...f });
    // A folder cycle says all a package cycle through the same import would.
    else if (f.why.startsWith('package cycle') && seen.why.includes('folder cycle')) continue;
    else if (!seen.why.split('; ').includes(f.why)) seen.why += `; ${f.why}`;
  }
  return [...bySite.values()].sort((a, b) =>
    a.file === b.file ? a.line - b.line : a.file < b.file ? -1 : 1,
  );
}

/** Tarjan's algorithm: node -> component id. */
function stronglyConnected(edges) {
  const nodes = new Set(edges.keys());
  for (const out of edges.values()) for (const to of out.keys()) nodes.add(to);
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const component = new Map();
  let counter = 0;
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.set(w, v);
      } while (w !== v);
    }
  };
  for (const v of [...nodes].sort()) if (!index.has(v)) visit(v);
  return component;
}

/** The nodes after `from` on a shortest path from `from` to `to`, ending with `to`. */
function shortestPath(edges, from, to) {
  const prev = new Map([[from, null]]);
  const queue = [from];
  while (queue.length) {
    const v = queue.shift();
    if (v === to) break;
    for (const w of [...(edges.get(v)?.keys() ?? [])].sort())
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
  }
  const path = [];
  for (let v = to; v !== null && v !== undefined; v = prev.get(v)) path.unshift(v);
  return path;
}

// ---------------------------------------------------------------------------------------------------------
// The allow list.

export const faultKey = (f) => `${f.file} -> ${f.target}`;

export function readAllowList(text) {
  return text
    .split('\n')
    .map((l) => l.replace(/#.*$/, '').trim())
    .filter(Boolean);
}

/** Splits faults into new ones and known ones, and names the allow-list lines that no longer occur. */
export function applyAllowList(faults, allowed) {
  const keys = new Set(faults.map(faultKey));
  const allow = new Set(allowed);
  return {
    fresh: faults.filter((f) => !allow.has(faultKey(f))),
    known: faults.filter((f) => allow.has(faultKey(f))),
    stale: [...allow].filter((k) => !keys.has(k)),
  };
}

export const formatFault = (f) =>
  f.specifier ? `${f.file}:${f.line}: imports '${f.specifier}' (${f.why})` : `${f.file}:${f.line}: ${f.why}`;

function main(argv) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const report = argv.includes('--report');
  const faults = checkLayers(root, layersConfig);
  const allowPath = join(root, layersConfig.allowList);
  const allowed = existsSync(allowPath) ? readAllowList(readFileSync(allowPath, 'utf8')) : [];
  const { fresh, known, stale } = applyAllowList(faults, allowed);
  for (const f of fresh) console.log(formatFault(f));
  if (report) for (const f of known) console.log(`${formatFault(f)} [allowed]`);
  for (const k of stale) console.log(`${layersConfig.allowList}: '${k}' no longer occurs; delete the line`);
  if (fresh.length || stale.length || report) {
    console.log(
      `layers: ${fresh.length} new fault(s), ${known.length} known, ${stale.length} stale allow-list line(s)`,
    );
  }
  return report ? 0 : fresh.length || stale.length ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  process.exitCode = main(process.argv.slice(2));
