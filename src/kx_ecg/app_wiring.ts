import { KxRouter } from '../kx_router/src/kx_router';
import { KxToast } from '../kx_state/toast/kx_toast';
import { setNetworkModes } from './api/ecg_api_modes';
import { sessionHooks } from './api/session_hooks';
import { rootHooks } from './root_hooks';
import { BleServiceReactive } from './services/ble_service_reactive';
import { ReceiveBleData } from './view_models/receive_ble_data';

// The network layer stands below the router and the toast layer; the forced logout reaches them here.
rootHooks.setNetworkModes = setNetworkModes;
sessionHooks.closeLoading = () => KxToast.closeAllLoading();
sessionHooks.goToLogin = () => KxRouter.popAll('/ecg/manageLogin');

// Every view model that shows ECG hears the link's command notifications, each one, in order.
ReceiveBleData.configure({
  notifySource: { subscribe: (listener) => BleServiceReactive.instance.cmdNotifyData.subscribe(listener) },
});
