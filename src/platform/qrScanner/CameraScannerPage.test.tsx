/*
 * Runs the phone's scanner page through `qrScanner.scan()` inside a rendered `UiFrame`, with
 * expo-camera replaced by a stub. The stub and the tests share the `camera` object: a test sets
 * `answer` before the scan opens, and the stub leaves the view's latest props in `props`. Tests
 * then call those props as the native view would, and await the scan's promise for the code read,
 * or null for a cancel.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { theme } from '../../ui/theme/theme';
import { UiFrame } from '../../ui/UiRoot';
import { qrScanner } from '.';

// The phone's camera is not in this environment: the camera view stands in, with its props kept.
type CameraProps = ComponentProps<typeof import('expo-camera').CameraView>;
const camera: { props: CameraProps | null; answer: { granted: boolean } | Error } = {
  props: null,
  answer: { granted: true },
};
jest.mock('expo-camera', () => ({
  Camera: {
    requestCameraPermissionsAsync: async () => {
      // Read at call time, so each test's own answer counts; a throw here becomes a rejected
      // promise, which takes the page's failure path rather than its refusal path.
      if (camera.answer instanceof Error) throw camera.answer;
      return camera.answer;
    },
  },
  CameraView: (props: CameraProps) => {
    camera.props = props;
    return null;
  },
}));

beforeEach(() => {
  // Props kept from an earlier test would satisfy the waits for the camera at once and break the
  // check that it stayed closed.
  camera.props = null;
  camera.answer = { granted: true };
});

/** Opens a scan over the app's frame; the scan comes back in an object, or the async function would wait for it. */
async function openScanner(): Promise<{ scan: Promise<string | null> }> {
  render(
    <UiFrame theme={theme}>
      <Text>Ekran</Text>
    </UiFrame>,
  );
  await screen.findByText('Ekran');
  let scan!: Promise<string | null>;
  await act(async () => {
    scan = qrScanner.scan();
    // The page's code loads and the permission is answered.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { scan };
}

/** What the scan ended with, waited for inside act (its end redraws the host). */
async function ended(scan: Promise<string | null>): Promise<string | null> {
  // Starts as text, not null, so a cancel has to come from the scan itself.
  let result: string | null = 'not ended';
  await act(async () => {
    result = await scan;
  });
  return result;
}

const scanned = (data: string) =>
  act(() =>
    camera.props!.onBarcodeScanned!({
      type: 'qr',
      data,
      cornerPoints: [],
      bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
    }),
  );

test('the rear camera reads QR codes only; the first code read ends the scan, unchanged', async () => {
  const { scan } = await openScanner();
  await screen.findByText('Zeskanuj kod QR');
  await waitFor(() => expect(camera.props).not.toBeNull());
  expect(camera.props).toMatchObject({ facing: 'back', barcodeScannerSettings: { barcodeTypes: ['qr'] } });
  scanned(' k7qm-4tzp-w2xa ');
  // `camera.props` still holds the last callbacks here, so a second code can be sent after the
  // first ended the scan; it must not replace the result.
  scanned('DRUGI-KOD');
  expect(await ended(scan)).toBe(' k7qm-4tzp-w2xa ');
  await waitFor(() => expect(screen.queryByText('Zeskanuj kod QR')).toBeNull());
});

test.each<[string, () => void | Promise<void>]>([
  ['"Anuluj"', () => fireEvent.press(screen.getByText('Anuluj'))],
  [
    'a camera that cannot start',
    async () => {
      // The view mounts only after the permission is granted, so its error callback may not exist
      // yet.
      await waitFor(() => expect(camera.props).not.toBeNull());
      act(() => camera.props!.onMountError!({ message: 'camera in use' }));
    },
  ],
])('%s ends the scan with no code', async (_case, cancel) => {
  const { scan } = await openScanner();
  await screen.findByText('Anuluj');
  await cancel();
  expect(await ended(scan)).toBeNull();
});

test.each<[string, { granted: boolean } | Error]>([
  ['refused', { granted: false }],
  ['failing', new Error('no permission service')],
])('a %s camera permission is a cancel; the camera never opens', async (_case, answer) => {
  camera.answer = answer;
  const { scan } = await openScanner();
  expect(await ended(scan)).toBeNull();
  expect(camera.props).toBeNull();
});
