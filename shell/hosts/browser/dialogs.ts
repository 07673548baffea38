// Native message boxes and the folder picker through the desktop's own tools: zenity or
// kdialog on Linux, osascript on macOS. Texts travel as separate arguments, never through a
// shell or a re-parsed script, and zenity is told that they are not markup. Without a tool the
// box answers its cancel button and the picker nothing, with a warning.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { getLogger } from '../../../core/logging/logger';
import type { DirectoryDialogTexts, MessageBoxOptions } from '../../ShellHost';

const logger = getLogger('dialogs');

export type DialogTool = 'zenity' | 'kdialog' | 'osascript';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // next
    }
  }
  return undefined;
}

export function findDialogTool(): { tool: DialogTool; file: string } | undefined {
  const names: DialogTool[] = process.platform === 'darwin' ? ['osascript'] : ['zenity', 'kdialog'];
  for (const tool of names) {
    const file = onPath(tool);
    if (file !== undefined) return { tool, file };
  }
  return undefined;
}

interface Outcome {
  code: number | null;
  stdout: string;
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(file, args, {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, ...env },
    });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    child.on('error', () => resolve({ code: null, stdout: '' }));
    child.on('close', (code) => resolve({ code, stdout }));
  });
}

// AppleScript reads its texts from argv, so nothing in them can become script. osascript reads
// options up to its first plain argument: a fixed one goes first, so that a text beginning
// with "-" (a second "-e", say) is never taken for an option.
const APPLE_ARGS_START = 'texts';

const appleMessageBox = `on run argv
  set theButtons to items 4 thru -1 of argv
  set answer to display dialog (item 3 of argv) with title (item 2 of argv) buttons theButtons default button 1
  return button returned of answer
end run`;

const appleFolder = `on run argv
  return POSIX path of (choose folder with prompt (item 2 of argv))
end run`;

export async function showMessageBox(options: MessageBoxOptions): Promise<number> {
  const found = findDialogTool();
  const buttons = options.buttons ?? [];
  const cancelIndex = options.cancelIndex ?? 0;
  if (found === undefined) {
    logger.warn(`No dialog tool (zenity, kdialog) found: "${options.title}" answered by default`);
    return buttons.length > 0 ? cancelIndex : 0;
  }
  const { tool, file } = found;
  if (tool === 'osascript') {
    const labels = buttons.length > 0 ? [...buttons] : ['OK'];
    const outcome = await run(file, [
      '-e',
      appleMessageBox,
      APPLE_ARGS_START,
      options.title,
      options.message,
      ...labels,
    ]);
    const index = labels.indexOf(outcome.stdout.trim());
    return outcome.code === 0 && index >= 0 ? index : cancelIndex;
  }
  if (tool === 'kdialog') {
    if (buttons.length === 0) {
      await run(file, [
        '--title',
        options.title,
        options.type === 'error' ? '--error' : '--msgbox',
        options.message,
      ]);
      return 0;
    }
    const outcome = await run(file, [
      '--title',
      options.title,
      '--yesno',
      options.message,
      '--yes-label',
      buttons[0]!,
      '--no-label',
      buttons[1] ?? 'Annuler',
    ]);
    if (outcome.code === 0) return 0;
    return outcome.code === 1 && buttons.length > 1 ? 1 : cancelIndex;
  }
  if (buttons.length === 0) {
    await run(file, [
      options.type === 'error' ? '--error' : '--info',
      '--no-markup',
      '--title',
      options.title,
      '--text',
      options.message,
    ]);
    return 0;
  }
  const extra = buttons.slice(2).flatMap((label) => ['--extra-button', label]);
  const outcome = await run(file, [
    '--question',
    '--no-markup',
    '--title',
    options.title,
    '--text',
    options.message,
    '--ok-label',
    buttons[0]!,
    '--cancel-label',
    buttons[1] ?? 'Annuler',
    ...extra,
  ]);
  if (outcome.code === 0) return 0;
  const extraIndex = buttons.indexOf(outcome.stdout.trim());
  if (extraIndex >= 2) return extraIndex;
  // zenity answers 1 both for the cancel button and for closing the box.
  return outcome.code === 1 && buttons.length > 1 && cancelIndex === 1 ? 1 : cancelIndex;
}

export class NoDialogToolError extends Error {
  override readonly name = 'NoDialogToolError';
  constructor() {
    super('No dialog tool (zenity or kdialog) is installed');
  }
}

/**
 * The folder picker of the desktop's own tool. The UI gives its title in the interface
 * language; the tool's own buttons follow that language too (gettext reads LANGUAGE first).
 */
export async function showOpenDirectoryDialog(
  texts: DirectoryDialogTexts = { title: 'Choisir un dossier', language: 'fr' },
): Promise<string[]> {
  const { title } = texts;
  const found = findDialogTool();
  if (found === undefined) {
    logger.warn('No dialog tool (zenity, kdialog) found: no folder chosen');
    // The page tells the user what to install; an empty answer would look like a cancel.
    throw new NoDialogToolError();
  }
  const { tool, file } = found;
  const args =
    tool === 'osascript'
      ? ['-e', appleFolder, APPLE_ARGS_START, title]
      : tool === 'kdialog'
        ? ['--title', title, '--getexistingdirectory']
        : ['--file-selection', '--directory', '--title', title];
  const outcome = await run(file, args, { LANGUAGE: texts.language });
  const chosen = outcome.stdout
    .trim()
    .replace(/\/$/, (slash) => (outcome.stdout.trim() === '/' ? slash : ''));
  if (outcome.code !== 0 || chosen === '' || !path.isAbsolute(chosen)) return [];
  try {
    return fs.statSync(chosen).isDirectory() ? [chosen] : [];
  } catch {
    return [];
  }
}
