/** One offer of the points mall. */
export interface MallItem {
  id?: number | string;
  serName?: string | null;
  /** Address of the item's picture. */
  serImg?: string | null;
  serCompany?: string | null;
  serContent?: string | null;
  /** A count of services ("服务次数"). */
  serNumber?: number | string | null;
  /** Years in the trade ("从业年限"). */
  serYear?: number | string | null;
  /** The price in points. */
  setIntegral?: number | string | null;
  [field: string]: unknown;
}
