// The lint zone of player/: an import of the screens or of the Download class fails the lint,
// by any relative path, while the modules the player may use still pass.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function restrictedImports(source: string): Promise<string[]> {
  // Linted as the text of a real player module, so the typed rules find it in the project.
  const [result] = await eslint.lintText(source, { filePath: 'player/timeFormat.ts' });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('the player zone', () => {
  it.each([
    "import { Link } from '../screens/shared/Link';",
    "import { PlayerInner } from '../../screens/player/PlayerInner';",
    "import { Download } from '../downloads/Download';",
    "import type { Download } from '../../downloads/Download';",
  ])('refuses %s with the zone message', async (line) => {
    expect(await restrictedImports(`${line}\nexport const probe = 1;\n`)).toEqual([
      expect.stringContaining('player/ does not depend on screens or on the Download class'),
    ]);
  });

  it.each([
    "import { masterPlaylistName } from '../downloads/masterPlaylist';",
    "import { getIo } from '../core/io/io';",
    "import { t } from '../i18n';",
  ])('lets %s through', async (line) => {
    expect(await restrictedImports(`${line}\nexport const probe = 1;\n`)).toEqual([]);
  });
});
