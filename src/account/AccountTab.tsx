/*
 * Draws the account tab and runs its actions. The client's token decides between the login block
 * and the session's buttons, and listening to the client redraws the tab when the session changes.
 * Actions with a success text go through `perform`, which lets one run at a time, marks its button
 * and reports the outcome in the snack bar. Opening a page, the QR flow and the trip code entry
 * bypass it. The site dialog comes first and hands its text to `perform` only once the customer
 * has confirmed it.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput, useTheme } from 'react-native-paper';

import { unlockTracksWithQrFlow } from '../access/qrUnlock';
import { enterTripWithCode } from '../access/tripCode';
import { claimEarlierReservations } from '../api/endpoints/reservations';
import { errorText } from '../api/errors';
import { openPage } from '../core/pages';
import { useServices } from '../core/services';
import { Heading } from '../ui/Heading';
import { DialogTitle, showDialog } from '../ui/dialogs';
import { useListenable } from '../ui/listenable';
import { Note } from '../ui/Note';
import { showSnack } from '../ui/snack';
import { useMounted } from '../ui/useMounted';
import { drawnLabel } from '../ui/drawnLabel';
import { WRAPPING_ACTIONS, WrapButton } from '../ui/WrapButton';

export interface AccountTabProps {
  /** The home screen's flag: one account action at a time. */
  busy: boolean;
  /**
   * Set to true when an action of this tab starts and back to false when it ends, whether it
   * succeeded or failed.
   */
  setBusy: (busy: boolean) => void;
  /** The home screen's reload, after a change of site. */
  reload: () => Promise<void>;
}

/**
 * The `…Done` texts also identify the running action in `pressed`, so they must differ from one
 * another: two equal ones would show progress on two buttons at once.
 */
export const ACCOUNT_TEXTS = {
  headline: 'Twoje miejsce\nna Wirli.',
  intro: 'Zaloguj się kodem e-mail, aby rezerwować kajaki, oglądać swoje spływy i zgłaszać odbiór.',
  logIn: 'Zaloguj się',
  qr: 'Odblokuj ślad kodem QR',
  tripCode: 'Mam kod od organizatora (bez konta)',
  pushOn: 'Włącz powiadomienia o spływie',
  pushOnDone: 'Powiadomienia połączone.',
  pushOff: 'Wyłącz powiadomienia',
  pushOffDone: 'Powiadomienia wyłączone.',
  claim: 'Dołącz starsze rezerwacje',
  claimDone: 'Dołączono historię rezerwacji z Twoim adresem e-mail.',
  flush: 'Wyślij oczekujące zgłoszenia',
  flushDone: 'Zapisane zgłoszenia wysłane.',
  loyalty: 'Punkty za spływy',
  logOut: 'Wyloguj',
  logOutDone: 'Wylogowano z aplikacji.',
  note: 'Lokalizacja jest domyślnie wyłączona. Udostępnianie uruchamiasz osobno w swoim spływie i możesz je zatrzymać.',
  site: 'Adres platformy',
  siteTitle: 'Adres witryny',
  siteField: 'Adres HTTPS',
  siteBack: 'Wróć',
  siteSave: 'Zapisz',
  siteDone: 'Zapisano adres.',
  footer: 'Wiklo Jezioria · Zatoczki · rzeka Wirla',
};

/** The dialog's text field lives in a component of its own, so its text survives the dialog host's redraws. */
function SiteDialog({ site, answer }: { site: string; answer: (value: string | null) => void }) {
  // `site` is just the starting value; from then on the field follows what is typed.
  const [text, setText] = useState(site);
  return (
    <>
      <DialogTitle>{ACCOUNT_TEXTS.siteTitle}</DialogTitle>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={drawnLabel(ACCOUNT_TEXTS.siteField)}
          accessibilityLabel={ACCOUNT_TEXTS.siteField}
          value={text}
          onChangeText={setText}
          keyboardType="url"
          inputMode="url"
          autoComplete="url"
          textContentType="URL"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => answer(text)}
        />
      </Dialog.Content>
      <Dialog.Actions style={WRAPPING_ACTIONS}>
        <WrapButton onPress={() => answer(null)}>{ACCOUNT_TEXTS.siteBack}</WrapButton>
        <WrapButton onPress={() => answer(text)}>{ACCOUNT_TEXTS.siteSave}</WrapButton>
      </Dialog.Actions>
    </>
  );
}

