import type { TextProps } from 'react-native';

import type { LinkTargetTwin } from './twin_contracts';

/** A phone has no addresses: a text link is only its press handler. */
export function linkTarget(_href: string): TextProps {
  return {};
}

({ linkTarget }) satisfies LinkTargetTwin;
