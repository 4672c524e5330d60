import { Text } from 'react-native-paper';

export interface TripControlProps {
  readonly reservationId: number;
  /** The reservation's trip is already running (started from this or another phone). */
  readonly resume: boolean;
  /** The trip page's reload, run after a START or STOP. */
  readonly onChanged: () => Promise<void>;
}

/** START and STOP of the position sharing for one confirmed reservation. Placeholder. */
export function TripControl({ resume }: TripControlProps) {
  return <Text>{resume ? 'WZNÓW SPŁYW' : 'START SPŁYWU'}</Text>;
}
