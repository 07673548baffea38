// The one place where the routes of every external interface are registered, in match order.
import type { Route } from '../http';
import type { ServiceState } from '../state';
import { libraryRoutes } from './library';
import { siteRoutes } from './site';
import { teachingSequenceRoutes } from './teachingSequences';

export function createRoutes(state: ServiceState): Route[] {
  return [...libraryRoutes(), ...teachingSequenceRoutes(), ...siteRoutes(state)];
}
