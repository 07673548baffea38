// The macOS application menu as a table; other platforms have no menu bar at all. On macOS
// the keyboard's copy, paste and the like reach a page only through menu items of those
// roles, so the standard Edit menu is there for the sign-in form's fields.
import type { EditRole, MenuItemSpec, MenuSpec, ShellApp, ShellWindow } from './ShellHost';

export interface MacMenuActions {
  app: Pick<ShellApp, 'hide' | 'hideOthers' | 'showAll' | 'showAboutPanel' | 'bringAllToFront'>;
  getWindow: () => ShellWindow | undefined;
  /** Sets the quitting flag, then quits. */
  quit: () => void;
}

const edit = (role: EditRole, label: string, accelerator: string): MenuItemSpec => ({
  type: 'role',
  role,
  label,
  accelerator,
});

export function buildMacMenu(appName: string, actions: MacMenuActions): MenuSpec[] {
  const { app, getWindow } = actions;
  const separator = { type: 'separator' } as const;
  return [
    {
      label: appName,
      submenu: [
        { label: `About ${appName}`, click: () => app.showAboutPanel() },
        separator,
        { label: `Hide ${appName}`, accelerator: 'Command+H', click: () => app.hide() },
        { label: 'Hide Others', accelerator: 'Command+Shift+H', click: () => app.hideOthers() },
        { label: 'Show All', click: () => app.showAll() },
        separator,
        { label: `Quit ${appName}`, accelerator: 'Command+Q', click: actions.quit },
      ],
    },
    {
      label: 'Edit',
      submenu: [
        edit('undo', 'Undo', 'Command+Z'),
        edit('redo', 'Redo', 'Shift+Command+Z'),
        separator,
        edit('cut', 'Cut', 'Command+X'),
        edit('copy', 'Copy', 'Command+C'),
        edit('paste', 'Paste', 'Command+V'),
        edit('selectAll', 'Select All', 'Command+A'),
      ],
    },
    {
      label: 'View',
      submenu: [
        // A reload ends in another load-complete sequence: update check and link again.
        { label: 'Reload', accelerator: 'Command+R', click: () => getWindow()?.reload() },
        {
          label: 'Toggle Full Screen',
          accelerator: 'Ctrl+Command+F',
          // macOS itself hides the menu bar in a full-screen window and brings it back on
          // leaving, so nothing here needs to.
          click: () => {
            const window = getWindow();
            window?.setFullScreen(!window.isFullScreen());
          },
        },
      ],
    },
    {
      label: 'Window',
      submenu: [
        { label: 'Minimize', accelerator: 'Command+M', click: () => getWindow()?.minimize() },
        { label: 'Close', accelerator: 'Command+W', click: () => getWindow()?.close() },
        separator,
        { label: 'Bring All to Front', click: () => app.bringAllToFront() },
      ],
    },
  ];
}
