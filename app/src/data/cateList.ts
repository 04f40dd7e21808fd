/**
 * Builds a demo category tree of three flat lists, joined by `pid` instead of nesting. A tile's
 * `pid` leads to a second-level entry, whose own `pid` leads to a first-level one. Tiles are
 * written as short tuples and expanded when the module loads.
 */
export interface Category {
  id: number;
  name: string;
}

/** A second-level category: `pid` names its first-level one. */
export interface SubCategory extends Category {
  pid: number;
}

/** A tile: `pid` names its second-level category. */
export interface Tile extends SubCategory {
  picture: string;
}

export interface CategoryTree {
  flist: Category[];
  slist: SubCategory[];
  tlist: Tile[];
}

const pic = (name: string) => `/static/shop/${name}.svg`;

const flist: Category[] = [
  { id: 1, name: '居家生活' },
  { id: 2, name: '厨房餐具' },
  { id: 3, name: '服饰鞋包' },
  { id: 4, name: '绿植园艺' },
  { id: 5, name: '灯具照明' },
];

const slist: SubCategory[] = [
  { id: 11, pid: 1, name: '家具' },
  { id: 12, pid: 1, name: '收纳' },
  { id: 21, pid: 2, name: '杯具' },
  { id: 22, pid: 2, name: '厨房电器' },
  { id: 31, pid: 3, name: '上装' },
  { id: 32, pid: 3, name: '鞋靴箱包' },
  { id: 41, pid: 4, name: '室内绿植' },
  { id: 42, pid: 4, name: '花盆花器' },
  { id: 51, pid: 5, name: '台灯' },
  { id: 52, pid: 5, name: '氛围灯' },
];

/**
 * Each tuple holds the second-level id, the name and the bare picture name.
 */
const tiles: [number, string, string][] = [
  [11, '休闲椅', 'chair'],
  [11, '餐椅', 'chair'],
  [11, '儿童椅', 'chair'],
  [12, '购物袋', 'bag'],
  [12, '收纳袋', 'bag'],
  [21, '马克杯', 'mug'],
  [21, '保温杯', 'mug'],
  [21, '咖啡杯', 'mug'],
  [22, '电热水壶', 'kettle'],
  [22, '养生壶', 'kettle'],
  [31, '短袖T恤', 'shirt'],
  [31, '长袖T恤', 'shirt'],
  [32, '运动鞋', 'sneaker'],
  [32, '帆布包', 'bag'],
  [32, '休闲鞋', 'sneaker'],
  [41, '桌面盆栽', 'plant'],
  [41, '大型绿植', 'plant'],
  [42, '陶土盆', 'plant'],
  [51, '护眼台灯', 'lamp'],
  [51, '床头灯', 'lamp'],
  [52, '落地灯', 'lamp'],
  [52, '小夜灯', 'lamp'],
];

/**
 * Tile ids come from the row's position: the first row becomes id 100 with
 * `/static/shop/chair.svg`, the last of the 22 becomes 121. Inserting or reordering rows renumbers
 * the tiles after them.
 */
const tree: CategoryTree = {
  flist,
  slist,
  tlist: tiles.map(([pid, name, picture], i) => ({ id: 100 + i, pid, name, picture: pic(picture) })),
};

export default tree;
