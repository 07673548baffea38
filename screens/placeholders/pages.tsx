// The stand-in for the page still to come (player): its real sub-header, so that every route can
// be walked and looked at.
import { faCirclePlay } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';

import { selectAppConfig } from '../../core/store/appSlice';
import { useAppSelector } from '../../core/store/hooks';
import { t } from '../../i18n';
import { BackToHomeSubHeader } from '../shared/BackToHomeSubHeader';
import { Page, PageContent } from '../shared/Page';
import './pages.css';

export function PlayerPage() {
  const appConfig = useAppSelector(selectAppConfig);
  const program = useAppSelector((state) => state.app.program);
  return (
    <Page className="player-page" skin={appConfig.skin}>
      <BackToHomeSubHeader
        title={program ? appConfig.programTitleFormatter(program) : t('tooltip.play')}
        skin={appConfig.skin.backToHomeSubHeader}
      />
      <PageContent hasSubHeader className="player-stage" skin={appConfig.skin}>
        <div className="player-surface" aria-hidden="true">
          <FontAwesomeIcon icon={faCirclePlay} size="5x" />
        </div>
      </PageContent>
    </Page>
  );
}
