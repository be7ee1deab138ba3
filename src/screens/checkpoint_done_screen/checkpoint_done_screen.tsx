// Checkpoint reached: the step is recorded here, so arrival alone never moves the game on.
import { useEffect } from 'react';

import { useSizeConfig } from '../../app/init/size_config';
import { holdHistoryPlace } from '../../platform/history_hold';
import { useBinding } from '../../platform/registry';
import { CheckpointController } from './controller/checkpoint_controller';
import { CheckpointDoneView } from './view/checkpoint_done_view';

export function CheckpointDoneScreen() {
  useSizeConfig();
  const controller = useBinding(CheckpointController, () => new CheckpointController());
  // Nothing lies beneath this page: Back keeps the arrival here until "NEXT STEP".
  useEffect(() => holdHistoryPlace(), []);
  return <CheckpointDoneView controller={controller} />;
}
