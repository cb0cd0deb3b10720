import { FlatList, type FlatListProps, RefreshControl } from 'react-native';

import { colors } from '../../ui/styles';

export type PullToRefreshListProps<T> = Omit<FlatListProps<T>, 'refreshing' | 'onRefresh'> & {
  refreshing: boolean;
  onRefresh: () => void;
  /** Shown beside the spinning indicator. */
  title: string;
};

/** A list that is refreshed by pulling it down (the platform's own indicator). */
export function PullToRefreshList<T>({
  refreshing,
  onRefresh,
  title,
  ...list
}: PullToRefreshListProps<T>) {
  return (
    <FlatList
      {...list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          title={title}
          colors={[colors.blue]}
          tintColor={colors.blue}
        />
      }
    />
  );
}
