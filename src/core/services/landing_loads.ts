import type { PageKey } from '../../app/navigation/page_key';
import { ManagerApi } from '../../app/business_logic/manager_api';
import type { BaseHttpModel } from '../../app/models/base_http_model';
import { Endpoints } from '../../app/models/endpoints';
import type { StarterResponseModel } from '../../app/models/starter_model';
import { buttonLabelStyle } from '../../app/components/rounded_custom_button';
import { StarterStyles } from '../../app/theme/text_styles';
import { warmTextStyles } from '../../platform/text_warmup';
import type { SessionService } from './session_service';

/** Gets `v1/landing`; a successful answer is also kept as the guide's last copy. */
export function fetchLanding(
  session: SessionService,
): Promise<BaseHttpModel<StarterResponseModel>> {
  const api = new ManagerApi({}, (text) => {
    session.guideCache.keep('landing', text);
  });
  return api.getMethod(Endpoints.landing);
}

/** The landing page shows next: its fonts are readied while its content comes in. */
export function warmLandingText(): void {
  warmTextStyles([StarterStyles.normalTexts, StarterStyles.boldTexts, buttonLabelStyle]);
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
  if (complete !== undefined) session.confirmGameCompleted(complete);
}
