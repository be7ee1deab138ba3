import type { TextProps } from 'react-native';

/** Makes a text a real link in the browser: react-native-web renders it as an anchor. */
export function linkTarget(href: string): TextProps {
  const props: TextProps & { readonly href: string } = { href };
  return props;
}
