import { useEffect, useState } from 'react';

import type { Controller } from './controller';
import { Registry, type ControllerType } from './registry';
import { useObservable } from './use_observable';

export interface BindingOptions {
  /** Delete the controller when the screen that registered it leaves (default true). */
  readonly removeOnLeave?: boolean;
}

interface Binding<T> {
  readonly controller: T;
  /** Only the binding that registered the controller deletes it when the screen leaves. */
  readonly creator: boolean;
}

function bind<T extends Controller>(type: ControllerType<T>, factory: () => T): Binding<T> {
  if (Registry.isRegistered(type)) {
    // A lazy registration not yet made counts this binding as its creator.
    const creator = Registry.isPrepared(type);
    return { controller: Registry.find(type), creator };
  }
  return { controller: Registry.put(factory()), creator: true };
}

/**
 * Binds a screen to its controller: uses the registered controller of `type`, or registers
 * the one `factory` makes; when the screen leaves, the creating binding deletes it. The view
 * renders again whenever the controller calls `update()`.
 *
 * Registration happens during the first render so that the view can read the controller at
 * once; that is why the app does not render under StrictMode, whose double mount would
 * delete the controller and register it again.
 */
export function useBinding<T extends Controller>(
  type: ControllerType<T>,
  factory: () => T,
  options: BindingOptions = {},
): T {
  const [binding] = useState(() => bind(type, factory));
  const removeOnLeave = options.removeOnLeave ?? true;
  useObservable(binding.controller.updates);
  useEffect(
    () => () => {
      if (!removeOnLeave || !binding.creator) return;
      if (!Registry.isRegistered(type) || Registry.isPrepared(type)) return;
      // Another screen may have registered a new instance after ours was deleted.
      if (Registry.find(type) === binding.controller) Registry.delete(type);
    },
    [binding, type, removeOnLeave],
  );
  return binding.controller;
}
