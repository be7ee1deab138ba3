import { FlatList, Pressable, View } from 'react-native';

import { NetworkImage } from '@app/components/network_image';
import type { Icon } from '@app/models/starter_model';

/**
 * The landing pictures, one per address, in a row that scrolls sideways. A screenful is drawn
 * first and the rest one at a time, each in a task of its own: on a slow phone a few pictures
 * at once took longer than a frame should.
 */
export function _PictureStrip(props: {
  readonly pictures: readonly string[];
  readonly side: number;
  readonly gap: number;
  /** The width the strip shows at a time. */
  readonly shownWidth: number;
  readonly onLoadBegin?: () => () => void;
}) {
  const { side, gap } = props;
  const screenful = Math.max(1, Math.ceil(props.shownWidth / (side + gap)));
  return (
    <FlatList
      horizontal
      initialNumToRender={screenful}
      maxToRenderPerBatch={1}
      bounces
      // Reachable by keyboard, so that the strip scrolls without a pointer.
      focusable
      role="region"
      aria-label="Pictures"
      showsHorizontalScrollIndicator={false}
      style={{ height: side, flexGrow: 0 }}
      data={props.pictures}
      keyExtractor={(uri, index) => `${index}:${uri}`}
      renderItem={({ item, index }) => (
        <View style={{ marginRight: gap }} pointerEvents="none">
          <NetworkImage
            uri={item}
            style={{ width: side, height: side }}
            accessibilityLabel={`Picture ${index + 1}`}
            onLoadBegin={props.onLoadBegin}
          />
        </View>
      )}
      testID="picture-strip"
    />
  );
}

/** The landing links, as a row of pictures that each open their link. */
export function _IconStrip(props: {
  readonly icons: readonly Icon[];
  readonly side: number;
  readonly onOpen: (link: string | undefined) => void;
  readonly onLoadBegin?: () => () => void;
}) {
  const { side } = props;
  return (
    <FlatList
      horizontal
      bounces
      showsHorizontalScrollIndicator={false}
      style={{ height: side, flexGrow: 0 }}
      data={props.icons}
      keyExtractor={(icon, index) => `${index}:${icon.urlLink ?? ''}`}
      renderItem={({ item }) => (
        <Pressable
          style={{ marginRight: 20 }}
          accessibilityRole="link"
          accessibilityLabel={item.title ?? item.urlLink ?? 'Link'}
          onPress={() => {
            props.onOpen(item.urlLink);
          }}
        >
          <NetworkImage
            uri={item.imageUrl ?? ''}
            style={{ width: side, height: side }}
            onLoadBegin={props.onLoadBegin}
          />
        </Pressable>
      )}
      testID="icon-strip"
    />
  );
}
