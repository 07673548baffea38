// The requests the UI may make of the shell, one handler per name of the channel table. The
// page is outside the shell's trust: each handler checks its arguments' types before acting,
// openExternal opens web addresses only, and the file manager is shown only the logs folder
// and folders the shell serves media from.
import fs from 'node:fs';
import path from 'node:path';

import * as z from 'zod';

import type { RequestName, ShellRequests } from '../bridge/channel';
import { assertIsDefined } from '../core/assert';
import { getLogger } from '../core/logging/logger';
import { LOG_FOLDER } from './logFile';
import { containedPath } from './pathInside';
import type { SecretsVault } from './secretsVault';
import type { ShellHost, ShellWindow } from './ShellHost';
import { standardPathNames } from './ShellHost';

/**
 * Warnings and errors of the handlers go out under this name. The values the page sent are left
 * out of the texts logged below.
 */
const logger = getLogger('shell');

const noArgs = z.tuple([]);
const argSchemas = {
  'app.getInfos': noArgs,
  'app.getPath': z.tuple([z.enum(standardPathNames)]),
  'window.setProgressBarMode': z.tuple([z.enum(['indeterminate', 'paused', 'none'])]),
  'window.getBoundingRectangle': noArgs,
  'window.focus': noArgs,
  'window.flashFrame': z.tuple([z.boolean()]),
  'dialog.showOpenDirectoryDialog': z.union([
    noArgs,
    z.tuple([
      z.object({
        title: z.string().max(200),
        language: z.string().regex(/^[a-z]{2}$/),
      }),
    ]),
  ]),
  'vault.setSecret': z.tuple([z.string(), z.string()]),
  'vault.getSecret': z.tuple([z.string()]),
  'vault.deleteSecret': z.tuple([z.string()]),
  'shell.openLogFolder': noArgs,
  'shell.openDownloadFolder': z.tuple([z.string()]),
} satisfies { [N in RequestName]: z.ZodType<ShellRequests[N]['args']> };

/**
 * Mapped over the request names, so a request added to the channel table does not compile until it
 * has an implementation here. A reply may be plain or a promise, because the registration loop
 * awaits both.
 */
type Implementations = {
  [N in RequestName]: (
    ...args: ShellRequests[N]['args']
  ) => ShellRequests[N]['reply'] | Promise<ShellRequests[N]['reply']>;
};

export class BadRequestError extends Error {
  override readonly name = 'BadRequestError';
}

/**
 * Runs before the implementation and hands it zod's parsed output instead of the raw array from
 * the page.
 */
function checkedArgs<N extends RequestName>(
  name: N,
  args: readonly unknown[],
): ShellRequests[N]['args'] {
  // safeParse returns the failure where parse would throw zod's own error, so the message sent
  // back is the one built here, with the request's name alone.
  const parsed = argSchemas[name].safeParse(args);
  // The arguments' values are not repeated: they may be a secret.
  if (!parsed.success) throw new BadRequestError(`Bad arguments for ${name}`);
  return parsed.data;
}

/** True only for an absolute http or https URL. */
export function isWebUrl(value: unknown): value is string {
  // canParse comes first because the URL constructor throws on text it cannot parse. No base is
  // given, so a relative path such as /help is refused here.
  if (typeof value !== 'string' || !URL.canParse(value)) return false;
  const { protocol } = new URL(value);
  // The parser lower-cases the scheme and keeps its colon, so HTTPS: in capitals passes, while
  // file: and javascript: parse but fail this test.
  return protocol === 'http:' || protocol === 'https:';
}

export interface RequestHandlerOptions {
  /** Told of each folder the user picked (the media URLs then serve its files). */
  onFolderChosen?: (folder: string) => void;
  /** The folders (with what lies inside them) the file manager may be shown. */
  openableFolders?: () => readonly string[];
}

/** What the file manager may be shown of `folder`: its real path, when it is a folder of ours. */
export function openableFolder(folder: string, roots: readonly string[]): string | undefined {
  const contained = containedPath(folder, roots);
  if (contained === undefined) return undefined;
  return fs.statSync(contained.real, { throwIfNoEntry: false })?.isDirectory() === true
    ? contained.real
    : undefined;
}

export function registerRequestHandlers(
  host: ShellHost,
  getWindow: () => ShellWindow | undefined,
  vault: SecretsVault,
  options: RequestHandlerOptions = {},
): void {
  const mainWindow = (): ShellWindow => {
    const window = getWindow();
    assertIsDefined(window);
    return window;
  };

  const implementations: Implementations = {
    'app.getInfos': () => ({ name: host.app.name, version: host.app.version }),
    'app.getPath': (name) => host.app.getPath(name as (typeof standardPathNames)[number]),
    'window.setProgressBarMode': (mode) => mainWindow().setProgressBarMode(mode),
    'window.getBoundingRectangle': () => mainWindow().getBounds(),
    'window.focus': () => mainWindow().focus(),
    'window.flashFrame': (flag) => mainWindow().flashFrame(flag),
    'dialog.showOpenDirectoryDialog': async (texts) => {
      const filePaths = (await host.showOpenDirectoryDialog(texts)).slice(0, 1);
      for (const folder of filePaths) options.onFolderChosen?.(folder);
      return { filePaths };
    },
    'vault.setSecret': (account, secret) => vault.setSecret(account, secret),
    'vault.getSecret': (account) => vault.getSecret(account),
    'vault.deleteSecret': (account) => vault.deleteSecret(account),
    'shell.openLogFolder': async () => {
      const logs = path.join(host.app.getPath('userData'), LOG_FOLDER);
      fs.mkdirSync(logs, { recursive: true, mode: 0o700 });
      await host.openFolder(logs);
    },
    'shell.openDownloadFolder': async (folder) => {
      const roots = options.openableFolders?.() ?? [];
      const real = openableFolder(folder, roots);
      // The path is not repeated: it came from the page.
      if (real === undefined) throw new BadRequestError('Not a download folder of the player');
      await host.openFolder(real);
    },
  };

  for (const name of Object.keys(implementations) as RequestName[]) {
    const implementation = implementations[name] as (...args: unknown[]) => unknown;
    host.channel.handle(name, async (args) => {
      const checked = checkedArgs(name, args) as unknown[];
      return (await implementation(...checked)) as never;
    });
  }

  host.channel.onMessage('shell.openExternal', (args) => {
    const [url] = args;
    if (args.length !== 1 || !isWebUrl(url)) {
      logger.warn('Refused to open a link that is not a web address');
      return;
    }
    host.openExternal(url).catch((error: unknown) => {
      logger.error('Opening a link in the browser failed', error);
      // The page shows the address to open by hand.
      getWindow()?.notify('externalOpenFailed', url);
    });
  });
}
