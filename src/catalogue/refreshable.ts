import type { ReactNode, Ref } from 'react';
import type { ScrollView, ScrollViewProps } from 'react-native';

/**
 * What both forms of the refreshable list take: the browser's and the phone's. Other scroll view
 * props and the ref go to the scroll view itself, so a virtualised list can scroll inside it
 * (`renderScrollComponent`).
 */
export interface RefreshableScrollProps extends Omit<ScrollViewProps, 'refreshControl'> {
  refreshing: boolean;
  onRefresh: () => void;
  ref?: Ref<ScrollView>;
  children?: ReactNode;
}
