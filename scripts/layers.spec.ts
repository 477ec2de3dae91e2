// The layer rules of .dependency-cruiser.cjs: the code base keeps them, and each
// rule refuses the import it is there to refuse (shown on a small planted tree).
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Both trees are checked with the cruiser and configuration found under this directory. The paths
 * are absolute because the planted tree lies in the temporary directory, with no node_modules of
 * its own.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cruiser = join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
const config = join(root, '.dependency-cruiser.cjs');

interface Violation {
  rule: string;
  from: string;
  to: string;
}

/**
 * Runs the cruiser as a child process inside `cwd` and flattens its JSON report. Only `cwd`
 * differs between the two callers, so the real code base and the planted tree are judged by the
 * same configuration.
 */
async function violationsIn(cwd: string): Promise<Violation[]> {
  // The three directory names are relative and resolve against `cwd`, so a tree handed to this
  // function needs `src`, `native` and `wire` at its top.
  const args = [cruiser, 'src', 'native', 'wire', '--config', config, '--output-type', 'json'];
  // A violation makes the cruiser exit non-zero; the report on stdout says which.
  const { stdout } = await promisify(execFile)(process.execPath, args, { cwd, maxBuffer: 64 * 1024 * 1024 }).catch(
    (failure: { stdout?: string; stderr?: string }) => {
      // `execFile` rejects on any non-zero exit and puts the captured output on the error. Empty
      // stdout means there is no report to read, so this throws rather than letting a cruiser that
      // never ran pass for a tree without violations.
      if (!failure.stdout) throw new Error(`dependency-cruiser failed: ${failure.stderr ?? failure}`);
      return { stdout: failure.stdout };
    },
  );
  const report = JSON.parse(stdout) as {
    summary: { violations: { rule: { name: string }; from: string; to: string; cycle?: { name: string }[] }[] };
  };
  // `from` and `to` stay relative to `cwd`, which lets the tests compare them with plain paths
  // such as `src/app/shell.ts`.
  return report.summary.violations.map(({ rule, from, to }) => ({ rule: rule.name, from, to }));
}

