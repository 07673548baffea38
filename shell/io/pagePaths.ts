// Path arithmetic for a page that has no Node: the same answers as Node's path module for the
// platform the files live on. Shared by the browser host's page side and Electron's sandboxed
// preload.
import type { IoPaths } from '../../core/io/types';

export function createPagePaths(platform: string): IoPaths {
  const windows = platform === 'win32';
  const sep = windows ? '\\' : '/';
  const split = (p: string): string[] => p.split(windows ? /[\\/]/ : /\//);
  const rootOf = (p: string): string => {
    if (!windows) return p.startsWith('/') ? '/' : '';
    const drive = /^[A-Za-z]:[\\/]?/.exec(p)?.[0];
    if (drive !== undefined) return drive.slice(0, 2) + (drive.length > 2 ? '\\' : '');
    return /^[\\/]/.test(p) ? '\\' : '';
  };
  const normalise = (p: string): string => {
    const root = rootOf(p);
    const parts: string[] = [];
    for (const part of split(p.slice(root.length))) {
      if (part === '' || part === '.') continue;
      if (part === '..' && parts.length > 0 && parts.at(-1) !== '..') parts.pop();
      else if (part !== '..' || root === '') parts.push(part);
    }
    const body = parts.join(sep);
    return root + body || (root === '' ? '.' : root);
  };
  return {
    sep,
    join: (...parts) => normalise(parts.filter((part) => part !== '').join(sep)),
    dirname: (p) => {
      const root = rootOf(p);
      const parts = split(p.slice(root.length)).filter((part) => part !== '');
      if (parts.length <= 1) return root === '' ? '.' : root;
      return root + parts.slice(0, -1).join(sep);
    },
    basename: (p) =>
      split(p)
        .filter((part) => part !== '')
        .at(-1) ?? '',
    isAbsolute: (p) => (windows ? /^([A-Za-z]:)?[\\/]/.test(p) : p.startsWith('/')),
  };
}
