// Bundles an entry for the Hermes CLI VM (hermes-engine-cli) and runs it there. Each source file
// goes through babel-preset-expo as Metro would hand it to a pre-v1 Hermes (the VM is from 2022:
// classes, async functions and block scoping lowered), then esbuild joins the files into one
// script, which hermesc compiles to optimised bytecode as a release build does.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

const root = join(__dirname, '..', '..');

const BIN_DIR: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};

/** The VM's two programs, or null when this platform has none. */
export function hermesBinaries(): { hermes: string; hermesc: string } | null {
  const dir = BIN_DIR[process.platform];
  if (!dir) return null;
  let base: string;
  try {
    base = join(dirname(require.resolve('hermes-engine-cli/package.json')), dir);
  } catch {
    return null;
  }
  const exe = process.platform === 'win32' ? '.exe' : '';
  const hermes = join(base, 'hermes' + exe);
  const hermesc = join(base, 'hermesc' + exe);
  return existsSync(hermes) && existsSync(hermesc) ? { hermes, hermesc } : null;
}

const lowerForHermes: Plugin = {
  name: 'lower-for-hermes',
  setup(b) {
    // Settings without the native module.
    b.onResolve({ filter: /^expo-constants$/ }, () => ({
      path: join(__dirname, 'expo-constants-hermes.ts'),
    }));
    b.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
      if (args.path.includes('node_modules')) return undefined;
      const source = readFileSync(args.path, 'utf8');
      const result = await transformAsync(source, {
        filename: args.path,
        babelrc: false,
        configFile: false,
        sourceType: 'module',
        presets: [
          [
            require.resolve('babel-preset-expo'),
            {
              unstable_transformProfile: 'hermes-v0',
              disableImportExportTransform: true,
              enableBabelRuntime: false,
            },
          ],
        ],
        caller: {
          name: 'metro',
          bundler: 'metro',
          platform: 'android',
          engine: 'hermes',
          isDev: false,
          supportsStaticESM: true,
        } as never,
      });
      return { contents: result?.code ?? '', loader: 'js' };
    });
  },
};

/** One script holding the entry and what it imports. */
export async function bundleForHermes(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    absWorkingDir: root,
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'esnext',
    // Metro keeps each module in its own function, so names never clash; esbuild's single scope
    // would rename a clashing class, and error texts carry class names.
    keepNames: true,
    write: false,
    logLevel: 'silent',
    define: { 'process.env': '{}', __DEV__: 'false' },
    plugins: [lowerForHermes],
  });
  return out.outputFiles[0].text;
}

/** Compiles the script with hermesc -O and runs the bytecode; resolves with what it printed. */
export function runOnHermes(script: string, vm = hermesBinaries()): string {
  return runOnHermesEach(script, 1, vm)[0];
}

/**
 * Compiles the script once and runs the bytecode `runs` times, each in a VM of its own (code that
 * has never run before, every time); what each run printed.
 */
export function runOnHermesEach(script: string, runs: number, vm = hermesBinaries()): string[] {
  if (!vm) throw new Error('No Hermes VM for this platform: install hermes-engine-cli.');
  const dir = mkdtempSync(join(tmpdir(), 'hermes-'));
  try {
    const js = join(dir, 'bundle.js');
    const hbc = join(dir, 'bundle.hbc');
    writeFileSync(js, script);
    execFileSync(vm.hermesc, ['-O', '-emit-binary', '-out', hbc, js], { stdio: 'pipe' });
    return Array.from({ length: runs }, () =>
      execFileSync(vm.hermes, [hbc], { encoding: 'utf8', maxBuffer: 1 << 28 }),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
