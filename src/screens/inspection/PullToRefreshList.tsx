import {
  FlatList,
  type FlatListProps,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
} from 'react-native';

import { px2dp, px2sp } from '../../ui/layout';
import { colors } from '../../ui/styles';

export type PullToRefreshListProps<T> = Omit<FlatListProps<T>, 'refreshing' | 'onRefresh'> & {
  refreshing: boolean;
  onRefresh: () => void;
  /** Shown beside the spinning indicator. */
  title: string;
};

/**
 * A list that is refreshed by pulling it down (the platform's own indicator). The indicator's
 * own title is iOS-only: on Android the list draws it under the spinner while it refreshes.
 */
export function PullToRefreshList<T>({
  refreshing,
  onRefresh,
  title,
  ListHeaderComponent,
  ...list
}: PullToRefreshListProps<T>) {
  const drawnTitle =
    Platform.OS === 'android' && refreshing ? (
      <Text style={styles.title} testID="refresh-title">
        {title}
      </Text>
    ) : null;
  return (
    <FlatList
      {...list}
      ListHeaderComponent={drawnTitle ?? ListHeaderComponent}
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

const styles = StyleSheet.create({
  // Below the spinner, which Android draws over the top of the list.
  title: {
    paddingTop: px2dp(130),
    paddingBottom: px2dp(20),
    textAlign: 'center',
    fontSize: px2sp(24),
    color: colors.grey,
  },
});
