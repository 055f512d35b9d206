/** The patch's GATT layout and advertisement. Compatibility: fixed by the patch's firmware. */
export const ECG_CMD_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const ECG_CMD_WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const ECG_CMD_NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
export const ECG_OTA_SERVICE = 'e49a25f8-f69a-11e8-8eb2-f2801f1b9fd1';
export const ECG_OTA_WRITE = 'e49a25e0-f69a-11e8-8eb2-f2801f1b9fd1';
export const ECG_OTA_NOTIFY = 'e49a28e1-f69a-11e8-8eb2-f2801f1b9fd1';

export const ECG_NAME_PREFIX = 'Velm Ecg';
/** Little-endian at the start of the manufacturer data (99 99 …). */
export const ECG_COMPANY_ID = 0x9999;
