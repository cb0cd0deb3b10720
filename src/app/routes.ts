import type {
  CatalogueItem,
  CheckItemEntry,
  CheckRecord,
  CheckTask,
  Id,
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
    checkInfo: CheckTask | CheckRecord;
    type?: number;
    check_info_id: Id;
    onCallBack: () => void;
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

export type RouteName = keyof RootStackParamList;
