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
}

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
  ];
  // The sandbox cannot start as root; the test-type flag hides the warning bar that brings.
  if (process.getuid?.() === 0) flags.push('--no-sandbox', '--test-type');
  if (options.headless === true) flags.push('--headless=new');
  return flags;
}

/**
 * Our window shows a sign-in form: the browser must never offer to keep the typed password in
 * its profile, where it would sit beside the keychain entry in a weakly protected store. The
 * profile's preferences are set before each start (keeping whatever else Chromium stored).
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
  const profile =
    typeof preferences.profile === 'object' && preferences.profile !== null
      ? (preferences.profile as Record<string, unknown>)
      : {};
  preferences.credentials_enable_service = false;
  preferences.autofill = {
    ...(preferences.autofill as object | undefined),
    profile_enabled: false,
  };
  preferences.profile = { ...profile, password_manager_enabled: false };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(preferences));
}
