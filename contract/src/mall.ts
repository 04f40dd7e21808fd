import { Wire, Type, type Static } from './schema.ts';

/** One offer of the points mall. */
export const MallItemSchema = Wire({
  id: Type.Integer(),
  serName: Type.String(),
  /** Address of the item's picture. */
  serImg: Type.String(),
  serCompany: Type.String(),
  serContent: Type.String(),
  /** A count of services ("服务次数"). */
  serNumber: Type.Integer(),
  /** Years in the trade ("从业年限"). */
  serYear: Type.Integer(),
  /** The price in points. */
  setIntegral: Type.Integer(),
});
export type MallItem = Static<typeof MallItemSchema>;
