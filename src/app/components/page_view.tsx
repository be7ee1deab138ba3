import { Children, type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { useObservable } from '../../platform/registry';
import { useColumnSize } from '../init/size_config';
import type { PageViewController } from './page_view_controller';
import { PageViewMotion } from './page_view_motion';

export interface PageViewProps {
  /** Kept for the view's whole life. */
  readonly controller: PageViewController;
  /** One child per page, each one viewport wide. */
  readonly children: ReactNode;
  /** Called with the new index on every change of page, by a swipe or by a move. */
  readonly onPageChanged?: (index: number) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** Horizontal pages, swiped by touch or mouse, or moved by its position controller. */
export function PageView({ controller, children, onPageChanged, style, testID }: PageViewProps) {
  const pages = Children.toArray(children);
  const count = pages.length;
  const column = useColumnSize();
  const [width, setWidth] = useState(column.width);
  const [motion] = useState(() => new PageViewMotion(controller, width, count));
  const shown = useObservable(motion.page);

  useLayoutEffect(() => {
    motion.resize(width, count);
  }, [motion, width, count]);
  useEffect(() => {
    motion.listen(onPageChanged);
  }, [motion, onPageChanged]);
  useEffect(() => {
    const detach = controller.attach(motion);
    return () => {
      detach();
      motion.stop();
    };
  }, [controller, motion]);

  const onLayout = (event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
  };

  return (
    <View style={[styles.frame, style]} testID={testID} onLayout={onLayout} {...motion.panHandlers}>
      <Animated.View
        testID={testID === undefined ? undefined : `${testID}_row`}
        style={[
          styles.row,
          { width: width * count, transform: [{ translateX: motion.translateX }] },
        ]}
      >
        {pages.map((page, index) => (
          // Pages out of view stay out of the screen reader's way.
          <View key={index} style={{ width }} aria-hidden={index !== shown}>
            {page}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', userSelect: 'none' },
  row: { flex: 1, flexDirection: 'row' },
});
