/*
 * Test helpers that bring a visitor to a wanted state through the app's own endpoints. Signing in
 * comes first: `server.call` keeps the cookie from the approve answer under the email, and later
 * calls naming that email send it. Finishing a game reads the route's length and the visitor's
 * step, then sends the remaining steps in order before the completion flag.
 */
import { Endpoints } from '../../src/app/models/endpoints';
import type { TestServer } from './test_server.ts';

/** Signs `email` in through the two sign-in endpoints, as the app does. */
export async function signIn(server: TestServer, email: string): Promise<void> {
  await server.call(Endpoints.sendCode, { email });
  const code = await server.latestCode(email);
  const answer = await server.call(Endpoints.approve, { email, last_email_code: code });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.json)}`);
}

/** The route's checkpoint ids. */
export async function route(server: TestServer): Promise<number[]> {
  const { json } = await server.call(Endpoints.list);
  return (json as { ret: { checkpoint_id: number }[] }).ret.map((r) => r.checkpoint_id);
}

export async function currentStep(server: TestServer, email: string): Promise<number> {
  const { json } = await server.call(Endpoints.step, { email, user_id: null });
  return (json as { result: { step: number } }).result.step;
}

/** Plays `email`'s whole route and marks the game complete, as the app does. */
export async function finishGame(server: TestServer, email: string): Promise<void> {
  const length = (await route(server)).length;
  // Resumes after the stored step: with 5 checkpoints and step 2 it sends 3, 4 and 5.
  for (let step = (await currentStep(server, email)) + 1; step <= length; step += 1) {
    const put = await server.call(Endpoints.updateStep, { email, step, user_id: null });
    if (put.status !== 200) throw new Error(`step ${step} refused: ${JSON.stringify(put.json)}`);
  }
  const done = await server.call(Endpoints.updateGame, { email, game_is_complete: true });
  if (done.status !== 200) throw new Error(`game refused: ${JSON.stringify(done.json)}`);
}
