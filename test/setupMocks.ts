// Native modules that have no JavaScript stand-in under Jest.
jest.mock("react-native-safe-area-context", () => jest.requireActual("react-native-safe-area-context/jest/mock").default);
// The native modules of the libraries with no Expo module behind them, registered as in the
// phone's build: the Android filling asks for each before it loads its library.
Object.assign(jest.requireActual('react-native').NativeModules, {
  ReactNativeFs: {},
  FileViewerTurbo: {},
  NativeRNFBTurboApp: {},
  NativeRNFBTurboMessaging: {},
  RNCWebViewModule: {},
  RNCDatePicker: {},
  RNCTimePicker: {},
  RNCMaterialDatePicker: {},
  RNCMaterialTimePicker: {},
});
