import { View } from 'react-native';

/** Stands in for an SVG asset component in tests. */
export default function SvgMock(props: { width?: number; height?: number }) {
  return <View testID="svg" style={{ width: props.width, height: props.height }} />;
}