/** The account tab: login and guest entry, or the session's housekeeping; the site address always. */
export function AccountTab({ busy, setBusy, reload }: AccountTabProps) {
  const services = useServices();
  const { api, push } = services;
  // `api.token` and `api.email` are read straight from the client while drawing, and React does
  // not notice a change in them by itself. This subscription brings the redraw after a login or a
  // logout.
  useListenable(api);
  const theme = useTheme();
  // A function, not a value: it is asked again after each wait, when the tab may be gone.
  const mounted = useMounted();
  // The home screen's flag arrives with the next drawing; a second tap may come before it.
  const running = useRef(false);
  // The action under way, by its success text (each button has its own): its button shows the progress.
  const [pressed, setPressed] = useState<string | null>(null);

  /** Runs one action of the tab at a time and tells its outcome in the snack bar. */
  const perform = async (action: () => Promise<unknown>, successText: string) => {
    // An ignored tap leaves no trace: no message, no queueing for later. The buttons stay enabled
    // meanwhile, so this line is what keeps a second action from starting.
    if (busy || running.current) return;
    running.current = true;
    setBusy(true);
    setPressed(successText);
    try {
      // The outcome is known only through this promise, so an action has to return its own. One
      // that merely started its work would be reported as done too early, and its later failure
      // would be missed here.
      await action();
      if (mounted()) showSnack(successText);
    } catch (failure) {
      // The failure ends here as a message and is not thrown on, which is why the button handlers
      // can drop the promise with `void`.
      if (mounted()) showSnack(errorText(failure));
    } finally {
      // Released in `finally`, so that a failed action does not block the next tap. The ref can be
      // written whether or not the tab is still there; the state below is set only while it is.
      running.current = false;
      if (mounted()) {
        setBusy(false);
        setPressed(null);
      }
    }
  };

  const serverDialog = async () => {
    // Read when the dialog opens, so after a change of site the next opening starts from the new
    // address.
    const site = api.site;
    const text = await showDialog<string>((answer) => <SiteDialog site={site} answer={answer} />);
    // Going back and tapping outside both give null. Until this point nothing is marked as busy,
    // so an open dialog does not count as a running action.
    if (text === null) return;
    await perform(async () => {
      await api.setSite(text);
      await reload();
    }, ACCOUNT_TEXTS.siteDone);
  };

  // Handed to `push.enable` as a callback, so it checks `mounted` at the moment it is called and
  // opens nothing once the tab is gone.
  const openTrip = (reservationId: number) => {
    if (mounted()) void openPage('Trip', { reservationId });
  };

  // Shared by both blocks, since a track can be unlocked with or without a session. It passes
  // `mounted` itself rather than its result, so the flow can ask again later.
  const unlockWithQr = () => void unlockTracksWithQrFlow(mounted, services);

  // For a guest by trip code `api.email` holds the label “Gość · kod spływu”, so the same line
  // serves guests and customers. A button shows progress while `pressed` equals its own success
  // text. The note and the site address stand outside the condition and are drawn in both cases.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Heading level={2} variant="headlineMedium" style={styles.headline}>
        {ACCOUNT_TEXTS.headline}
      </Heading>
      {api.token ? (
        <View style={styles.block}>
          <Text variant="titleMedium" style={styles.label}>
            {api.email ?? ''}
          </Text>
          <Button mode="outlined" icon="qrcode-scan" onPress={unlockWithQr} style={styles.button}>
            {ACCOUNT_TEXTS.qr}
          </Button>
          <Button
            mode="outlined"
            icon="bell-ring-outline"
            loading={pressed === ACCOUNT_TEXTS.pushOnDone}
            onPress={() => void perform(() => push.enable(openTrip), ACCOUNT_TEXTS.pushOnDone)}
            style={styles.button}
          >
            {ACCOUNT_TEXTS.pushOn}
          </Button>
          <Button
            mode="outlined"
            icon="bell-off-outline"
            loading={pressed === ACCOUNT_TEXTS.pushOffDone}
            onPress={() => void perform(() => push.disable(), ACCOUNT_TEXTS.pushOffDone)}
            style={styles.button}
          >
            {ACCOUNT_TEXTS.pushOff}
          </Button>
          <Button
            mode="outlined"
            icon="history"
            loading={pressed === ACCOUNT_TEXTS.claimDone}
            onPress={() => void perform(() => claimEarlierReservations(api), ACCOUNT_TEXTS.claimDone)}
            style={styles.button}
          >
            {ACCOUNT_TEXTS.claim}
          </Button>
          <Button
            mode="outlined"
            icon="send-clock-outline"
            loading={pressed === ACCOUNT_TEXTS.flushDone}
            onPress={() => void perform(() => api.flush(), ACCOUNT_TEXTS.flushDone)}
            style={styles.button}
          >
            {ACCOUNT_TEXTS.flush}
          </Button>
          <Button
            mode="outlined"
            icon="star-circle-outline"
            onPress={() => void openPage('Loyalty')}
            style={styles.button}
          >
            {ACCOUNT_TEXTS.loyalty}
          </Button>
          <Button
            mode="text"
            icon="logout"
            loading={pressed === ACCOUNT_TEXTS.logOutDone}
            onPress={() => void perform(() => api.logout(), ACCOUNT_TEXTS.logOutDone)}
            style={styles.start}
          >
            {ACCOUNT_TEXTS.logOut}
          </Button>
        </View>
      ) : (
        <View style={styles.block}>
          <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
            {ACCOUNT_TEXTS.intro}
          </Text>
          <Button mode="contained" icon="email-outline" onPress={() => void openPage('Login')} style={styles.button}>
            {ACCOUNT_TEXTS.logIn}
          </Button>
          <Button mode="outlined" icon="qrcode-scan" onPress={unlockWithQr} style={styles.button}>
            {ACCOUNT_TEXTS.qr}
          </Button>
          <Button
            mode="outlined"
            icon="form-textbox-password"
            onPress={() => void enterTripWithCode(mounted, services)}
            style={styles.button}
          >
            {ACCOUNT_TEXTS.tripCode}
          </Button>
        </View>
      )}
      <Note text={ACCOUNT_TEXTS.note} style={styles.note} />
      <Button
        mode="text"
        icon="link-variant"
        loading={pressed === ACCOUNT_TEXTS.siteDone}
        onPress={() => void serverDialog()}
        style={styles.start}
      >
        {ACCOUNT_TEXTS.site}
      </Button>
      <Text variant="bodySmall" style={[styles.footer, { color: theme.colors.onSurfaceVariant }]}>
        {ACCOUNT_TEXTS.footer}
      </Text>
    </ScrollView>
  );
}

/**
 * Outlined and contained buttons stretch over the width of their block; the text buttons, log out
 * and site address, keep their own width at the start of the line.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 28, paddingBottom: 32, gap: 16 },
  headline: { fontWeight: '700' },
  block: { gap: 12 },
  label: { fontWeight: '700' },
  button: { alignSelf: 'stretch' },
  start: { alignSelf: 'flex-start' },
  note: { marginTop: 8 },
  footer: { textAlign: 'center', marginTop: 8 },
});
