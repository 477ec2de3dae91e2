/*
 * Checks the stamp that lets `npm start` skip a build, on two levels. The first suite runs the
 * hash and stamp functions on a tiny project in a temporary folder, changing one input at a time.
 * The second uses the real project: it brings the build up to date, then starts the app as a child
 * process and reads its output.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetBuild, inputsHash, isBuiltFrom, recordBuild } from './build-stamp.mjs';
import { buildIfChanged, root } from './project.mjs';

describe('the build stamp', () => {
  let project: string;
  beforeAll(() => {
    project = mkdtempSync(join(tmpdir(), 'build-stamp-'));
    mkdirSync(join(project, 'src', 'app'), { recursive: true });
    mkdirSync(join(project, 'native', 'build'), { recursive: true });
    mkdirSync(join(project, 'dist'), { recursive: true });
    writeFileSync(join(project, 'src', 'app', 'a.ts'), 'one');
    // The other listed input files are absent here; `inputsHash` passes over those that do not
    // exist.
    writeFileSync(join(project, 'package-lock.json'), '{}');
    writeFileSync(join(project, 'dist', 'main.js'), '');
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it('matches a build only while no source, lock file or output changed', () => {
    const stamp = join(project, 'dist', '.build-stamp');
    const outputs = [join(project, 'dist', 'main.js')];
    const built = inputsHash(project);
    recordBuild(stamp, built);
    expect(isBuiltFrom(stamp, outputs, inputsHash(project))).toBe(true);

    // The compiled addon is no input.
    writeFileSync(join(project, 'native', 'build', 'addon.node'), 'binary');
    expect(inputsHash(project)).toBe(built);

    // Each undo restores the stamped state for the next case, and the match after it shows that
    // rewriting a file with the same content does not count as a change. The new source is empty,
    // yet its path alone alters the hash.
    for (const [what, change, undo] of [
      ['a source', () => writeFileSync(join(project, 'src', 'app', 'a.ts'), 'two'), () => writeFileSync(join(project, 'src', 'app', 'a.ts'), 'one')],
      ['a new source', () => writeFileSync(join(project, 'src', 'app', 'b.ts'), ''), () => rmSync(join(project, 'src', 'app', 'b.ts'))],
      ['the lock file', () => writeFileSync(join(project, 'package-lock.json'), '{"x":1}'), () => writeFileSync(join(project, 'package-lock.json'), '{}')],
    ] as const) {
      change();
      expect(isBuiltFrom(stamp, outputs, inputsHash(project)), what).toBe(false);
      undo();
      expect(isBuiltFrom(stamp, outputs, inputsHash(project)), what).toBe(true);
    }

    rmSync(outputs[0]);
    expect(isBuiltFrom(stamp, outputs, built)).toBe(false);
    // With the output back, only the missing stamp can make the next check false.
    writeFileSync(outputs[0], '');
    forgetBuild(stamp);
    expect(isBuiltFrom(stamp, outputs, built)).toBe(false);
  });
});

describe('npm start', () => {
  // The limit is five minutes because this may run a full build.
  beforeAll(() => buildIfChanged(), 300_000);

  it('with nothing changed since the last build, starts without building', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'start-again-'));
    const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (chunk) => (stderr += chunk));
    try {
      // An early exit rejects with the collected stderr instead of leaving the test to time out.
      // Once the line has arrived, the exit caused by the kill below changes nothing.
      const line = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout! }).on('line', (text) => text.startsWith('Open ') && resolve(text));
        child.once('exit', (code) => reject(new Error(`npm start ended (${code}): ${stderr}`)));
      });
      expect(line).toMatch(/^Open http:\/\/127\.0\.0\.1:\d+\/\?token=\S+$/);
      expect(stderr).not.toContain('Building the app');
    } finally {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
