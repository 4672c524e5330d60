/*
 * Logs a customer in by e-mail in two steps on one screen, and `challenge` alone decides the step:
 * while it is null the page asks for an address, and once it is a string the page waits for the
 * code. A code request writes the address, the challenge and the time to the store, so a page
 * opened again soon enough goes straight to the second step. The main button and the keyboard's
 * submit key both run `submit`, which lets one request through at a time. After a wait, screen
 * state is set only while the page is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { CHALLENGE, MSG_LOGIN_NOT_STARTED, requestLoginCode } from '../api/endpoints/auth';
import { errorText } from '../api/errors';
import { KEYS } from '../api/storageKeys';
import type { WikloApi } from '../api/WikloApi';
import type { PageProps } from '../core/pages';
import { parseInteger } from '../lib/json';
import { useServices } from '../core/services';
import { Heading } from '../ui/Heading';
import { PageScaffold } from '../ui/PageScaffold';
import { useMounted } from '../ui/useMounted';
import { drawnLabel } from '../ui/drawnLabel';
import { useMessageFocus } from '../ui/useMessageFocus';
import { Icon } from '../ui/Icon';

/**
 * `explanation2` spells out eight digits and 10 minutes in words, so a change of `CODE_LENGTH` or
 * `PENDING_LOGIN_MS` (600,000 ms are 10 minutes) needs this text changed as well.
 */
export const LOGIN_TEXTS = {
  title: 'Witaj na pokładzie',
  heading1: 'Twój spływ\nzaczyna się tutaj.',
  heading2: 'Sprawdź skrzynkę.',
  explanation1: 'Wyślemy kod logowania na Twój e-mail. Nie potrzebujesz hasła.',
  explanation2: 'Wpisz ośmiocyfrowy kod. Jest ważny 10 minut.',
  email: 'Adres e-mail',
  sentTo: 'Kod wysłaliśmy na',
  code: 'Kod e-mail',
  send: 'Wyślij kod',
  logIn: 'Zaloguj się',
  busy: 'Chwila…',
  restart: 'Zmień adres lub wyślij nowy kod',
  badChallenge: MSG_LOGIN_NOT_STARTED,
};

/** A started login is taken up again within this many milliseconds of the code request. */
export const PENDING_LOGIN_MS = 600_000;
/**
 * Caps typing in the code field and is the total of its counter: three typed characters show as
 * 3/8.
 */
export const CODE_LENGTH = 8;

/**
 * `clearPendingLogin` deletes exactly these keys. A further key written by `storePendingLogin`
 * must be added here, or it would outlive its login.
 */
const PENDING_KEYS = [KEYS.pendingLoginEmail, KEYS.pendingLoginChallenge, KEYS.pendingLoginStarted] as const;

/**
 * The start time is left out because `readPendingLogin` has already judged it; what comes back is
 * still young enough to use.
 */
interface PendingLogin {
  email: string;
  challenge: string;
}

/** The stored login still waiting for its code, or null when there is none that counts. */
async function readPendingLogin(api: WikloApi): Promise<PendingLogin | null> {
  const store = api.services.store;
  const email = await store.getItem(KEYS.pendingLoginEmail);
  const challenge = await store.getItem(KEYS.pendingLoginChallenge);
  const started = await store.getItem(KEYS.pendingLoginStarted);
  // A missing value, a challenge that does not match `CHALLENGE` or an unreadable time all count
  // as no login, so the page never resumes with only part of one.
  const start = parseInteger(started);
  if (email === null || challenge === null || !CHALLENGE.test(challenge) || start === null) return null;
  // With a start of 1,000,000, a clock at 1,599,999 gives an age of 599,999 and the login counts;
  // at 1,600,000 it no longer does. A clock set back gives a negative age, which is refused too,
  // as otherwise the login could stay valid far too long.
  const age = api.services.now() - start;
  return age >= 0 && age < PENDING_LOGIN_MS ? { email, challenge } : null;
}

/** Forgets the started login; a store that fails changes nothing for the login itself. */
async function clearPendingLogin(api: WikloApi): Promise<void> {
  // Each key has its own try, so one failed deletion does not keep the others from going. Nothing
  // is thrown, which lets callers await this even inside a catch.
  for (const key of PENDING_KEYS) {
    try {
      await api.services.store.deleteItem(key);
    } catch {
      // Without the store only the restore after closing the app is lost.
    }
  }
}

/**
 * Never rejects, so a failing store cannot stop `requestCode` from moving on to the code step. The
 * time is taken here, after the server's answer, and the age counts from then.
 */
async function storePendingLogin(api: WikloApi, login: PendingLogin): Promise<void> {
  const store = api.services.store;
  try {
    await store.setItem(KEYS.pendingLoginEmail, login.email);
    await store.setItem(KEYS.pendingLoginChallenge, login.challenge);
    await store.setItem(KEYS.pendingLoginStarted, String(api.services.now()));
  } catch {
    // The three keys go together: a half-written login is no login to restore.
    await clearPendingLogin(api);
  }
}

