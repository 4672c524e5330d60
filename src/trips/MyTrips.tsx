import { ScrollView } from 'react-native';

import { LaterVersion } from '../ui/LaterVersion';

interface Props {
  /** True exactly while the tab is selected. */
  active: boolean;
}

/** The customer's reservations. Not in this version yet: the tab says so. */
export function MyTrips(_props: Props) {
  return (
    <ScrollView>
      <LaterVersion icon="kayaking" text="Lista Twoich spływów i rezerwacji pojawi się w kolejnej wersji aplikacji." />
    </ScrollView>
  );
}
