import type { RouteName, ScreenContext, ScreenNavigation } from '../src/app/navigation';
import type { TestInstance } from 'test-renderer';

/** A navigation that records what the screen logic asked for. */
export class FakeNavigation implements ScreenNavigation {
  calls: string[] = [];
  focused = true;
  push(route: RouteName, params?: unknown) {
    this.calls.push(params === undefined ? `push ${route}` : `push ${route} ${JSON.stringify(params)}`);
  }
  replace(route: RouteName) {
    this.calls.push(`replace ${route}`);
  }
  resetTo(route: RouteName, params?: unknown) {
    this.calls.push(params === undefined ? `resetTo ${route}` : `resetTo ${route} ${JSON.stringify(params)}`);
  }
  goBack() {
    this.calls.push('goBack');
  }
  isFocused() {
    return this.focused;
  }
}

/** A screen context whose `mounted` a test flips to simulate a closed screen. */
export function fakeScreen(mounted = true): ScreenContext & { mounted: boolean; navigation: FakeNavigation } {
  return { mounted, navigation: new FakeNavigation() };
}

/**
 * A finger going down on `target` (or moving on it) as React Native's responder
 * system negotiates it: the capture phase asks every element from the root down to
 * the target whether it takes the touch. Returns the element that took it, or null
 * when the touch is left to the target's own handlers.
 */
export function touchCapture(target: TestInstance, kind: 'start' | 'move' = 'start'): TestInstance | null {
  const handler = kind === 'start' ? 'onStartShouldSetResponderCapture' : 'onMoveShouldSetResponderCapture';
  const path: TestInstance[] = [];
  for (let node: TestInstance | null = target; node; node = node.parent) path.unshift(node);
  const touch = { identifier: 0, pageX: 10, pageY: 10, locationX: 10, locationY: 10, timestamp: Date.now() };
  const event = { nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] }, target, persist() {} };
  return path.find((node) => node.props[handler]?.(event) === true) ?? null;
}
