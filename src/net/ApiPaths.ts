/*
 * Keeps the endpoint paths in one table and turns an entry's name into a full address. Callers
 * pass the name, not the path, so a path can change here without touching them. The table says
 * nothing of the HTTP verb: names that share a path, such as GetInspectList and CreateInspect,
 * give the same address, and the caller's choice of method tells the requests apart.
 */
import { ServerConfig } from './ServerConfig';

// Every endpoint of the inspection service the app knows, as paths under `ServerConfig.ApiUrl`.
// Several names share one path; each stays its own entry.
export const ApiPaths = {
  Login: '/api/v1/applogin',
  LoginoutByApp: '/api/v1/applogout',
  checkVersion: '/common/v1/check_version',
  getCheckItemUpdate: '/api/v1/app/checkitem/updatetime',
  getCheckItemData: '/api/v1/app/checkitem/threelist',
  getCheckTask: '/api/v1/app/checkinfo',
  GetInspectList: '/api/v1/app/checkplan',
  GetAbarbeitungListIndex: '/api/v1/app/checkrecord/uniting',
  getHomeNoticeMsg: '/api/v1/app/appmessageinfoendpoint/getlatestdata',
  getAbarbeitungDetailList: '/api/v1/app/checkrecord/unitingdetail',
  GetUserUnit: '/api/v1/app/user/mananger_unit',
  GetUserInfo: '/api/v1/app/user/userinfo',
  GetBuildingByUnit: '/api/v1/app/user/buildingbyunit',
  GetInspectDetail: '/api/v1/app/checkplan',
  GetFacility: '/api/v1/app/user/checkuser',
  CheckInspect: '/api/v1/app/checkplan/prevalid',
  CreateInspect: '/api/v1/app/checkplan',
  DeleteInspectList: '/api/v1/app/checkplan',
  PutInspectDetail: '/api/v1/app/checkplan',
  DeleteCheckcord: '/api/v1/app/checkrecord',
  GetTotalCheck: '/api/v1/app/checkrecord/checkplan',
  GetAbarbeitungList: '/api/v1/app/hidden_danger/rectifyreview',
  GetLabList: '/api/v1/app/userlab/unitlistbyuserid',
  GetDepartmentList: '/api/v1/app/userlab/lablistbyunitid',
  GetCheckList: '/api/v1/app/userlab/configinspectitem',
  GetAllDanger: '/api/v1/app/userlab/alldangerlist',
  DeleteCheckItem: '/api/v1/app/userlab/cancelinspectitem',
  AddCheckItem: '/api/v1/app/userlab/labtoinspectitem',
  GetMessageList: '/api/v1/app/appmessageinfoendpoint/list',
  SetPassword: '/api/v1/app/user/setting/content',
  GetHiddenRecord: '/api/v1/app/userlab/inspectitem',
  GetHiddenList: '/api/v1/app/hidden_danger/hiddendanger',
  TradeSet: '/api/v1/cn/customer/password/trade/set1',
  getCheckInfo: '/api/v1/app/checkrecord',
  getHiddenDangerItme: '/api/v1/app/hidden_danger',
  addAbarbei: '/api/v1/app/hidden_danger/rectify',
  Reexamination: '/api/v1/app/hidden_danger/review',
  getDangerList: '/api/v1/app/hidden_danger/hiddendanger',
  getCheckDangerOpt: '/api/v1/app/userlab/labinspectitemhiddendanger',
  AddStar: '/api/v1/app/light_point',
  ChangerStar: '/api/v1/app/light_point',
  DeletStar: '/api/v1/app/light_point',
  AddDangerInfo: '/api/v1/app/hidden_danger',
  changeDangerInfo: '/api/v1/app/hidden_danger',
  DeletDangerItem: '/api/v1/app/hidden_danger',
  changeCheckStatus: '/api/v1/app/checkrecord/examine',
  submitCheckStatus: '/api/v1/app/checkinfo',
  submitCheckStatusPut: '/api/v1/app/checkinfo/put',
  GetNoticesList: '/api/v1/app/noticebook',
  GetNoticeInstList: '/api/v1/app/noticebook/groupbybyhiddendangerids',
  GetNoticeDangerList: '/api/v1/app/noticebook/hiddendangerrecords',
  GetRecoredList: '/api/v1/app/checkrecord/rectifyandreview',
  GetCheckDetai: '/api/v1/app/checkrecord',
  GetOffLineCheckList: '/api/v1/app/checkplan/listoffline/',
  upDateOffLine: '/api/v1/app/checkrecord/update_offline',
} as const;

/**
 * Derived from the table, so a new entry is accepted by apiAddress at once, and renaming or
 * removing one makes the compiler reject the callers that still use the old name. The spelling of
 * a key must be matched exactly.
 */
export type ApiPathName = keyof typeof ApiPaths;

/** The full address of an endpoint. */
export function apiAddress(name: ApiPathName): string {
  // Plain joining, with no separator added or removed: the paths bring their own leading slash, so
  // a base that ended in one would give a double slash. A trailing slash in an entry, as in
  // GetOffLineCheckList, stays in the address. The base is read at each call, not when the module
  // loads.
  return ServerConfig.ApiUrl + ApiPaths[name];
}
