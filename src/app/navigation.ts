import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** Why a sign-out brought the patient back to the sign-in screen; the screen says so. */
export type SignInNotice = 'inactividad' | 'verificacion' | 'expirada';

export const SIGN_IN_NOTICES: Readonly<Record<SignInNotice, string>> = {
  inactividad: 'Tu sesión se cerró por inactividad',
  verificacion: 'No se pudo verificar tu identidad. Inicia sesión de nuevo.',
  expirada: 'Tu sesión expiró. Inicia sesión de nuevo.',
};

export type RootStackParamList = {
  AuthPage: { aviso?: SignInNotice } | undefined;
  EstudiosPage: undefined;
  ForgotPasswordPage: undefined;
  WebViewPage: { enlace: string };
};

export type RouteName = keyof RootStackParamList;

/** What a screen's logic may do with navigation; the shell fills it in, tests fake it. */
export interface ScreenNavigation {
  push<R extends RouteName>(route: R, ...params: undefined extends RootStackParamList[R] ? [] : [RootStackParamList[R]]): void;
  /** Replaces the current route. */
  replace(route: RouteName): void;
  /** Makes `route` the only route of the stack. */
  resetTo<R extends RouteName>(route: R, ...params: undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]]): void;
  goBack(): void;
  /** The screen's route is the topmost one. */
  isFocused(): boolean;
  /** Runs `listener` whenever the route becomes the topmost one (also when a screen above it closes); returns the removal. */
  onFocus?(listener: () => void): () => void;
}

/** The screen on whose behalf work is done: later steps check `mounted` first. */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly navigation: ScreenNavigation;
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

interface StackNavigationLike {
  dispatch(action: ReturnType<typeof CommonActions.reset> | ReturnType<typeof StackActions.push>): void;
  goBack(): void;
  isFocused(): boolean;
  addListener(event: 'focus', listener: () => void): () => void;
}

/** Adapts a React Navigation screen prop to the screens' navigation. */
export function screenNavigation(navigation: StackNavigationLike): ScreenNavigation {
  return {
    push: (route, ...params) => navigation.dispatch(StackActions.push(route, params[0])),
    replace: (route) => navigation.dispatch(StackActions.replace(route) as never),
    resetTo: (route, ...params) =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [params[0] === undefined ? { name: route } : { name: route, params: params[0] }] })),
    goBack: () => navigation.goBack(),
    isFocused: () => navigation.isFocused(),
    onFocus: (listener) => navigation.addListener('focus', listener),
  };
}
