import type { PageKey } from '../../app/navigation/page_key';
import { ManagerApi } from '../../app/business_logic/manager_api';
import type { BaseHttpModel } from '../../app/models/base_http_model';
import { Endpoints } from '../../app/models/endpoints';
import type { StarterResponseModel } from '../../app/models/starter_model';
import { appServices } from './app_services';
import type { SessionService } from './session_service';

/**
 * Gets `v1/landing`; a successful answer is also kept as the guide's last copy. `answerAfter`:
 * the answer is read no sooner than this settles.
 */
export function fetchLanding(
  session: SessionService,
  answerAfter?: Promise<void>,
): Promise<BaseHttpModel<StarterResponseModel>> {
  const api = new ManagerApi({ answerAfter }, (text) => {
    session.guideCache.keep('landing', text);
  });
  return api.getMethod(Endpoints.landing);
}

/** Loads the game-complete flag into the session; a failed answer counts as not complete. */
export async function loadGameCompleted(session: SessionService, pageKey?: PageKey): Promise<void> {
  // The page that asks is replaced with the splash when the session has gone.
  const envelope = await new ManagerApi({ pageKey }).postMethod(Endpoints.game, {
    email: session.getMail(),
    user_id: session.getUserId(),
  });
  if (envelope.status !== 'ok') {
    session.gameCompleted.set(false);
    return;
  }
  const complete = envelope.data.result?.gameIsComplete;
  if (complete !== undefined) session.gameCompleted.set(complete);
}

/** The splash's first probe and landing load, begun before the splash has drawn. */
export interface SplashHeadStart {
  readonly online: Promise<boolean>;
  /** The landing content's load, begun once the probe found a connection. */
  readonly landing: Promise<BaseHttpModel<StarterResponseModel> | undefined>;
}

let headStart:
  | {
      readonly session: SessionService;
      readonly loads: SplashHeadStart;
      readonly taken: () => void;
    }
  | undefined;

/**
 * Sends the splash's first probe at start-up and, once connected, its landing request, so that
 * the answers are on their way while the splash first draws. What goes out, and in which order,
 * is what the splash itself would send. The landing answer is read only once the splash takes
 * the loads over, so that reading it never delays the splash's first frame.
 */
export function beginSplashLoads(session: SessionService): void {
  let taken = () => {};
  const splashOnScreen = new Promise<void>((resolve) => {
    taken = resolve;
  });
  const online = appServices().online();
  const landing = online.then(
    (connected) => (connected ? fetchLanding(session, splashOnScreen) : undefined),
    () => undefined,
  );
  // A failing probe reaches the splash when it takes the probe over, and no one else.
  online.catch(() => undefined);
  headStart?.taken();
  headStart = { session, loads: { online, landing }, taken };
}

/** The loads begun at start-up, once, for the first splash of the same session. */
export function takeSplashLoads(session: SessionService): SplashHeadStart | undefined {
  const begun = headStart;
  headStart = undefined;
  begun?.taken();
  return begun?.session === session ? begun.loads : undefined;
}
