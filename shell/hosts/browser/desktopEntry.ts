// Registers the player as the handler of its URL scheme where the desktop allows it: on Linux
// a .desktop file in the user's applications folder and xdg-mime's default for the scheme.
// Missing xdg tools are harmless: the .desktop file is still written, the rest is skipped.
// Elsewhere the browser host cannot register a scheme and says so in a debug line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getLogger } from '../../../core/logging/logger';

const logger = getLogger('desktopEntry');

export const DESKTOP_FILE = 'vireo-offline-player.desktop';

/** Quotes one argument of a desktop entry's Exec line. */
function execArgument(value: string): string {
  if (/^[\w@%+=:,./-]+$/.test(value)) return value;
  return `"${value.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

export function desktopEntryText(name: string, scheme: string, command: readonly string[]): string {
  const exec = [...command.map(execArgument), '%u'].join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name.replace(/[\r\n]/g, ' ')}`,
    `Exec=${exec.replace(/%(?!u$)/g, '%%')}`,
    'Terminal=false',
    'NoDisplay=false',
    'Categories=AudioVideo;Video;Player;',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

export function applicationsFolder(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env.XDG_DATA_HOME ?? path.join(os.homedir(), '.local', 'share');
  return path.join(dataHome, 'applications');
}

export function registerScheme(name: string, scheme: string, command: readonly string[]): boolean {
  if (process.platform !== 'linux') {
    logger.debug(`The browser host cannot register the ${scheme} scheme on ${process.platform}`);
    return false;
  }
  try {
    const folder = applicationsFolder();
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, DESKTOP_FILE), desktopEntryText(name, scheme, command));
  } catch (error) {
    logger.debug('Writing the desktop entry failed', error);
    return false;
  }
  const child = spawn('xdg-mime', ['default', DESKTOP_FILE, `x-scheme-handler/${scheme}`], {
    stdio: 'ignore',
  });
  child.on('error', () => logger.debug('xdg-mime is not installed: the scheme is not registered'));
  child.unref();
  return true;
}
