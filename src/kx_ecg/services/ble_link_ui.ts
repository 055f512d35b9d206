/**
 * The dialogs the patch link and its state checks open. The dialog module is loaded when a
 * dialog is first needed, so the link itself stays free of UI code; tests put their own in.
 */
export const bleLinkUi = {
  blePermission: async (): Promise<void> => (await import('../widgets/ecg_dialog')).EcgDialog.blePermission(),
  bleOff: async (): Promise<void> => (await import('../widgets/ecg_dialog')).EcgDialog.bleOff(),
  gotoConnectDevice: async (): Promise<void> =>
    (await import('../widgets/ecg_dialog')).EcgDialog.gotoConnectDevice(),
  gotoBindDevice: async (): Promise<void> =>
    (await import('../widgets/ecg_dialog')).EcgDialog.gotoBindDevice(),
};
