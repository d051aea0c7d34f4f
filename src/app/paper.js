/**
 * react-native-paper as the Android bundle gets it: the components this app uses, from the same
 * modules as the package's own index (metro.config.js swaps that index for this file; the
 * package index brings every component, about 140 KB of them unused). A component not listed
 * here is undefined on the phone: add it below. A test checks this list against the imports of the
 * app's phone files (the preview's *.web files get the package's index) both ways: nothing they import
 * is missing, nothing listed goes unused.
 *
 * Each is a getter that requires its module at first use: re-exports are evaluated with this file,
 * which start-up loads, and Metro's inlined requires do not reach them.
 */

const lazy = (load) => ({ enumerable: true, get: load });

Object.defineProperties(exports, {
  MD3LightTheme: lazy(() => require('react-native-paper/src/styles/themes').MD3LightTheme),
  PaperProvider: lazy(() => require('react-native-paper/src/core/PaperProvider').default),
  Appbar: lazy(() => require('react-native-paper/src/components/Appbar').default),
  Button: lazy(() => require('react-native-paper/src/components/Button/Button').default),
  HelperText: lazy(() => require('react-native-paper/src/components/HelperText/HelperText').default),
  Icon: lazy(() => require('react-native-paper/src/components/Icon').default),
  Menu: lazy(() => require('react-native-paper/src/components/Menu/Menu').default),
  Modal: lazy(() => require('react-native-paper/src/components/Modal').default),
  Portal: lazy(() => require('react-native-paper/src/components/Portal/Portal').default),
  Snackbar: lazy(() => require('react-native-paper/src/components/Snackbar').default),
  Surface: lazy(() => require('react-native-paper/src/components/Surface').default),
  Text: lazy(() => require('react-native-paper/src/components/Typography/Text').default),
  TextInput: lazy(() => require('react-native-paper/src/components/TextInput/TextInput').default),
});
