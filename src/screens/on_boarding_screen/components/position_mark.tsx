import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { SizeConfig } from '@app/init/size_config';
import { cssColor, white, withOpacity } from '@app/theme/colors';

const changeMs = 500;

/** One mark of the bar: a larger white square when active, a smaller faint one otherwise. */
function PositionMark({ active }: { readonly active: boolean }) {
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  const shown = useRef(active);
  useEffect(() => {
    if (shown.current === active) return;
    shown.current = active;
    // Size and colour cannot run on the native engine, so this stays in JavaScript.
    Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: changeMs,
      easing: (t) => t,
      useNativeDriver: false,
    }).start();
  }, [progress, active]);
  useEffect(
    () => () => {
      progress.stopAnimation();
    },
    [progress],
  );
  const height = SizeConfig.height;
  const side = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [height * 0.02, height * 0.025],
  });
  const color = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [cssColor(withOpacity(white, 0.3)), cssColor(white)],
  });
  return (
    <Animated.View
      style={{
        width: side,
        height: side,
        backgroundColor: color,
        borderRadius: 2,
        marginRight: SizeConfig.width * 0.02,
      }}
    />
  );
}

// A capital initial lets the hook rules see a component; the underscore marks it private.
export { PositionMark as _PositionMark };
