// The native web view cannot run under Jest: this stand-in renders its props for the tests to
// read, and reports its one imperative call and each native view it creates. As on the phone, a
// new key is a new native view.
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

import { mockCreated, mockGoBack } from '../src/testing/webViewStandIn';

export const WebView = forwardRef<{ goBack: () => void }, ViewProps & { source?: unknown }>(
  function MockWebView(props, ref) {
    useImperativeHandle(ref, () => ({ goBack: mockGoBack }), []);
    const { source } = props;
    useEffect(() => mockCreated(source), []); // eslint-disable-line react-hooks/exhaustive-deps
    return <View {...props} />;
  },
);

export default WebView;
