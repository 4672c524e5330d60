import { useEffect, useRef, useState } from 'react';

import type { ScannerPageProps } from './host';
import { decodeFrame, loadJsQr } from './jsQrDecoder';
import { ScannerFrame, useEndOnce } from './ScannerFrame';

/** Reads a QR code in the video's current picture; null when there is none (yet). */
type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): { detect(source: HTMLVideoElement): Promise<DetectedBarcode[]> };
  getSupportedFormats?: () => Promise<string[]>;
}

// A picture this wide is plenty for a QR code held in front of the camera, and quick to decode.
const MAX_DECODE_WIDTH = 640;
const FRAME_PAUSE_MS = 120;

/** The browser's own detector where it reads QR codes. */
async function barcodeDetectorReader(): Promise<FrameReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => {
      const codes = await detector.detect(video);
      return codes[0]?.rawValue ?? null;
    };
  } catch {
    return null;
  }
}

/** Elsewhere jsQR on the video's pictures drawn to a canvas. */
async function jsQrReader(): Promise<FrameReader> {
  const jsQR = await loadJsQr();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return async (video) => {
    const scale = Math.min(1, MAX_DECODE_WIDTH / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (width === 0 || height === 0) return null;
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    return decodeFrame(jsQR, context.getImageData(0, 0, width, height));
  };
}

/**
 * The browser's scanner page: the rear camera in a full-screen video; the first code read ends the
 * scan. No camera, or a refused one, is a cancel. The camera is let go whenever the page closes.
 */
export default function BrowserScannerPage({ onResult }: ScannerPageProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [starting, setStarting] = useState(true);
  const end = useEndOnce(onResult);

  useEffect(() => {
    let closed = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
    };
    const finish = (text: string | null) => {
      release();
      if (!closed) end(text);
    };

    const read = async (reader: FrameReader, element: HTMLVideoElement) => {
      if (closed) return;
      let text: string | null = null;
      try {
        if (element.readyState >= element.HAVE_CURRENT_DATA) text = await reader(element);
      } catch {
        // A picture the decoder cannot take (the camera still starting): the next one may do.
      }
      if (closed) return;
      if (text !== null) finish(text);
      else timer = setTimeout(() => void read(reader, element), FRAME_PAUSE_MS);
    };

    const start = async () => {
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!media?.getUserMedia) return finish(null);
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch {
        return finish(null);
      }
      const element = video.current;
      if (closed || !element) return finish(null);
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      const reader = (await barcodeDetectorReader()) ?? (await jsQrReader());
      if (closed) return release();
      setStarting(false);
      void read(reader, element);
    };
    start().catch(() => finish(null));

    // The browser's back button leaves the scanner as a cancel.
    const onBack = () => finish(null);
    window.addEventListener('popstate', onBack);
    return () => {
      closed = true;
      window.removeEventListener('popstate', onBack);
      clearTimeout(timer);
      release();
    };
  }, [end]);

  const preview = (
    <video
      ref={video}
      muted
      playsInline
      autoPlay
      aria-label="Podgląd z aparatu"
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
  return <ScannerFrame preview={preview} starting={starting} onCancel={() => end(null)} />;
}
