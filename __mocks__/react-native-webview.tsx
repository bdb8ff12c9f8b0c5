// The native web view cannot run under Jest: this stand-in renders its props for the tests to
// read and exposes the one imperative call the app makes.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export const mockGoBack = jest.fn();

export const WebView = forwardRef<{ goBack: () => void }, Record<string, unknown>>(
  function MockWebView(props, ref) {
    useImperativeHandle(ref, () => ({ goBack: mockGoBack }), []);
    return <View {...props} />;
  },
);

export default WebView;