describe('the layers', () => {
  it('the code base keeps them', async () => {
    const violations = await violationsIn(root);
    // Comparing readable strings with an empty list, rather than checking a length, makes a
    // failure print every offending import with its rule.
    expect(violations.map(({ rule, from, to }) => `${rule}: ${from} -> ${to}`)).toEqual([]);
  });

  describe('on a planted tree', () => {
    // The body of `describe` runs while the tests are being collected, so the tree is fully
    // written before the test below starts.
    const tree = mkdtempSync(join(tmpdir(), 'layers-'));
    afterAll(() => rmSync(tree, { recursive: true, force: true }));

    /** Each file and what it imports; the names say which are allowed. */
    const files: Record<string, string[]> = {
      'wire/frame.ts': [],
      'wire/reaches-page.ts': ['../src/platform/file-system'],
      'native/bridge.ts': ['../wire/frame'],
      'native/reaches-page.ts': ['../src/platform/file-system'],
      'native/testing/server.ts': [],
      // The registry loads a page lazily, and the page reaches the registry: a cycle only through the lazy route.
      'src/app/page-registry.ts': ['lazy:./lazy-page', '../pages/home/home.page'],
      'src/app/lazy-page.ts': ['./page-registry'],
      'src/app/shell.ts': ['../pages/home/home.page', '../components/side-menu', '../pipes/icon.pipe'],
      'src/pages/home/home.page.ts': ['../../components/side-menu', '../../providers/store', '../../pipes/icon.pipe'],
      'src/pages/home/reaches-shell.ts': ['../../app/shell'],
      'src/pages/home/home.page.spec.ts': ['../../app/shell'],
      'src/components/side-menu.ts': ['../providers/store', '../directives/long-press'],
      'src/components/reaches-page.ts': ['../pages/home/home.page'],
      'src/directives/long-press.ts': ['../platform/file-system'],
      'src/providers/store.ts': ['../platform/file-system', '../pipes/date.pipe', '../../wire/frame'],
      'src/providers/reaches-component.ts': ['../components/side-menu'],
      'src/providers/reaches-native.ts': ['../../native/bridge'],
      'src/providers/store.spec.ts': ['../../native/testing/server', './store'],
      'src/pipes/icon.pipe.ts': [],
      'src/pipes/date.pipe.ts': [],
      'src/pipes/reaches-provider.ts': ['../providers/store'],
      'src/platform/file-system.ts': ['../../wire/frame'],
      'src/platform/reaches-provider.ts': ['../providers/store'],
      'src/platform/cycle-a.ts': ['./cycle-b'],
      'src/platform/cycle-b.ts': ['./cycle-a'],
    };
    for (const [file, imports] of Object.entries(files)) {
      mkdirSync(dirname(join(tree, file)), { recursive: true });
      // The index keeps the bindings distinct. For `src/app/page-registry.ts` the lines are `const
      // m0 = () => import('./lazy-page');` and `import * as m1 from '../pages/home/home.page';`.
      const lines = imports.map((target, index) =>
        target.startsWith('lazy:')
          ? `const m${index} = () => import('${target.slice('lazy:'.length)}');`
          : `import * as m${index} from '${target}';`,
      );
      // TypeScript may drop an import whose binding is never used as a value, so every binding is
      // listed here. The export also makes a module of a file without imports, which gets `export
      // const uses = [];`.
      lines.push(`export const uses = [${imports.map((_, index) => `m${index}`).join(', ')}];`);
      writeFileSync(join(tree, file), lines.join('\n') + '\n');
    }
    // Bundler resolution accepts the planted imports, which carry no file extension.
    writeFileSync(join(tree, 'tsconfig.spec.json'), JSON.stringify({ compilerOptions: { module: 'preserve', moduleResolution: 'bundler' } }));

    it('refuses each import up the floors, across the sides and round a cycle, and nothing else', async () => {
      const found = (await violationsIn(tree)).map(({ rule, from, to }) => [rule, from, to]);
      // `arrayContaining` ignores order and tolerates further entries, so this half only proves
      // that each listed rule fires. The comparison of offenders below catches a file that should
      // have been left alone.
      expect(found).toEqual(
        expect.arrayContaining([
          ['wire-imports-nothing', 'wire/reaches-page.ts', 'src/platform/file-system.ts'],
          ['native-apart-from-src', 'native/reaches-page.ts', 'src/platform/file-system.ts'],
          ['pages-imports-down', 'src/pages/home/reaches-shell.ts', 'src/app/shell.ts'],
          ['tests-below-the-shell', 'src/pages/home/home.page.spec.ts', 'src/app/shell.ts'],
          ['components-imports-down', 'src/components/reaches-page.ts', 'src/pages/home/home.page.ts'],
          ['providers-imports-down', 'src/providers/reaches-component.ts', 'src/components/side-menu.ts'],
          ['src-apart-from-native', 'src/providers/reaches-native.ts', 'native/bridge.ts'],
          ['src-code-apart-from-native-testing', 'src/providers/reaches-native.ts', 'native/bridge.ts'],
          ['pipes-imports-down', 'src/pipes/reaches-provider.ts', 'src/providers/store.ts'],
          ['platform-imports-down', 'src/platform/reaches-provider.ts', 'src/providers/store.ts'],
          ['no-circular', 'src/platform/cycle-a.ts', 'src/platform/cycle-b.ts'],
        ]),
      );
      // Every other import of the tree is allowed (a cycle is reported once, from its first file).
      const offenders = new Set(found.map(([, from]) => from));
      // The set folds the two violations of `src/providers/reaches-native.ts` into one, so the
      // eleven entries above come from ten files. Both sides are sorted so that the order of the
      // report does not matter.
      expect([...offenders].sort()).toEqual(
        [
          'wire/reaches-page.ts',
          'native/reaches-page.ts',
          'src/pages/home/reaches-shell.ts',
          'src/pages/home/home.page.spec.ts',
          'src/components/reaches-page.ts',
          'src/providers/reaches-component.ts',
          'src/providers/reaches-native.ts',
          'src/pipes/reaches-provider.ts',
          'src/platform/reaches-provider.ts',
          'src/platform/cycle-a.ts',
        ].sort(),
      );
    });
  });
});
