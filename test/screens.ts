import type { RouteName, ScreenContext, ScreenNavigation } from '../src/app/navigation';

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
  resetTo(route: RouteName) {
    this.calls.push(`resetTo ${route}`);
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
