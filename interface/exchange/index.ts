export { HostExchange, CONNECTION_LOST_REPLY } from './HostExchange';
export type { HostExchangeOptions } from './HostExchange';
export { settle, isPresent } from './settle';
export { channelAddress, createPageExchange, getExchange, setExchange } from './current';
export { readIsAuthenticated, readIsOnline, readPathAccess, readSubmitPreset, readSyncStats } from './readings';
export type { PathAccess } from './readings';
export { STORE_OPERATIONS, SCREEN_OPERATIONS, OPERATION_RULES, storeOperation, screenOperation } from './catalogue';
export type { StoreOperationRow, ScreenOperationRow, CopyRule, FollowUp, Indicator } from './catalogue';
export type * from './types';
