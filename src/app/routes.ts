import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import type { CompositeNavigationProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type {
  CatalogueItem,
  CheckItemEntry,
  CheckRecord,
  CheckTask,
  Id,
  RecordSummary,
  UserInfo,
} from '../store/types';

// Header controls a screen hands to the shared header through its own params.
export interface HeaderParams {
  navigatePress?: () => void;
  onBack?: () => void;
  onDelete?: () => void;
  buttonStatus?: boolean;
}

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  ChangePwd: HeaderParams | undefined;
  BottomTab: { keyValue?: boolean } | undefined;
  Photo: { media: { photo: string }[]; index: number };
  AudioRecord: undefined;
  TextareaView: HeaderParams & {
    desc?: string | null;
    headerTitle?: string;
    onCallBack: (text: string) => void;
  };
  CheckDetail: HeaderParams & {
    /** The task a new record starts from, or the summary of the record opened. */
    checkInfo: CheckTask | RecordSummary;
    type?: number;
    check_info_id: Id;
    /** The record changed; `saved`: the record as the editor stored it, when it saved one. */
    onCallBack: (saved?: CheckRecord) => void;
  };
  CheckTaskList: { userInfo: UserInfo | ''; onCallBack: (task: CheckTask) => void };
  AddCheckItem: { onCallBack: (item: CatalogueItem) => void };
  CheckItemDetail: HeaderParams & {
    checkItemDetail: CheckItemEntry;
    checkItemIndex: number;
    loadDataId: Id;
    onCallBack: () => void;
  };
};

export type TabParamList = {
  Home: undefined;
  Account: undefined;
};

/** What a screen of the stack may do with the stack: only the routes above, with their params. */
export type StackNavigation<R extends keyof RootStackParamList> = StackNavigationProp<
  RootStackParamList,
  R
>;

/** What a tab may do: switch tabs, and push onto the stack that holds the tab screen. */
export type TabNavigation<T extends keyof TabParamList> = CompositeNavigationProp<
  BottomTabNavigationProp<TabParamList, T>,
  StackNavigationProp<RootStackParamList>
>;
