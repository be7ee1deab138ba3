import type { TextProps } from 'react-native';

import type { LinkTargetTwin } from './twin_contracts';

/** Makes a text a real link in the browser: react-native-web renders it as an anchor. */
export function linkTarget(href: string): TextProps {
  const props: TextProps & { readonly href: string } = { href };
  return props;
}

({ linkTarget }) satisfies LinkTargetTwin;
