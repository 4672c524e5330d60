import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useServices } from '../core/services';
import { counted, NOUNS } from '../lib/plural';
import { log } from '../lib/log';
import { useMounted } from '../ui/useMounted';

export const PENDING_REPORTS_TEXT = (count: number) => `Oczekuje na wysłanie: ${counted(count, NOUNS.report)}`;

/** How many of the account's reports wait to be sent, counted again whenever the outbox or the session changes. */
function usePendingCount(): number {
  const { api } = useServices();
  const mounted = useMounted();
  const [count, setCount] = useState(0);
  useEffect(() => {
    let asked = 0;
    const recount = () => {
      const mine = (asked += 1);
      api.pending().then(
        (entries) => {
          if (mounted() && mine === asked) setCount(entries.length);
        },
        (error: unknown) => log.warn('outbox', error),
      );
    };
    recount();
    api.outboxChanges.addListener(recount);
    api.addListener(recount);
    return () => {
      api.outboxChanges.removeListener(recount);
      api.removeListener(recount);
    };
  }, [api, mounted]);
  return count;
}

/** "Oczekuje na wysłanie: 2 zgłoszenia" while the account's reports wait; nothing otherwise. */
export function PendingReports() {
  const count = usePendingCount();
  if (count === 0) return null;
  return (
    <Text variant="bodyMedium" style={styles.line} accessibilityLiveRegion="polite">
      {PENDING_REPORTS_TEXT(count)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center' },
});
