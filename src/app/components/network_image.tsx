import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { cssColor, withOpacity, white } from '../theme/colors';

type Phase = 'loading' | 'shown' | 'failed';

/**
 * A picture from the network: a soft placeholder with a spinner while it loads, and a quiet
 * empty tile if it cannot be loaded.
 */
export function NetworkImage(props: {
  readonly uri: string;
  readonly style: StyleProp<ViewStyle>;
  readonly accessibilityLabel?: string;
  /** Told when the picture starts loading; what it answers is called once it has loaded or failed. */
  readonly onLoadBegin?: () => () => void;
}) {
  const [phase, setPhase] = useState<Phase>('loading');
  const ended = useRef<(() => void) | undefined>(undefined);
  const { onLoadBegin } = props;
  useEffect(() => {
    ended.current = onLoadBegin?.();
    return () => {
      ended.current?.();
    };
  }, [onLoadBegin]);
  const labelled = props.accessibilityLabel !== undefined;
  return (
    <View
      style={[props.style, phase === 'shown' ? null : styles.placeholder]}
      accessible={labelled}
      // Without a label the picture is decoration, such as the face of a labelled link.
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={props.accessibilityLabel}
      aria-hidden={!labelled}
    >
      {phase === 'failed' ? null : (
        <Image
          source={{ uri: props.uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="contain"
          onLoad={() => {
            setPhase('shown');
            ended.current?.();
          }}
          onError={() => {
            setPhase('failed');
            ended.current?.();
          }}
        />
      )}
      {phase === 'loading' ? (
        <ActivityIndicator
          color="#ffffff"
          accessibilityLabel="Loading picture"
          testID="image-loading"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: cssColor(withOpacity(white, 0.08)),
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
