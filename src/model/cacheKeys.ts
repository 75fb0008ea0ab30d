// Names of the per-user cache entries; the user id is put in front by getLocalData/setLocalData.

export const cacheKeys = {
  minerList: (type: string) => 'get_miner_listtype=' + type,
  orderList: (status: string) => 'get_user_order_listtype=' + status,
  orderDetail: (id: string) => 'get_order_detailid=' + id,
  assetLog: (assetId: string, ledgerType: string) => 'get_user_asset_log' + assetId + ledgerType,
  invitation: () => 'ksujdhbnfgivkjsdhb',
  addressList: () => 'get_user_address_list',
};
