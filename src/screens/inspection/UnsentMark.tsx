import { StyleSheet, Text } from 'react-native';

import type { RecordSummary } from '../../store/types';
import { px2dp, px2sp } from '../../ui/layout';
import { colors } from '../../ui/styles';

export const hasUnsentMark = (record: RecordSummary) => record.isEditStatus === true;

/**
 * "未上传" after a Home row's date while the record exists only on the phone (edited since
 * its last upload); a successful upload clears `isEditStatus` and with it the mark.
 */
export function UnsentMark({ record }: { record: RecordSummary }) {
  if (!hasUnsentMark(record)) return null;
  return (
    <Text style={styles.mark} testID={`record-unsent-${String(record.local_id)}`}>
      未上传
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: {
    fontSize: px2sp(22),
    color: colors.grey,
    marginLeft: px2dp(16),
    marginTop: px2dp(8),
    paddingHorizontal: px2dp(8),
    borderWidth: StyleSheet.hairlineWidth || 1,
    borderColor: colors.grey,
    borderRadius: px2dp(6),
  },
});
