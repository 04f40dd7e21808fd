// Demo mall: offers priced around the demo resident's points, and someone receiving mall orders.
import type { NewMallItem, Store } from './index.ts';

/**
 * Takes the bare file name: 'washer' becomes '/static/mall/washer.svg'. The file has to exist
 * under app/public, where the test looks for it.
 */
const picture = (name: string) => `/static/mall/${name}.svg`;

/**
 * The order counts, because the rows are unpacked by position. The last three are all numbers, so
 * swapping two of them still compiles and only shows as a wrong offer.
 */
type Offer = [
  name: string,
  img: string,
  company: string,
  content: string,
  count: number,
  years: number,
  price: number,
];

/**
 * Prices run from 20 to 300 around the demo score of 120, with one at exactly 120. The test relies
 * on that spread and on there being 25 rows, and expects the mall to list them in this order.
 */
const OFFERS: Offer[] = [
  ['洗衣机深度清洗', 'washer', '福州洁净家政服务有限公司', '滚筒或波轮洗衣机拆洗除垢一次', 1, 8, 100],
  ['空调清洗', 'aircon', '福州洁净家政服务有限公司', '挂机内外机清洗消毒', 1, 8, 80],
  ['家庭保洁两小时', 'broom', '鼓楼邻里家政', '厨房卫生间重点保洁', 2, 5, 120],
  ['绿萝盆栽', 'plant', '闽江花木园艺', '中号绿萝一盆，送货上门', 1, 12, 60],
  ['五常大米5kg', 'rice', '榕城粮油配送', '东北五常大米一袋', 1, 6, 150],
  ['花生油1.8L', 'oil', '榕城粮油配送', '压榨一级花生油一瓶', 1, 6, 90],
  ['环保购物袋', 'bag', '绿色生活工坊', '可折叠帆布购物袋一个', 1, 3, 20],
  ['水电小修', 'wrench', '安家维修服务部', '水龙头、开关插座等小修一次', 1, 10, 50],
  ['上门理发', 'scissors', '邻家美发', '老人儿童上门理发一次', 1, 7, 40],
  ['矿泉水一箱', 'bottle', '闽山饮用水', '550ml×24瓶', 1, 9, 70],
  ['卷纸一提', 'tissue', '绿色生活工坊', '原生木浆卷纸10卷', 1, 3, 30],
  ['洗衣液2kg', 'detergent', '洁丽日化', '低泡洗衣液一瓶', 1, 4, 45],
  ['冰箱除味清洁', 'washer', '福州洁净家政服务有限公司', '冰箱内胆清洁除味', 1, 8, 90],
  ['油烟机清洗', 'aircon', '福州洁净家政服务有限公司', '油烟机拆洗一次', 1, 8, 110],
  ['擦窗服务', 'broom', '鼓楼邻里家政', '全屋玻璃内外擦拭', 1, 5, 130],
  ['多肉组合', 'plant', '闽江花木园艺', '多肉植物组合盆栽', 1, 12, 35],
  ['小米2.5kg', 'rice', '榕城粮油配送', '黄小米一袋', 1, 6, 55],
  ['芝麻香油', 'oil', '榕城粮油配送', '小磨香油一瓶', 1, 6, 40],
  ['垃圾分类袋', 'bag', '绿色生活工坊', '可降解垃圾袋四卷', 1, 3, 25],
  ['家电上门检测', 'wrench', '安家维修服务部', '电视冰箱洗衣机故障检测', 1, 10, 30],
  ['家庭保洁四小时', 'broom', '鼓楼邻里家政', '全屋深度保洁', 4, 5, 240],
  ['纯净水桶装', 'bottle', '闽山饮用水', '18.9L桶装水两桶', 2, 9, 60],
  ['抽纸一提', 'tissue', '绿色生活工坊', '三层抽纸六包', 1, 3, 28],
  ['洗洁精', 'detergent', '洁丽日化', '食品级洗洁精一瓶', 1, 4, 20],
  ['空调加氟', 'aircon', '安家维修服务部', '家用挂机加氟一次', 1, 10, 300],
];

/**
 * The first row, ending in 1, 8, 100, becomes `serNumber` 1, `serYear` 8 and `setIntegral` 100.
 */
export const DEMO_MALL_ITEMS: readonly NewMallItem[] = OFFERS.map(
  ([serName, img, serCompany, serContent, serNumber, serYear, setIntegral]) => ({
    serName,
    serImg: picture(img),
    serCompany,
    serContent,
    serNumber,
    serYear,
    setIntegral,
  }),
);

/** Stocks an empty mall and sets a receiver unless the operator has decided; later changes survive. */
export async function seedMall(store: Store, now: number): Promise<void> {
  // Seeding a second time adds no items.
  await store.mall.stockIfEmpty(DEMO_MALL_ITEMS, now);
  // Kept apart from the stock: an operator's `false` outlasts the next seeding, though this passes
  // `true` each time.
  await store.mall.initReceiver(true, now);
}