/** The e-mail code login: the address and a code request first, then the code from the e-mail. */
export function LoginPage({ close }: PageProps<'Login'>) {
  const { api } = useServices();
  const theme = useTheme();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [challenge, setChallenge] = useState<string | null>(null);
  // The trimmed, lower-cased address that the request used, while `email` keeps what was typed.
  // The page shows this one above the code field.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A refused code or address: the focus goes to the message.
  const errorMessage = useMessageFocus(error);
  // Drives only what is drawn and disabled; the lock itself is `running`, because a state change
  // shows up no earlier than the next render.
  const [busy, setBusy] = useState(false);
  // Starts as true so that nothing can be submitted before the store is read. Otherwise a late
  // restore could replace a challenge just requested.
  const [restoring, setRestoring] = useState(true);
  // A second tap before the redraw must not send a second request.
  const running = useRef(false);

  useEffect(() => {
    void (async () => {
      try {
        const pending = await readPendingLogin(api);
        // A login read for a screen already left stays stored for the next opening.
        if (!mounted()) return;
        if (pending) {
          setEmail(pending.email);
          setSentTo(pending.email);
          setChallenge(pending.challenge);
        } else {
          // Removes what an expired or incomplete login left in the store.
          await clearPendingLogin(api);
        }
      } catch {
        await clearPendingLogin(api);
      } finally {
        // Runs after a failed read as well; without it the buttons would stay disabled for good.
        if (mounted()) setRestoring(false);
      }
    })();
  }, [api, mounted]);

  const requestCode = async () => {
    const address = email.trim().toLowerCase();
    const received = await requestLoginCode(api, address);
    // Stored before the mounted check on purpose: a customer who leaves during the request finds
    // the code step waiting at the next opening.
    await storePendingLogin(api, { email: address, challenge: received });
    if (!mounted()) return;
    setSentTo(address);
    setChallenge(received);
  };

  const verifyCode = async (held: string) => {
    // A refused code throws here and skips the clearing below, so the challenge stays both in
    // state and in the store and another code can be tried against it.
    await api.authenticate(held, code.trim());
    await clearPendingLogin(api);
    if (mounted()) close();
  };

  const submit = async () => {
    // The keyboard's submit key gets here without passing the disabled button, so the check has to
    // be made here too. No await stands between it and setting `running`, so two quick calls
    // cannot both pass.
    if (running.current || restoring) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      if (challenge === null) await requestCode();
      else await verifyCode(challenge);
    } catch (failure) {
      if (mounted()) setError(errorText(failure));
    } finally {
      // Released whether or not the page is mounted, and after failures too, so the next attempt
      // is not blocked.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Goes back to the address step but leaves `email` filled in, ready to be corrected or sent
  // again. The store is cleared first, so that reopening the page does not bring back the
  // abandoned challenge.
  const restart = async () => {
    await clearPendingLogin(api);
    if (!mounted()) return;
    setChallenge(null);
    setSentTo(null);
    setCode('');
    setError(null);
  };

  // In the second step the address field stays visible but disabled, since the challenge belongs
  // to the address already used.
  const second = challenge !== null;
  const blocked = busy || restoring;
  return (
    <PageScaffold title={LOGIN_TEXTS.title} onBack={() => close()}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Image
          source={require('../../assets/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Heading level={2} variant="headlineMedium" style={styles.heading}>
          {second ? LOGIN_TEXTS.heading2 : LOGIN_TEXTS.heading1}
        </Heading>
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
          {second ? LOGIN_TEXTS.explanation2 : LOGIN_TEXTS.explanation1}
        </Text>
        <TextInput
          mode="outlined"
          label={drawnLabel(LOGIN_TEXTS.email)}
          accessibilityLabel={LOGIN_TEXTS.email}
          value={email}
          onChangeText={setEmail}
          disabled={second || blocked}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
          autoCorrect={false}
          inputMode="email"
          returnKeyType="send"
          onSubmitEditing={() => void submit()}
        />
        {second ? (
          <>
            <View style={styles.sentTo}>
              <Icon name="email-check-outline" size={28} color={theme.colors.primary} />
              <View style={styles.sentToText}>
                <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                  {LOGIN_TEXTS.sentTo}
                </Text>
                <Text variant="titleMedium" style={styles.bold}>
                  {sentTo ?? email}
                </Text>
              </View>
            </View>
            <View>
              <TextInput
                mode="outlined"
                label={drawnLabel(LOGIN_TEXTS.code)}
                accessibilityLabel={LOGIN_TEXTS.code}
                value={code}
                onChangeText={setCode}
                maxLength={CODE_LENGTH}
                keyboardType="number-pad"
                inputMode="numeric"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                autoFocus
                returnKeyType="done"
                onSubmitEditing={() => void submit()}
              />
              <HelperText
                type="info"
                style={styles.counter}
                accessibilityLabel={`Znaki: ${code.length} z ${CODE_LENGTH}`}
              >
                {`${code.length}/${CODE_LENGTH}`}
              </HelperText>
            </View>
          </>
        ) : null}
        {error !== null ? (
          <View ref={errorMessage}>
            <Text variant="bodyMedium" style={{ color: theme.colors.error }} accessibilityLiveRegion="polite">
              {error}
            </Text>
          </View>
        ) : null}
        <Button mode="contained" onPress={() => void submit()} disabled={blocked} style={styles.main}>
          {busy ? LOGIN_TEXTS.busy : second ? LOGIN_TEXTS.logIn : LOGIN_TEXTS.send}
        </Button>
        {second ? (
          <Button mode="text" onPress={() => void restart()} disabled={blocked}>
            {LOGIN_TEXTS.restart}
          </Button>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * `sentToText` takes the width left beside the icon, so a long address wraps instead of running
 * off the row.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 16 },
  logo: { height: 100, width: 100, alignSelf: 'center' },
  heading: { fontWeight: '700' },
  sentTo: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sentToText: { flex: 1 },
  bold: { fontWeight: '700' },
  counter: { textAlign: 'right' },
  main: { marginTop: 4 },
});
