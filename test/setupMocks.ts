// Native modules that have no JavaScript stand-in under Jest.
jest.mock("react-native-safe-area-context", () => jest.requireActual("react-native-safe-area-context/jest/mock").default);
