// The viewing-statistics handler the installed platform holds. It keeps what it needs of the
// configuration from its creation; the reports themselves are added with the player.
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';

export class BasePlayerStatsEventHandler {
  readonly applicationDomain: string;
  /** Absent: no statistics are sent. */
  readonly statsServiceUrl: string | undefined;

  constructor(appConfiguration: AppConfiguration) {
    this.applicationDomain = appConfiguration.applicationDomain;
    this.statsServiceUrl = appConfiguration.statsServiceUrl;
  }
}
