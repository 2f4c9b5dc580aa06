import type { AppDatabase, Row } from "../core/database";
import { readSettingObject } from "../core/settingValues";

/** The store's one storefront row ("main"), or undefined. */
export function loadStorefrontRow(db: AppDatabase): Row | undefined {
  return db.queryOne<Row>("SELECT * FROM storefronts WHERE id = 'main'");
}

export interface QrReceiverSetting {
  receiver: boolean;
  userId: string | undefined;
}

/** Whether this device receives the guests' QR orders, and for whom. */
export function readQrReceiverSetting(db: AppDatabase): QrReceiverSetting {
  const setting = readSettingObject(db, "webstore") ?? {};
  const userId = setting.qrReceiverUserId;
  return {
    receiver: setting.qrReceiver === true,
    userId: typeof userId === "string" && userId !== "" ? userId : undefined,
  };
}
