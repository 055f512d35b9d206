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

// Any build of this entry but the release one also opens the developer pages; the release build holds
// none of them (its mode is a constant, so the import is dropped from it).
const extraRoutes =
  import.meta.env.MODE !== 'production' ? (await import('./router/ecg_dev_routes')).ecgDevRoutes : undefined;

const container = document.getElementById('root');
if (container) void main(p, container, { extraRoutes });
