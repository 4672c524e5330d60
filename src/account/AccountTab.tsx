import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { LaterVersion } from '../ui/LaterVersion';

export interface AccountTabProps {
  /** The home screen's flag: one account action at a time. */
  busy: boolean;
  setBusy: (busy: boolean) => void;
  /** The home screen's reload, after a change of site. */
  reload: () => Promise<void>;
}

/** The account tab. Login and the session's settings are not in this version yet: the tab says so. */
export function AccountTab(_props: AccountTabProps) {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="headlineMedium" style={styles.headline}>
        {'Twoje miejsce\nna Wirli.'}
      </Text>
      <LaterVersion
        icon="account-outline"
        text="Logowanie, konto i ustawienia pojawią się w kolejnej wersji aplikacji."
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 28, paddingBottom: 32 },
  headline: { fontWeight: '700' },
});
