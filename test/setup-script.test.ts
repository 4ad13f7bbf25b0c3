// The set-up script of a fresh machine, run by bash on a copy of the tree whose PATH holds stand-ins for
// the system's package tools, Node, npm and the browser, each recording how it was called.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from './foundation/app-process.js';
import { tempDir } from './helpers/media.js';

/**
 * Folders made by setUp, each pushed as soon as it exists, so a run that throws halfway is still
 * removed at the end.
 */
const roots: string[] = [];
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

/**
 * Left-out fields don't all mean "absent": npm follows node, chromium is there and the user is
 * root unless set to false, while node, chrome, sudo and aptNode are missing until given.
 */
interface Machine {
  /** the Node version on PATH, or none */
  node?: string;
  npm?: boolean;
  chromium?: boolean;
  /** the browser under another of its names */
  chrome?: boolean;
  root?: boolean;
  sudo?: boolean;
  /** the candidate version of the nodejs package */
  aptNode?: string;
}

/** Runs scripts/setup.sh on a machine like this one; answers its exit code, its error output and the calls. */
function setUp(m: Machine): { code: number | null; err: string; calls: string[] } {
  const root = tempDir('tarvo-setup-');
  roots.push(root);
  const tree = join(root, 'tree');
  const bin = join(root, 'bin');
  const log = join(root, 'calls.log');
  mkdirSync(join(tree, 'scripts'), { recursive: true });
  mkdirSync(join(tree, 'node_modules'), { recursive: true });
  copyFileSync(join(ROOT, 'scripts', 'setup.sh'), join(tree, 'scripts', 'setup.sh'));
  writeFileSync(join(tree, 'package-lock.json'), '{}');
  mkdirSync(bin);
  for (const tool of ['bash', 'cp', 'dirname', 'env', 'sed'])
    symlinkSync(
      spawnSync('bash', ['-c', `command -v ${tool}`])
        .stdout.toString()
        .trim(),
      join(bin, tool),
    );
  const pkgs = join(root, 'pkgs');
  mkdirSync(pkgs);
  const stub = (name: string, body = '', dir = bin) => {
    writeFileSync(join(dir, name), `#!/bin/bash\necho "${name} $*" >> "${log}"\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  };
  // With 20.19.2, a call containing --version prints v20.19.2, and any other call prints just the
  // major version, 20.
  const nodeStub = (version: string, dir = bin) =>
    stub('node', `case "$*" in *--version*) echo v${version};; *) echo ${version.split('.')[0]};; esac`, dir);
  stub('id', `echo ${m.root === false ? 1000 : 0}`);
  // as sudo does, the command runs without the caller's environment
  if (m.sudo) stub('sudo', 'exec env -i PATH="$PATH" "$@"');
  // what the packages put on PATH
  if (m.aptNode) nodeStub(m.aptNode, pkgs);
  stub('npm', '', pkgs);
  stub('chromium', '', pkgs);
  // the front end apt was told to use comes along in its record
  stub(
    'apt-get',
    `[ "$1" = install ] && echo "apt front end: \${DEBIAN_FRONTEND:-none}" >> "${log}"
     for p in "$@"; do case $p in nodejs) cp "${pkgs}/node" "${bin}/";; npm|chromium) cp "${pkgs}/$p" "${bin}/";; esac; done`,
  );
  // Prints the same answer whatever it is asked; without aptNode the candidate reads (none).
  stub('apt-cache', `echo "nodejs:"; echo "  Candidate: ${m.aptNode ?? '(none)'}"`);
  if (m.node) nodeStub(m.node);
  // An explicit false survives the ??, which is how a machine gets Node without npm.
  if (m.npm ?? !!m.node) stub('npm');
  if (m.chromium ?? true) stub('chromium');
  if (m.chrome) stub('google-chrome');
  const out = spawnSync(join(bin, 'bash'), [join(tree, 'scripts', 'setup.sh')], {
    env: { PATH: bin, HOME: root },
    encoding: 'utf8',
  });
  let calls: string[] = [];
  try {
    calls = readFileSync(log, 'utf8').trim().split('\n').filter(Boolean);
  } catch {}
  // Calls that only look at the machine are dropped; what remains are the ones that install or
  // change user, in order.
  return { code: out.status, err: out.stderr, calls: calls.filter((c) => !/^(id|node|apt-cache) /.test(c)) };
}

const HELP =
  'install Node 20 or later (https://nodejs.org/en/download, or the NodeSource packages for Debian), then run this again';

describe('set-up of a fresh machine', () => {
  // Each row gives the name, the machine, the exit code, the error output and the calls. With
  // sudo, one apt-get run leaves two records, first sudo's and then that of the apt-get it starts;
  // the front end line follows only an install.
  it.each<[string, Machine, number, string, string[]]>([
    [
      'everything there: installs nothing, and npm ci once',
      { node: '20.19.2' },
      0,
      '',
      ['npm ci --no-audit --no-fund'],
    ],
    [
      'no Node and no browser, Node 20 packaged: both, then npm ci',
      { chromium: false, aptNode: '20.19.2+dfsg-1' },
      0,
      '',
      [
        'apt-get update -qq',
        'apt-get install -y -qq --no-install-recommends nodejs npm chromium',
        'apt front end: noninteractive',
        'npm ci --no-audit --no-fund',
      ],
    ],
    [
      'no Node, the packages offer 18: the browser only, and what to do about Node',
      { chromium: false, aptNode: '18.20.4+dfsg-1~deb12u3' },
      1,
      `Node 20 or later is needed and this system's packages offer Node 18.20.4: ${HELP}`,
      [
        'apt-get update -qq',
        'apt-get install -y -qq --no-install-recommends chromium',
        'apt front end: noninteractive',
      ],
    ],
    [
      'the browser under another name the player takes',
      { node: '20.19.2', chromium: false, chrome: true },
      0,
      '',
      ['npm ci --no-audit --no-fund'],
    ],
    [
      'an old Node already there',
      { node: '18.19.0' },
      1,
      `Node 20 or later is needed, found v18.19.0: ${HELP}`,
      [],
    ],
    [
      'not root and no sudo: says what to install instead of failing in apt',
      { node: '20.19.2', chromium: false, root: false },
      1,
      'Please install as root (there is no sudo here): apt-get install chromium',
      [],
    ],
    [
      'not root with sudo',
      { node: '20.19.2', chromium: false, root: false, sudo: true },
      0,
      '',
      [
        'sudo apt-get update -qq',
        'apt-get update -qq',
        'sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium',
        'apt-get install -y -qq --no-install-recommends chromium',
        'apt front end: noninteractive',
        'npm ci --no-audit --no-fund',
      ],
    ],
    [
      'Node without npm',
      { node: '20.19.2', npm: false },
      0,
      '',
      [
        'apt-get update -qq',
        'apt-get install -y -qq --no-install-recommends npm',
        'apt front end: noninteractive',
        'npm ci --no-audit --no-fund',
      ],
    ],
  ])('%s', (_name, machine, code, err, calls) => {
    const got = setUp(machine);
    expect(got.code).toBe(code);
    // An empty expectation means the error output is not checked, not that it must be empty.
    if (err) expect(got.err.trim()).toBe(err);
    // Compares the whole list in order, so an npm ci after a refused set-up would fail the row.
    expect(got.calls).toEqual(calls);
  });
});
