import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent, ScrollView } from 'react-native';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { callOrganizer } from '../catalogue/callOrganizer';
import { openPage } from '../core/pages';
import { useServices } from '../core/services';
import { log } from '../lib/log';
import { DialogTitle, showDialog } from '../ui/dialogs';
import { useListenable } from '../ui/listenable';
import { OVERDUE_TEXTS, type DueReminder } from './overdue';
import { WrapButton } from '../ui/WrapButton';

type Answer = 'stop' | 'call' | 'goOn';

function askWhetherAllIsWell(due: DueReminder): Promise<Answer | null> {
  return showDialog<Answer>((answer) => (
    <>
      <DialogTitle>{OVERDUE_TEXTS.title}</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">{OVERDUE_TEXTS.text(due.clock)}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <WrapButton mode="contained" onPress={() => answer('stop')}>
          {OVERDUE_TEXTS.stop}
        </WrapButton>
        <WrapButton mode="outlined" icon="phone" onPress={() => answer('call')}>
          {OVERDUE_TEXTS.call}
        </WrapButton>
        <WrapButton onPress={() => answer('goOn')}>{OVERDUE_TEXTS.goOn}</WrapButton>
      </Dialog.Actions>
    </>
  ));
}

/**
 * Asks "Czy wszystko w porządku?" while this page is the one shown and the shared trip is overdue.
 * Home and the trip page each hold one; only the page in front asks. `onTrip` is the reservation
 * of the trip page it sits on; home also opens the trip page for a tapped notice.
 */
export function OverdueQuestion({ onTrip }: { onTrip?: number }) {
  const services = useServices();
  const overdue = useListenable(services.overdue);
  const focused = useIsFocused();
  const due = overdue.due;

  useEffect(() => {
    if (onTrip !== undefined) return;
    return services.platform.reminders.onOpen((reservationId) => {
      openPage('Trip', { reservationId }).catch((error: unknown) => log.warn('overdue', error));
    });
  }, [services, onTrip]);

  useEffect(() => {
    if (!focused || due === null || !overdue.claim()) return;
    void (async () => {
      const answer = await askWhetherAllIsWell(due).catch(() => null);
      // Every answer, and a dismissed dialog, asks again in an hour while the trip goes on.
      overdue.answer();
      if (answer === 'call') callOrganizer(services);
      if (answer !== 'stop') return;
      overdue.showStop(due.reservationId);
      if (onTrip !== due.reservationId) {
        openPage('Trip', { reservationId: due.reservationId }).catch((error: unknown) => log.warn('overdue', error));
      }
    })();
  }, [focused, due, overdue, services, onTrip]);

  return null;
}

/**
 * The trip page's part of "Zakończ spływ": its scroll view and the trip control's place, so the
 * page scrolls its STOP into view when the reminder asks for it.
 */
export function useStopInView(reservationId: number) {
  const overdue = useListenable(useServices().overdue);
  const scrollRef = useRef<ScrollView>(null);
  const controlY = useRef<number | null>(null);

  const show = useCallback(() => {
    const y = controlY.current;
    if (overdue.stopInView !== reservationId || y === null || scrollRef.current === null) return;
    overdue.stopShown();
    scrollRef.current.scrollTo({ y: Math.max(0, y - 8), animated: true });
  }, [overdue, reservationId]);

  useEffect(show, [show, overdue.stopInView]);

  const onControlLayout = useCallback(
    (event: LayoutChangeEvent) => {
      controlY.current = event.nativeEvent.layout.y;
      show();
    },
    [show],
  );
  return { scrollRef, onControlLayout };
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
});
