/** One line of the demo cart. */
export interface CartItem {
  id: number;
  image: string;
  title: string;
  attr_val: string;
  /**
   * A plain decimal without a currency sign, so totals are floating-point sums and need rounding
   * for display.
   */
  price: number;
  number: number;
  /**
   * Each demo row keeps `number` within `stock`; the kettle, 1 of 1, sits exactly at the limit.
   */
  stock: number;
}

const cartList: CartItem[] = [
  {
    id: 1,
    image: '/static/shop/mug.svg',
    title: '手绘陶瓷马克杯 大容量早餐杯',
    attr_val: '樱花粉 350ml',
    price: 39.9,
    number: 2,
    stock: 12,
  },
  {
    id: 2,
    image: '/static/shop/bag.svg',
    title: '加厚帆布购物袋 可折叠环保袋',
    attr_val: '森林绿 大号',
    price: 19.8,
    number: 1,
    stock: 30,
  },
  {
    id: 3,
    image: '/static/shop/lamp.svg',
    title: '北欧实木台灯 卧室床头护眼灯',
    attr_val: '暖光 三档调光',
    price: 128,
    number: 1,
    stock: 3,
  },
  {
    id: 4,
    image: '/static/shop/kettle.svg',
    title: '不锈钢电热水壶 1.7L 自动断电',
    attr_val: '湖水蓝',
    price: 89.5,
    number: 1,
    stock: 1,
  },
  {
    id: 5,
    image: '/static/shop/shirt.svg',
    title: '纯棉宽松短袖T恤 男女同款',
    attr_val: '雾紫 L',
    price: 59,
    number: 3,
    stock: 8,
  },
];

/**
 * Importers share this one array, so a changed row is changed for all of them.
 */
export default cartList;
