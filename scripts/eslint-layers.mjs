// Lint rule: a file under src/ imports only what its process may use.
//
//   src/main/            the main process     → main, shared, platform types, page scripts as text (?script)
//   src/platform/        the hosts            → platform (a host only its own folder and the common files), shared
//   src/pages/player/    the player page      → player, shared
//   src/pages/service/   service page scripts → service, shared
//   src/pages/engine/    the local engine     → engine, shared, the EQ chain and frame tap of the service scripts
//   src/shared/          no process           → shared only, and no Node built-ins
//
// The main process loads a host only in its entry (src/main/index.ts), which picks the host. Tests beside
// the code (*.test.ts, *.test-util.ts) may reach anything. Host libraries are kept in their folders by
// the separate no-restricted-imports rule.
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';

const HOSTS = ['electron', 'chromium', 'fake'];
const MAIN_ENTRY = 'src/main/index.ts';
const ENGINE_SHARES = [
  'src/pages/service/eq-chain.page.ts',
  'src/pages/service/frame-tap.page.ts',
  'src/pages/service/peak-ceiling.ts',
  'src/pages/service/peak-limiter.ts',
];
const BUILTINS = new Set(builtinModules);

/** The process folder a path under src/ belongs to: 'main', 'platform', 'platform/<host>', 'pages/<page>', 'shared'; null outside. */
export function layerOf(path) {
  const p = path.split(sep).join('/');
  let m = /^src\/(main|shared)\//.exec(p);
  if (m) return m[1];
  m = /^src\/platform\/([^/]+)\//.exec(p);
  if (m && HOSTS.includes(m[1])) return `platform/${m[1]}`;
  if (/^src\/platform\/[^/]+$/.test(p)) return 'platform';
  m = /^src\/pages\/(player|service|engine)\//.exec(p);
  if (m) return `pages/${m[1]}`;
  return null;
}

const withoutExt = (p) => p.replace(/\.(js|ts|mjs)$/, '');

/**
 * Why `from` (a path under src/) may not import `target` (a path, or a bare module name), or null when it
 * may. `typeOnly`: the import brings only types.
 */
export function importProblem(from, target, { typeOnly = false, script = false } = {}) {
  const layer = layerOf(from);
  if (!layer) return null;
  const bare = !target.startsWith('src/') && !target.startsWith('..') && !target.startsWith('test/');
  if (bare) {
    const name = target.replace(/^node:/, '');
    const builtin = target.startsWith('node:') || BUILTINS.has(name.split('/')[0]);
    if (builtin && layer === 'shared') return `src/shared/ touches no process and may not import "${target}"`;
    if (builtin && layer.startsWith('pages/'))
      return `${dirOf(layer)} runs without Node and may not import "${target}"`;
    return null;
  }
  const to = layerOf(target);
  const shown = target;
  const allow = (ok) =>
    ok ? null : `${dirOf(layer)} may import only ${ALLOWED[layer]}; this imports ${shown}`;
  switch (layer) {
    case 'shared':
      return allow(to === 'shared');
    case 'pages/player':
    case 'pages/service':
      return allow(to === layer || to === 'shared');
    case 'pages/engine':
      return allow(
        to === layer || to === 'shared' || ENGINE_SHARES.some((s) => withoutExt(s) === withoutExt(target)),
      );
    case 'platform':
      return allow(to === 'platform' || to === 'shared');
    case 'main':
      if (to === 'main' || to === 'shared') return null;
      if (to?.startsWith('pages/')) return allow(script);
      if (to === 'platform' || to?.startsWith('platform/')) {
        if (typeOnly || withoutExt(from) === withoutExt(MAIN_ENTRY)) return null;
        return `src/main/ takes only types from src/platform/ (the hosts are loaded by ${MAIN_ENTRY}); this imports ${shown}`;
      }
      return allow(false);
    default:
      // a host folder: itself, the common platform files, shared
      return allow(to === layer || to === 'platform' || to === 'shared');
  }
}

const dirOf = (layer) => `src/${layer}/`;
const ALLOWED = {
  shared: 'from src/shared/',
  'pages/player': 'from src/pages/player/ and src/shared/',
  'pages/service': 'from src/pages/service/ and src/shared/',
  'pages/engine': 'from src/pages/engine/, src/shared/ and the EQ chain and frame tap in src/pages/service/',
  platform: 'from src/platform/ and src/shared/',
  main: 'from src/main/, src/shared/, types from src/platform/ and page scripts as text (?script)',
  'platform/electron': 'from src/platform/electron/, the common src/platform/ files and src/shared/',
  'platform/chromium': 'from src/platform/chromium/, the common src/platform/ files and src/shared/',
  'platform/fake': 'from src/platform/fake/, the common src/platform/ files and src/shared/',
};

const isTest = (p) => /\.test(-util)?\.ts$/.test(p);

const processImports = {
  meta: {
    type: 'problem',
    docs: { description: 'files import only what their process may use' },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = relative(root, context.filename).split(sep).join('/');
    if (!file.startsWith('src/') || isTest(file)) return {};
    const check = (node, source, typeOnly) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      let spec = source.value;
      const script = spec.endsWith('?script');
      if (script) spec = spec.slice(0, -'?script'.length);
      const target = spec.startsWith('.')
        ? relative(root, resolve(dirname(context.filename), spec))
            .split(sep)
            .join('/')
        : spec;
      const problem = importProblem(file, target, { typeOnly, script });
      if (problem) context.report({ node: source, message: problem });
    };
    const onlyTypes = (node) =>
      node.importKind === 'type' ||
      node.exportKind === 'type' ||
      (node.specifiers?.length > 0 &&
        node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));
    if (layerOf(file) === null) {
      return {
        Program(node) {
          context.report({
            node,
            message:
              'every file under src/ belongs to a process folder: main/, platform/, pages/<page>/ or shared/',
          });
        },
      };
    }
    return {
      ImportDeclaration: (n) => check(n, n.source, onlyTypes(n)),
      ExportNamedDeclaration: (n) => check(n, n.source, onlyTypes(n)),
      ExportAllDeclaration: (n) => check(n, n.source, n.exportKind === 'type'),
      ImportExpression: (n) => check(n, n.source, false),
    };
  },
};

export default { rules: { 'process-imports': processImports } };
