import type { NavigationProp, ParamListBase } from '@react-navigation/native';

let made = 0;

/**
 * Replaces the whole page stack with the page of `name`. The stack keeps its own identity, so
 * that the browser build sees a stack that shrank and drops the history entries of the pages
 * that left, rather than only rewriting the current one (Back would lead to them).
 */
export function resetStack(navigation: NavigationProp<ParamListBase>, name: string): void {
  made += 1;
  const key = `${name}-reset-${made}`;
  navigation.reset({ ...navigation.getState(), index: 0, routes: [{ name, key }] });
}
