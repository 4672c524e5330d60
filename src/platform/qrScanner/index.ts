import { lazy } from 'react';

import { ScanDesk } from './desk';
import { scannerHost } from './host';
import type { QrScanner } from './types';

const desk = new ScanDesk();

export const qrScanner = { scan: () => desk.scan() } satisfies QrScanner;

/** Drawn once by the root app: the camera page while a scan is open (its code loads with the first scan). */
export const QrScannerHost = scannerHost(
  desk,
  lazy(() => import('./CameraScannerPage')),
);
