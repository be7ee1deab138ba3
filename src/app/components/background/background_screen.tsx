import { useBinding } from '@platform/registry';
import { BackgroundController } from './background_controller';
import { BackgroundView } from './background_view';

/**
 * The animated background, for the bottom of a page's layer stack. Its controller stays
 * registered when the page leaves, so one animation serves every later background.
 */
export function BackgroundScreen() {
  const controller = useBinding(BackgroundController, () => new BackgroundController(), {
    removeOnLeave: false,
  });
  return <BackgroundView controller={controller} />;
}
