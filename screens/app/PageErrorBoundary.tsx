// A page that fails while it is drawn (or in one of its effects) is replaced by a short notice
// with the way home, rather than leaving the window white: the fault is logged with the
// component stack, and the header stays, so the user is never stranded.
import { faTriangleExclamation } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';

import { getLogger } from '../../core/logging/logger';
import { t } from '../../i18n';
import { Header } from '../header/Header';
import { Link } from '../shared/Link';
import { LogFolder } from '../shared/LogFolder';
import { Page, PageContent } from '../shared/Page';
import './PageErrorBoundary.css';

const logger = getLogger('App');

function PageFailed({ withHeader }: { withHeader: boolean }) {
  return (
    <Page className="page-error">
      {withHeader && <Header />}
      <PageContent className="page-error-content">
        <section className="page-error-card" aria-labelledby="page-error-title">
          <FontAwesomeIcon icon={faTriangleExclamation} size="2x" aria-hidden="true" />
          <h1 id="page-error-title">{t('page_error.title')}</h1>
          <p>{t('page_error.message')}</p>
          <LogFolder className="page-error-log" />
          <Link to="/home" className="button button-primary">
            {t('page_error.back_home')}
          </Link>
        </section>
      </PageContent>
    </Page>
  );
}

export class PageErrorBoundary extends Component<
  {
    page: string;
    children: ReactNode;
    /** Around the whole route table: the notice alone, should the header be what fails. */
    bare?: boolean;
    /** A new value (the next path) tries the children again. */
    resetKey?: string;
  },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error(`The page ${this.props.page} failed:`, error, info.componentStack ?? '');
  }

  override componentDidUpdate(previous: { resetKey?: string }): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) {
      this.setState({ failed: false });
    }
  }

  override render(): ReactNode {
    return this.state.failed ? (
      <PageFailed withHeader={this.props.bare !== true} />
    ) : (
      this.props.children
    );
  }
}
