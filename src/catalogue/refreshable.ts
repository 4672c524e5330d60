import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What both forms of the refreshable list take: the browser's and the phone's. */
export interface RefreshableScrollProps {
  refreshing: boolean;
  onRefresh: () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}
