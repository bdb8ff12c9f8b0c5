// What the stand-in for the native web view (__mocks__/react-native-webview.tsx) was asked to do.

/** The web view's `goBack()`. */
export const mockGoBack = jest.fn();
/** Called once for each native web view created, with the address it starts at. */
export const mockCreated = jest.fn<void, [unknown]>();
