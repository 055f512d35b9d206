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

// A development build of this entry also opens the developer pages; a release build holds none of them.
const extraRoutes = import.meta.env.DEV ? (await import('./router/ecg_dev_routes')).ecgDevRoutes : undefined;

const container = document.getElementById('root');
if (container) void main(p, container, { extraRoutes });
