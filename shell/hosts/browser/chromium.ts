// Finding the system's Chromium-family browser and the flags it runs our window with.
import fs from 'node:fs';
import path from 'node:path';

const candidates: Record<string, readonly string[]> = {
  linux: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
  ],
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    `${process.env.LOCALAPPDATA ?? ''}\\Chromium\\Application\\chrome.exe`,
    `${process.env.PROGRAMFILES ?? 'C:\\Program Files'}\\Google\\Chrome\\Application\\chrome.exe`,
    `${process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)'}\\Microsoft\\Edge\\Application\\msedge.exe`,
  ],
};

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The configured browser when given and executable; otherwise the first one found. */
export function findChromium(configured?: string): string | undefined {
  if (configured !== undefined) return isExecutable(configured) ? configured : undefined;
  const names = candidates[process.platform] ?? candidates.linux!;
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter((d) => d !== '');
  for (const name of names) {
    if (path.isAbsolute(name)) {
      if (isExecutable(name)) return name;
      continue;
    }
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

export interface FlagOptions {
  headless?: boolean;
  /** The player's user id; this process's when not given. */
  uid?: number;
}

/** Chromium's sandbox cannot start as root: only there does it run without it. */
export const sandboxPossible = (uid = process.getuid?.()): boolean => uid !== 0;

/** Flags without the profile and the app URL, which each launcher adds its own way. */
export function chromiumFlags(options: FlagOptions): string[] {
  const flags = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter',
    '--password-store=basic',
    '--autoplay-policy=no-user-gesture-required',
    // A killed run must not greet the next one with "Restore pages?".
    '--hide-crash-restore-bubble',
  ];
  // The test-type flag hides the warning bar that --no-sandbox brings.
  if (!sandboxPossible(options.uid)) flags.push('--no-sandbox', '--test-type');
  if (options.headless === true) flags.push('--headless=new');
  return flags;
}

/**
 * The window is an app, not a browser, and it shows a sign-in form. The profile's preferences
 * are set before each start (keeping whatever else Chromium stored): the browser never offers
 * to keep the typed password (it would sit beside the keychain entry in a weakly protected
 * store), never offers to translate the page (the bubble covers the header), and takes the
 * last run as ended cleanly, whether it was closed or killed (no "restore pages" bubble).
 * The session files of the last run go: the window never restores tabs, and what a page's
 * form held has no business on the disk.
 */
export function preparePrivateProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      preferences = parsed as Record<string, unknown>;
    }
  } catch {
    // No profile yet, or one Chromium will rewrite anyway.
  }
  const section = (name: string): Record<string, unknown> => {
    const value = preferences[name];
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  };
  preferences.credentials_enable_service = false;
  preferences.autofill = { ...section('autofill'), profile_enabled: false, enabled: false };
  preferences.profile = {
    ...section('profile'),
    password_manager_enabled: false,
    exit_type: 'Normal',
    exited_cleanly: true,
  };
  preferences.translate = { ...section('translate'), enabled: false };
  preferences.session = { ...section('session'), restore_on_startup: 5 };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(preferences));
  for (const name of SESSION_FILES) {
    fs.rmSync(path.join(profileDir, 'Default', name), { recursive: true, force: true });
  }
}

/** Where Chromium keeps the tabs and form state of a run, in its older and newer layouts. */
export const SESSION_FILES = [
  'Sessions',
  'Current Session',
  'Current Tabs',
  'Last Session',
  'Last Tabs',
];
