// Checkpoint reached: the step is recorded here, so arrival alone never moves the game on.
import { useSizeConfig } from '../../app/init/size_config';
import { useBinding } from '../../platform/registry';
import { CheckpointController } from './controller/checkpoint_controller';
import { CheckpointDoneView } from './view/checkpoint_done_view';

export function CheckpointDoneScreen() {
  useSizeConfig();
  const controller = useBinding(CheckpointController, () => new CheckpointController());
  return <CheckpointDoneView controller={controller} />;
}
