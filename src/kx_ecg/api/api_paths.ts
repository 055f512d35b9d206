/** Operation paths of the main API server, below its root. */
export const MainApiPath = {
  manageQueryUserList: '/app/adminUser/getUserListByAdminUser.do',
  manageUpdateUserStatus: '/app/user/updateDispatchState.do',
  unbindDevice: '/app/bind/unbindEquipment.do',
  getHttpCodeByPhone: '/app/user/getValidateCode.do',
  manageUpdateUserManageId: '/app/user/userTransferOtherAdmin.do',
  manageUpdateVersionInfo: '/app/version/equipmentVersionInfo.do',
  manageLogin: '/app/adminUser/appLogin.do',
  appLoginEcg: '/app/user/appLogin.do',
  updateUserInfo: '/app/user/updateUserInfo.do',
  manageRegister: '/app/adminUser/appRegister.do',
  bindDeviceInfo: '/app/bind/bindEquipment.do',
  findPswByPhone: '/app/user/findPswByPhone.do',
  getEcgOnLineHistory: '/app/ecg/getDataHistory.do',
  queryUserInfo: '/app/user/queryUserInfo.do',
  registerEcg: '/app/user/appRegister.do',
  unscrambleECG: '/app/ecg/unscrambleECG.do',
  manageAddUser: '/app/user/adminIDAddUser.do',
  manageUserLogout: '/app/adminUser/adminAppxUser.do',
  uploadEcgUrlEcg: '/app/ecg/uploadEcgUrl.do',
  uploadFileECG: '/app/upload/uploadFile.do',
  manageLogout: '/app/user/appx.do',
  feedbackUpload: '/app/log/addAppLog.do',
} as const;

/** Paths of the test server, below its base "/st_velm". */
export const TestApiPath = {
  signIn: '/app/user/appLogin.do',
  register: '/app/user/appRegister.do',
  getHrHistory: '/app/data/getPhysicalInfoList.do',
} as const;

/** Paths of the upload server, below its base "/st_upload". */
export const UploadApiPath = {
  fileUpload: '/file_upload/fileUploadAction.do',
  imageUpload: '/file_upload/mobileImageUpload.do',
} as const;

/** The partner's diagnosis endpoint, below the partner's origin. */
export const TamselApiPath = {
  diagnoseEcg: '/watch-api/ecg/v2/test1',
} as const;
