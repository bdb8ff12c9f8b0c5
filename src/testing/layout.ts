import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import type { Rect } from '../webview/controller';

type Measure = (callback: (x: number, y: number, width: number, height: number) => void) => void;

let windowRect: Rect = { left: 0, top: 80, width: 412, height: 835 };

/** Makes the body measure `rect` in window coordinates, as the native layout would. */
export function mockBodyMeasurement(): void {
  jest
    .spyOn(View.prototype as unknown as { measureInWindow: Measure }, 'measureInWindow')
    .mockImplementation((callback) =>
      callback(windowRect.left, windowRect.top, windowRect.width, windowRect.height),
    );
}

/** Lays the body out at `rect`, firing the layout event the native side would send. */
export async function layOutBody(rect: Rect): Promise<void> {
  windowRect = rect;
  await fireEvent(screen.getByTestId('web-view-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: rect.width, height: rect.height } },
  });
}
