// A first page until the screens land: it proves the shell channel by showing the
// application's name and version, and lists each link the shell delivers.
import { remoteApp, shellNotifications } from '../bridge/remote';
import type { ParameterMap } from '../bridge/channel';

const root = document.getElementById('root') ?? document.body;

const infos = document.createElement('h1');
infos.id = 'infos';
infos.textContent = '…';
const links = document.createElement('ul');
links.id = 'links';
root.append(infos, links);

function record(kind: string, payload: ParameterMap | string): void {
  console.info(`${kind}: ${JSON.stringify(payload)}`);
  const item = document.createElement('li');
  item.className = kind;
  item.textContent = JSON.stringify(payload);
  links.append(item);
}

shellNotifications.onDeepLink((map) => record('deepLink', map));
shellNotifications.onAuthorisedLink((map) => record('authorisedLink', map));
shellNotifications.onOpenFile((file) => record('openFile', file));

remoteApp.getInfos().then(
  ({ name, version }) => {
    infos.textContent = `${name} ${version}`;
  },
  (error: unknown) => {
    infos.textContent = `No shell: ${String(error)}`;
  },
);
