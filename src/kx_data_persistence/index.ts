export {
  KX_BOX_NAME,
  KxDataPersistence,
  KxStoreNotOpenError,
  resetPersistenceForTests,
} from './src/kx_data_persistence';
export { type KvGuard, KvIs, type KvMap, type KvTextMap, kvTypeName } from './src/kx_kv_types';
