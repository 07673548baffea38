/*
 * Checks which command opens a folder on each platform, then really launches openers to see what
 * reaches them and how failures come back. Small shell scripts in a per-test temporary folder play
 * the opener, so no desktop program is started.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openWithSystem, systemFolderOpener } from './browserHost';

let work: string;
beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-opener-'));
});
afterEach(() => fs.rmSync(work, { recursive: true, force: true }));

describe("the system's folder opener", () => {
  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer.exe'],
  ] as const)('on %s is %s, given the folder as its one argument', (platform, command) => {
    expect(systemFolderOpener('/a b/$(x)', platform)).toEqual([command, ['/a b/$(x)']]);
  });

  it('hands the folder over untouched by any shell', async () => {
    const opener = path.join(work, 'opener');
    const seen = path.join(work, 'seen');
    // printf reuses its format for each argument, so the count comes first: one intact folder
    // gives "1|folder|", a name split at its spaces a higher count.
    fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s|' "$#" "$@" > '${seen}'\n`, { mode: 0o755 });
    const folder = path.join(work, 'Films; touch pwned $(touch pwned2)');
    await openWithSystem([opener, [folder]]);
    // Polls for up to about 2 s (100 turns of 20 ms) rather than taking the resolved call as proof
    // that the script has run.
    for (let i = 0; i < 100 && !fs.existsSync(seen); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The shell creates the file before printf fills it, so existing does not yet mean written.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fs.readFileSync(seen, 'utf8')).toBe(`1|${folder}|`);
    expect(fs.readdirSync(work).sort()).toEqual(['opener', 'seen']);
  });

  it('fails with the name of an opener that is not installed', async () => {
    await expect(openWithSystem(['no-such-opener-here', ['/tmp']])).rejects.toThrow(
      'no-such-opener-here is not installed on this system',
    );
  });

  it('fails when the opener ends at once with a failure status, as xdg-open without a browser', async () => {
    const opener = path.join(work, 'no-browser');
    fs.writeFileSync(opener, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    await expect(openWithSystem([opener, ['https://example.test/']])).rejects.toThrow(
      /ended with 3/,
    );
  });
});
