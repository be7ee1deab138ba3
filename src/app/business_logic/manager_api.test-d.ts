// Compiled by `npm run typecheck`, never run: each line marked as an error must stay one.
import type { BaseHttpModel } from '../models/base_http_model';
import { Endpoints } from '../models/endpoints';
import type { GeneralModel } from '../models/general_model';
import type { StarterResponseModel } from '../models/starter_model';
import type { StepResponseModel } from '../models/step_response_model';
import type { ManagerApi } from './manager_api';

const code = { email: 'a@b.co', last_email_code: '1234' };
const nobody = { email: undefined, user_id: undefined };

export async function answersFollowTheDescriptor(api: ManagerApi): Promise<unknown[]> {
  const approved: BaseHttpModel<GeneralModel> = await api.postMethod(Endpoints.approve, code);
  const landing: BaseHttpModel<StarterResponseModel> = await api.getMethod(Endpoints.landing);
  const step: BaseHttpModel<StepResponseModel> = await api.postMethod(Endpoints.step, nobody);
  // @ts-expect-error v1/approve answers with a GeneralModel, not the landing content
  const misread: BaseHttpModel<StarterResponseModel> = await api.postMethod(
    Endpoints.approve,
    code,
  );
  return [approved, landing, step, misread];
}

export async function noPathWithAnotherModel(api: ManagerApi): Promise<void> {
  // @ts-expect-error a template and a path picked apart, as calls once were
  await api.postMethod(Endpoints.sendCode.template(), Endpoints.approve.path, code);
  // @ts-expect-error one endpoint's path with another's body and model
  await api.postMethod({ ...Endpoints.game, path: Endpoints.approve.path }, nobody);
  // @ts-expect-error one endpoint's path and body with another's model
  await api.postMethod({ ...Endpoints.approve, template: Endpoints.step.template }, code);
  // @ts-expect-error a hand-made descriptor is no endpoint of the table
  await api.getMethod({ method: 'GET', path: 'v1/landing', template: Endpoints.list.template });
}

export async function eachEndpointWithItsMethod(api: ManagerApi): Promise<void> {
  // @ts-expect-error v1/landing is read with GET
  await api.postMethod(Endpoints.landing, {});
  // @ts-expect-error v1/wallet is sent with PUT
  await api.getMethod(Endpoints.wallet);
  // @ts-expect-error v1/game is sent with POST
  await api.putMethod(Endpoints.game, nobody);
}

export async function bodiesFollowTheDescriptor(api: ManagerApi): Promise<void> {
  // @ts-expect-error a key of no body of v1/approve
  await api.postMethod(Endpoints.approve, { email: 'a@b.co', code: '1234' });
  // @ts-expect-error every key is given, an absent value as undefined
  await api.postMethod(Endpoints.approve, { email: 'a@b.co' });
  // @ts-expect-error the step is an integer
  await api.putMethod(Endpoints.updateStep, { email: undefined, step: '3', user_id: undefined });
  // @ts-expect-error the game flag is a boolean
  await api.putMethod(Endpoints.updateGame, { email: undefined, game_is_complete: 'true' });
}
