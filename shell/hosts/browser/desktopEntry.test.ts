// The desktop entry that makes the player the handler of its scheme on Linux.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { DESKTOP_FILE, desktopEntryText, registerScheme } from './desktopEntry';

describe('the desktop entry', () => {
  // A plain path stays bare, and a space brings double quotes. Inside quotes, the characters ", $
  // and ` each get a backslash, which is written doubled in these literals. A percent sign becomes
  // %%, so 100% turns into 100%%, while the closing %u stays single as the placeholder for the
  // URL.
  it.each([
    [['/usr/bin/node', '/opt/player/main.mjs'], 'Exec=/usr/bin/node /opt/player/main.mjs %u'],
    [
      ['/usr/bin/node', '/home/a b/VIREO Offline Player/main.mjs'],
      'Exec=/usr/bin/node "/home/a b/VIREO Offline Player/main.mjs" %u',
    ],
    [
      ['/usr/bin/node', '/x/"q"$HOME`id`.mjs'],
      'Exec=/usr/bin/node "/x/\\"q\\"\\$HOME\\`id\\`.mjs" %u',
    ],
    [['/usr/bin/node', '/x/100%.mjs'], 'Exec=/usr/bin/node /x/100%%.mjs %u'],
  ])('quotes the command %j', (command, exec) => {
    const text = desktopEntryText('VIREO Offline Player', 'player-vireo', command);
    // Splitting into lines makes the match cover the whole Exec line, not just a part of it.
    expect(text.split('\n')).toContain(exec);
    expect(text.split('\n')).toContain('MimeType=x-scheme-handler/player-vireo;');
  });

  it.runIf(process.platform === 'linux')(
    'is written to the user applications folder, and missing xdg tools do no harm',
    () => {
      const home = fs.mkdtempSync(path.join(os.tmpdir(), 'desktop-'));
      // The script runs in a process of its own, so its changed environment does not reach the
      // test runner. PATH names a folder that was never made, so xdg-mime cannot be found.
      // JSON.stringify turns the paths into valid string literals.
      const script = `
        process.env.XDG_DATA_HOME = ${JSON.stringify(path.join(home, 'data'))};
        process.env.PATH = ${JSON.stringify(path.join(home, 'no-tools'))};
        const { registerScheme } = await import(${JSON.stringify(new URL('./desktopEntry.ts', import.meta.url).pathname)});
        console.log(registerScheme('VIREO Offline Player', 'player-vireo', ['/usr/bin/node', '/opt/p.mjs']));
      `;
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        {
          encoding: 'utf8',
        },
      );
      expect(result.status).toBe(0);
      // A failed spawn is reported by a later event, so registerScheme has already returned true
      // and that is printed first. The debug line about xdg-mime follows.
      expect(result.stdout.split('\n')[0]).toBe('true');
      expect(result.stdout).toContain('xdg-mime is not installed');
      const written = fs.readFileSync(
        path.join(home, 'data', 'applications', DESKTOP_FILE),
        'utf8',
      );
      expect(written).toContain('Exec=/usr/bin/node /opt/p.mjs %u');
      expect(typeof registerScheme).toBe('function');
    },
  );
});
