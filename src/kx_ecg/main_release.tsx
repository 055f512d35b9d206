import { ECG_CMD_SERVICE, ECG_COMPANY_ID, ECG_NAME_PREFIX, ECG_OTA_SERVICE } from '../kx_ble/ecg/ecg_gatt';
import { WebBleCentral } from '../platform/ble_web';
import { createBrowserPlatform } from '../platform/browser';
import { main } from './ecg_main';

const p = createBrowserPlatform();
p.ble = new WebBleCentral({
  namePrefix: ECG_NAME_PREFIX,
  companyId: ECG_COMPANY_ID,
  optionalServices: [ECG_CMD_SERVICE, ECG_OTA_SERVICE],
});

const container = document.getElementById('root');
if (container) void main(p, container);
