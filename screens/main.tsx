// The UI's entry: the start-up order of the store module, then the root drawn into the page.
// First of all, before any module makes a schema.
import '../core/schemaSettings';
import 'react-toastify/dist/ReactToastify.css';
import 'material-icons/iconfont/filled.css';
import './styles/skin.css';
import './styles/base.css';
import './shared/icons';

import { createRoot } from 'react-dom/client';

import { getLogger } from '../core/logging/logger';
import { logPageErrors } from '../core/logging/pageErrors';
import { startUi } from '../core/store/startup';
import { bindI18nSource, getDefaultLocale, translations } from '../i18n';
import { Root } from './app/Root';
import { toast } from './shared/Toasts';

const logger = getLogger('main');
logPageErrors(window);

startUi({
  // The Io and the shell channel are the ones the host left on the page before this bundle ran.
  // A notice of the core (a file set aside) names a file: it stays long enough to be read.
  services: {
    modalAppElement: '#root',
    notices: (kind, text) => toast[kind](text, { autoClose: 10_000 }),
    // The engine's own notices (a download paused for errors) are shown as toasts.
    downloadNotices: (kind, text, autoClose) => toast[kind](text, { autoClose }),
  },
  catalogue: { getDefaultLocale, translations, bind: bindI18nSource },
  render: (store) => {
    const container = document.getElementById('root');
    if (container === null) throw new Error('The page has no #root element');
    createRoot(container).render(<Root store={store} />);
  },
}).catch((error: unknown) => {
  logger.error('The UI could not start:', error);
});
