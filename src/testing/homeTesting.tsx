import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Button, Text } from 'react-native-paper';

import { customerPoints } from '../../server/endpoints/account';
import { logIn } from '../../server/testSupport';
import { textOf, type Json } from '../lib/json';
import type { DevServer } from '../api/testDevServer';
import { WikloApi } from '../api/WikloApi';
import { DiskFiles } from '../platform/testing/diskFiles';
import { nodeHttpTransport } from '../platform/testing/nodeHttp';
import { testServices } from '../platform/testing/services';
import { pushPage } from '../ui/pages';

/** The catalogue the development server answers, which is also the app's offline copy. */
export const wirla = JSON.parse(readFileSync(join(__dirname, '..', '..', 'assets', 'wirla-offline.json'), 'utf8')) as {
  routes: Json[];
  guide: Json[];
};

export const NOT_DEFAULT_SITE = 'https://wiklo.test';

/** A real API client on the development server, over real sockets, with its own cache files. */
export function clientOf(dev: DevServer, options: { files?: DiskFiles; defaultSite?: string } = {}): WikloApi {
  const api = new WikloApi(
    testServices({
      http: nodeHttpTransport(),
      files: options.files ?? new DiskFiles(),
      defaultSite: options.defaultSite ?? NOT_DEFAULT_SITE,
    }),
  );
  api.site = dev.site;
  return api;
}

/** Logs the client in through the server's e-mail code, as a customer would. */
/** The loyalty points of ola@example.com on the development server, as the app shows them. */
export function seededPoints(dev: DevServer): string {
  return `${customerPoints(dev.server.state, 'ola@example.com')} pkt`;
}

export async function logInClient(dev: DevServer, api: WikloApi): Promise<void> {
  const token = await logIn(dev.server, dev.lines, 'ola@example.com');
  await api.startSession(token, 'ola@example.com');
}

/** A page of another part of the app, standing in for it: its title tells what was opened with what. */
export function StandIn({ title, close }: { title: string; close: () => void }) {
  return (
    <>
      <Text>{title}</Text>
      <Button onPress={() => close()}>Zamknij</Button>
    </>
  );
}

/** Calls of the QR unlock flow, with the route it was asked to open afterwards. */
export const qrFlowCalls: (Json | undefined)[] = [];

/** Module stand-ins for `jest.mock`: the screens that the home screen opens. */
export const standIns = {
  riverMap: {
    RiverMap: ({ route, close }: { route: Json; close: () => void }) => (
      <StandIn title={`Mapa: ${textOf(route.name) ?? ''}`} close={close} />
    ),
  },
  loginPage: { LoginPage: ({ close }: { close: () => void }) => <StandIn title="Logowanie" close={close} /> },
  bookingPage: {
    BookingPage: ({ params, close }: { params: { _route?: Json }; close: () => void }) => (
      <StandIn title={`Rezerwacja: ${textOf(params._route?.name) ?? ''}`} close={close} />
    ),
  },
  tripPage: {
    TripPage: ({ params, close }: { params: { reservationId: number }; close: () => void }) => (
      <StandIn title={`Spływ ${params.reservationId}`} close={close} />
    ),
  },
  qrUnlock: {
    async unlockTracksWithQrFlow(shown: () => boolean, _services: unknown, options: { openRouteAfter?: Json } = {}) {
      qrFlowCalls.push(options.openRouteAfter);
      if (shown()) await pushPage((close) => <StandIn title="Skaner QR" close={close} />);
      return false;
    },
  },
};
