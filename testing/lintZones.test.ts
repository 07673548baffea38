// The lint zones of eslint.config.mjs are the process and layer boundaries: each probe puts one
// import into a file of a zone and expects the zone's own refusal, so that a pattern with a hole
// (a folder named without its slash, a message borrowed from another zone) fails here.
import path from 'node:path';

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

// Only the import rules are asked, and the probes are not files of the TypeScript project, so
// the type-aware parsing is left out.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [
    { languageOptions: { parserOptions: { projectService: false, project: null } } },
  ],
  ruleFilter: ({ ruleId }) =>
    ruleId === 'no-restricted-imports' || ruleId === 'no-restricted-syntax',
});

async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((message) => message.message);
}

const probe = (from: string): string => `import { x } from '${from}';\nexport const y = x;`;

describe('each lint zone refuses what its folder must not import, with its own message', () => {
  it.each([
    // shell/: no UI code by any path, Electron only in its host, neither host from shared code
    ['shell/links.ts', '../i18n', 'The shell never imports UI code'],
    ['shell/links.ts', '../i18n/index', 'The shell never imports UI code'],
    ['shell/io/nodeIo.ts', '../../i18n', 'The shell never imports UI code'],
    ['shell/io/nodeIo.ts', '../../screens', 'The shell never imports UI code'],
    ['shell/io/nodeIo.ts', '../../core', 'The shell never imports UI code'],
    ['shell/io/nodeIo.ts', '../../core/store/store', 'The shell never imports UI code'],
    ['shell/io/nodeIo.ts', '../../bridge/remote', 'The shell never imports UI code'],
    ['shell/io/nodeIo.ts', 'electron', 'Electron is reached only from shell/hosts/electron/.'],
    ['shell/io/ioCalls.ts', '../hosts/browser/page/wire', 'Shell code outside hosts/'],
    ['shell/runShell.ts', './hosts/electron/electronHost', 'Shell code outside hosts/'],
    ['shell/hosts/electron/ioService.ts', '../browser/ioServer', 'The Electron host does not'],
    ['shell/hosts/electron/ioService.test.ts', '../browser', 'The Electron host does not'],
    ['shell/hosts/browser/ioServer.ts', '../electron/ioService', 'The browser host does not'],
    ['shell/hosts/browser/ioServer.ts', 'electron', 'Electron is reached only from'],
    ['shell/hosts/browser/page/pageIo.ts', '../../electron/schemes', 'The page side imports'],
    // core/: no screens, no player at all, only the queue of downloads/
    ['core/platforms/platform.ts', '../../screens/app/App', 'core/ does not depend on screens.'],
    ['core/platforms/platform.ts', '../../screens', 'core/ does not depend on screens.'],
    [
      'core/platforms/platform.ts',
      '../../player/annotations/x',
      'core/ does not depend on the player.',
    ],
    ['core/platforms/platform.ts', '../../player/stats/y', 'core/ does not depend on the player.'],
    ['core/platforms/platform.ts', '../../player', 'core/ does not depend on the player.'],
    ['core/store/store.ts', '../../downloads/Download', 'core/ may import only the queue'],
    ['core/store/store.ts', '../../downloads', 'core/ may import only the queue'],
    ['core/store/store.ts', '../../shell', 'UI code talks to the shell only through bridge/.'],
    ['core/store/store.ts', '../../shell/io/nodeIo', 'UI code talks to the shell only through'],
    ['core/store/store.ts', 'node:fs', 'UI code reaches files, network and crypto only'],
    ['core/store/store.ts', '../../i18n/fr', 'Import the catalogue from i18n/'],
    // i18n/ and bridge/ below the screens and the player
    ['bridge/remote.ts', '../screens', 'i18n/ and bridge/ lie below'],
    ['i18n/index.ts', '../player/captions/ttml', 'i18n/ and bridge/ lie below'],
    // downloads/: no screens, no player
    ['downloads/Download.ts', '../screens', 'downloads/ does not depend on screens'],
    ['downloads/Download.ts', '../player/annotations/x', 'downloads/ does not depend on screens'],
    ['downloads/Download.ts', 'electron', 'Only shell/ talks to Electron.'],
    // player/: neither the screens nor the Download class
    ['player/engine/PlaybackEngine.ts', '../../screens', 'player/ does not depend on screens'],
    ['player/engine/PlaybackEngine.ts', '../../screens/shared/icons', 'player/ does not depend'],
    ['player/timeFormat.ts', '../screens/player/PlayerInner', 'player/ does not depend'],
    ['player/engine/DownloadShare.ts', '../../downloads/Download', 'player/ does not depend'],
    // tests reach the catalogue only through its barrel too
    ['screens/app/App.test.tsx', '../../i18n/en', 'Import the catalogue from i18n/'],
  ])('%s importing %s', async (file, from, message) => {
    // A path may break two rules of its zone (the Electron host's folder is also 'electron/');
    // the zone's own message must be among them.
    expect(await refusals(file, probe(from))).toContainEqual(expect.stringContaining(message));
  });

  // import() is not an import declaration: the zones above would not see it.
  it.each([
    ['shell/links.ts', "export const y = import('../i18n');", 'Import our own modules statically'],
    ['core/store/store.ts', "export const y = import('../../screens/app/App');", 'statically'],
    ['player/timeFormat.ts', 'export const y = (m: string) => import(m);', 'names its module as a'],
    ['shell/hosts/electron/main.ts', "export const y = import('../browser/main');", 'statically'],
  ])('%s importing on demand: %s', async (file, source, message) => {
    expect(await refusals(file, source)).toContainEqual(expect.stringContaining(message));
  });

  it.each([
    ['shell/io/ioCalls.ts', '../../core/io/types'],
    ['shell/io/ioCalls.ts', '../../core/logging/logger'],
    ['shell/requestHandlers.ts', '../bridge/channel'],
    ['shell/hosts/electron/ioService.ts', '../../io/ioCalls'],
    ['shell/hosts/browser/ioServer.ts', '../../io/requestGuards'],
    ['shell/hosts/browser/page/pageIo.ts', '../../../io/ioOperations'],
    ['shell/hosts/browser/page/pageIo.ts', '../../../../core/io/slicedJson'],
    ['core/platforms/platform.ts', './BasePlayerStatsEventHandler'],
    ['core/store/store.ts', '../../downloads/queue/queueSlice'],
    ['core/store/store.ts', '../../i18n'],
    ['screens/app/App.tsx', '../../core/store/store'],
    ['player/engine/PlaybackEngine.ts', '../../downloads/masterPlaylist'],
    ['player/stats/PlayerStatsReporter.ts', '../../core/platforms/BasePlayerStatsEventHandler'],
  ])('%s may import %s', async (file, from) => {
    expect(await refusals(file, probe(from))).toEqual([]);
  });
});

describe('a module holds one concern', () => {
  const sizes = new ESLint({
    cwd: root,
    overrideConfig: [
      { languageOptions: { parserOptions: { projectService: false, project: null } } },
    ],
    ruleFilter: ({ ruleId }) => ruleId === 'max-lines',
  });
  const lines = (count: number): string =>
    Array.from({ length: count }, (_, i) => `export const v${i} = ${i};`).join('\n');

  it.each([
    ['core/bigModule.ts', lines(451), 1],
    ['core/bigModule.ts', `${lines(450)}\n\n// a comment\n\n`, 0],
    ['core/bigModule.test.ts', lines(600), 0],
    ['sample-service/data/bigTable.ts', lines(600), 0],
  ])('%s', async (file, source, refusals) => {
    const [result] = await sizes.lintText(`${source}\n`, { filePath: path.join(root, file) });
    expect(result?.messages ?? []).toHaveLength(refusals);
  });
});
