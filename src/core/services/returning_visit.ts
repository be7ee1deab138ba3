import { Endpoints } from '../../app/models/endpoints';
import type { SessionService } from './session_service';

/**
 * A signed-in visitor with a last copy of the landing content opens on the landing page drawn
 * from it, with the game state kept beside it, rather than waiting on the splash for the
 * network; the probe and the loads run behind the page and replace the content in place.
 * Answers whether the copy was there.
 */
export async function openFromLastCopy(session: SessionService): Promise<boolean> {
  if (session.getMail() === undefined) return false;
  const [copy, complete] = await Promise.all([
    session.guideCache.read('landing', Endpoints.landing.template(), { here: true }),
    session.guideCache.readGameCompleted(),
  ]);
  if (copy === undefined) return false;
  session.starterResponse.set(copy.model);
  if (complete !== undefined) session.gameCompleted.set(complete);
  session.guideRefresh.startOnLanding();
  return true;
}
