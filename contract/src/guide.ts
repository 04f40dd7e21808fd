import { ORDER_TYPES } from './order.ts';
import type { Static } from 'typebox';
import type { GuideItemSchema, GuideSetSchema } from './records.ts';

/** The four household-waste categories of GB/T 19095-2019, by the code the guide carries. */
export const GUIDE_CATEGORIES = { recyclable: 1, hazardous: 2, kitchen: 3, residual: 4 } as const;

export interface GuideCategory {
  name: string;
  /** Where an item goes when nobody collects it at the door: the bin of its category. */
  bin: string;
  /** The bin colour of the standard. */
  color: string;
}

export const GUIDE_CATEGORY_LOOKS: Readonly<Record<number, GuideCategory>> = {
  1: { name: '可回收物', bin: '蓝色可回收物收集容器', color: '#1565c0' },
  2: { name: '有害垃圾', bin: '红色有害垃圾收集容器', color: '#c62828' },
  3: { name: '厨余垃圾', bin: '绿色厨余垃圾收集容器', color: '#2e7d32' },
  4: { name: '其他垃圾', bin: '灰色其他垃圾收集容器', color: '#546e7a' },
};

/** One entry of the sorting guide, with its search keys computed on the server. */
export type GuideItem = Static<typeof GuideItemSchema>;

/** The guide at one version; `items` is null when the asker already holds this version. */
export type GuideSet = Static<typeof GuideSetSchema>;

export const GUIDE_KEYWORD_MAX = 30;

/** The goods types a guide item may be collected as: those of a recycle call. */
export const RECYCLE_GOODS_TYPES: readonly number[] = [
  ORDER_TYPES.small,
  ORDER_TYPES.big,
  ORDER_TYPES.appliance,
];
