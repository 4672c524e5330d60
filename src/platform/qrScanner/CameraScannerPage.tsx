import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { ScannerPageProps } from './host';
import { ScannerFrame, useEndOnce } from './ScannerFrame';

/** The phone's scanner page: the rear camera reading QR codes only; the first code read ends the scan. */
export default function CameraScannerPage({ onResult }: ScannerPageProps) {
  const [granted, setGranted] = useState(false);
  const [ready, setReady] = useState(false);
  const end = useEndOnce(onResult);

  // The camera permission is asked when the page opens; a refusal is a cancel.
  useEffect(() => {
    let live = true;
    Camera.requestCameraPermissionsAsync().then(
      (answer) => {
        if (!live) return;
        if (answer.granted) setGranted(true);
        else end(null);
      },
      () => end(null),
    );
    return () => {
      live = false;
    };
  }, [end]);

  const preview = granted ? (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onCameraReady={() => setReady(true)}
      onMountError={() => end(null)}
      onBarcodeScanned={(result: BarcodeScanningResult) => end(result.data)}
    />
  ) : null;
  return <ScannerFrame preview={preview} starting={!ready} onCancel={() => end(null)} />;
}
