import type LottieView from 'lottie-react-native';
import type { AnimationObject } from 'lottie-react-native';
import type { ComponentProps, ComponentType } from 'react';
import type { TextInputProps, TextProps, TextStyle } from 'react-native';

import type { SocketFailure } from './dns_request';

/*
 * What each platform pair without a types file of its own exports: the default file (native)
 * and its `.web` (or `.native`) twin each end with `({ …exports }) satisfies XTwin`, so a twin
 * that loses an export or changes its shape fails the type check of its build.
 */

export interface AccessibilityTwin {
  readonly announce: (text: string) => void;
}

export interface AnimationDocumentsTwin {
  readonly useAnimationDocument: (path: string) => AnimationObject | undefined;
  readonly prefetchAnimationDocuments: () => void;
}

export interface AnimationPlayerTwin {
  readonly AnimationPlayer: ComponentType<ComponentProps<typeof LottieView>>;
  readonly prefetchAnimationPlayer: () => void;
}

export type Autofill = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

export interface AutofillTwin {
  readonly emailAutofill: Autofill;
  readonly oneTimeCodeAutofill: Autofill;
}

export interface BackActionTwin {
  readonly onBackAction: (handler: () => boolean) => () => void;
}

export type HostLookup = (host: string) => Promise<readonly string[]>;

export interface DnsTwin {
  readonly lookupHost: HostLookup;
  readonly SocketFailure: typeof SocketFailure;
}

export interface FocusRingTwin {
  readonly noFocusRing: TextStyle;
}

export interface HistoryHoldTwin {
  /** Keeps the browser's Back from leaving the current page, until the returned release. */
  readonly holdHistoryPlace: () => () => void;
}

export interface KeyboardTwin {
  readonly useKeyboardHeight: () => number;
}

export interface LinkTargetTwin {
  readonly linkTarget: (href: string) => TextProps;
}

export interface LocationTwin {
  readonly getCurrentPosition: () => Promise<string>;
}

export interface NativeSplashTwin {
  readonly holdNativeSplash: () => void;
  readonly hideNativeSplash: () => void;
  /** Settles when the first page may draw the splash's pictures in its first frame. */
  readonly nativeSplashPicturesReady: () => Promise<void>;
  /** The first page draws in the frame after its commit (a browser), not after a layout pass. */
  readonly nativeSplashHidesAtCommit: boolean;
}

export interface NativeDriverTwin {
  readonly nativeDriver: boolean;
}

export interface ScreenColumnTwin {
  readonly columnMaxWidth: number;
}

export interface SystemUiTwin {
  readonly setStatusBarDark: () => void;
}

export interface TextWarmupTwin {
  /** Readies the fonts of these text styles for the page that will soon show them. */
  readonly warmTextStyles: (styles: readonly TextStyle[]) => void;
}

export interface UrlLauncherTwin {
  readonly launchUrl: (url: string) => Promise<boolean>;
}

export interface WalletLinksTwin {
  readonly walletLaunchUrl: (deepLink: string) => string;
}

export interface WebLocationTwin {
  readonly usesUrlRouting: boolean;
  readonly firstAddressPath: () => string | undefined;
  readonly replaceAddress: (path: string) => void;
  readonly onPageOrigin: (base: string) => string;
  readonly onPageSocketOrigin: (base: string) => string;
}
