// The UI's entry: the start-up order of the store module, then the root drawn into the page.
import 'react-toastify/dist/ReactToastify.css';
import 'material-icons/iconfont/filled.css';
import './styles/app.css';
import './shared/icons';

import { createRoot } from 'react-dom/client';
import { toast } from 'react-toastify';

import { getLogger } from '../core/logging/logger';
import { getPlatform } from '../core/platforms/platform';
import { setDownloadNoticeSink } from '../downloads/downloadNotices';
import { startUi } from '../core/store/startup';
import { bindCataloguePlatform, bindI18nSource, getDefaultLocale, translations } from '../i18n';
import { Root } from './app/Root';
import { setModalAppElement } from './shared/Modal';

const logger = getLogger('main');

// The catalogue reads the platform through a getter, so binding it before the platform is
// installed is safe; it must be bound before the default locale is taken.
bindCataloguePlatform(getPlatform);
setDownloadNoticeSink((kind, text, autoClose) => toast[kind](text, { autoClose }));

startUi({
  catalogue: { getDefaultLocale, translations, bind: bindI18nSource },
  render: (store) => {
    const container = document.getElementById('root');
    if (container === null) throw new Error('The page has no #root element');
    setModalAppElement('#root');
    createRoot(container).render(<Root store={store} />);
  },
}).catch((error: unknown) => {
  logger.error('The UI could not start:', error);
});
