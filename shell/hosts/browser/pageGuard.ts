// What keeps our window on our own page: navigations away are stopped (and a page that got
// through is replaced by the UI), windows the page opens are closed, and the execution
// contexts are tracked by origin so that the channel hears only our page.
import { getLogger } from '../../../core/logging/logger';
import type { CdpConnection } from './cdp';
import type { PageTarget } from './chromiumLaunch';
import { UI_PREFIX } from './page/wire';

const logger = getLogger('browserHost');

export interface TargetInfo {
  targetId: string;
  type: string;
  url?: string;
  openerId?: string;
}

/** Chromium's own pages: new tab, settings, downloads, history, its error page. */
export function isBrowserPage(url: string | undefined): boolean {
  return url !== undefined && /^(chrome|chrome-untrusted|chrome-search|chrome-error):/.test(url);
}

export interface PageGuardOptions {
  cdp: CdpConnection;
  page: PageTarget;
  /** Our page's origin. */
  origin: string;
  /** Brings the window back to the UI. */
  reloadUi: () => void;
}

export class PageGuard {
  private readonly contexts = new Map<number, string>();
  private mainFrameUrl = '';

  constructor(private readonly options: PageGuardOptions) {}

  /** A page of our UI: our origin, under the UI's folder (never a media file or a call). */
  isOurs(url: string): boolean {
    if (!URL.canParse(url)) return false;
    const parsed = new URL(url);
    return parsed.origin === this.options.origin && parsed.pathname.startsWith(UI_PREFIX);
  }

  /** Only our UI's pages: the window shows nothing else, not even a blank page. */
  mayShow(url: string): boolean {
    return this.isOurs(url);
  }

  /** True when a binding call came from a context of our origin. */
  isOurContext(executionContextId: number): boolean {
    return this.contexts.get(executionContextId) === this.options.origin;
  }

  /**
   * A window opened by our page is closed at once, and so is any page of the browser's own
   * (a new-tab page from Ctrl+T or Ctrl+N, downloads, history, settings): the user sees
   * the player only.
   */
  onTarget(info: TargetInfo): void {
    if (info.type !== 'page' || info.targetId === this.options.page.targetId) return;
    const opened = info.openerId === this.options.page.targetId;
    if (!opened && !isBrowserPage(info.url)) return;
    logger.warn(opened ? 'Refused a window opened by the page' : 'Closed a page of the browser');
    this.options.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  }

  /**
   * Follows one event of our page's session; true when it is the load of our own page (the
   * UI has finished loading).
   */
  onPageEvent(method: string, params: Record<string, unknown>): boolean {
    switch (method) {
      case 'Page.frameRequestedNavigation': {
        // Stopped before it commits, as a rule; the check below catches what gets through.
        const target = params as { frameId: string; url: string };
        if (!this.mayShow(target.url)) {
          logger.warn('Refused to leave the UI for another page');
          this.options.cdp
            .send('Page.stopLoading', {}, this.options.page.sessionId)
            .catch(() => undefined);
        }
        return false;
      }
      case 'Page.frameNavigated': {
        const frame = params.frame as { parentId?: string; url: string };
        if (frame.parentId !== undefined) return false;
        this.mainFrameUrl = frame.url;
        // Our window never stays on another site's page: back to the UI.
        if (!this.mayShow(frame.url)) this.options.reloadUi();
        return false;
      }
      case 'Page.loadEventFired':
        // The start page (the host's own, not of our origin) is not the UI: its load is not the UI's.
        return this.isOurs(this.mainFrameUrl);
      case 'Runtime.executionContextCreated': {
        const context = params.context as { id: number; origin: string };
        this.contexts.set(context.id, context.origin);
        return false;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(params.executionContextId as number);
        return false;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        return false;
      default:
        return false;
    }
  }
}
