export { Controller } from './controller';
export { Observable, type ChangeStream, type Listener, type Subscription } from './observable';
export { Registry, type ControllerType, type DeleteOptions, type PutOptions } from './registry';
export { type BindingOptions, useBinding } from './use_binding';
export { useObservable } from './use_observable';
