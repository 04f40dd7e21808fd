/** A picture that fades in: `loaded` is set once it has arrived. */
export interface PictureEntry {
  src?: string;
  /**
   * Either absent or this one word, not a boolean; test for presence.
   */
  loaded?: 'loaded';
}

export interface GuessEntry extends PictureEntry {
  title?: string;
  title2?: string;
}

export interface Comment {
  src: string;
  nickname: string;
  /**
   * Display text such as `2024-05-12 20:31`, with no time zone.
   */
  time: string;
  zan: number;
  content: string;
}

/** The product the detail page shows. */
export interface ProductDetail {
  title: string;
  title2: string;
  imgList: PictureEntry[];
  episodeList: number[];
  favorite: boolean;
  guessList: GuessEntry[];
  evaList: Comment[];
}

/**
 * No picture here carries `loaded`, so each one starts as not yet arrived.
 */
const detailData: ProductDetail = {
  title: '北欧实木台灯',
  title2: '原木灯杆 · 亚麻灯罩 · 三档暖光',
  imgList: [
    { src: '/static/shop/lamp.svg' },
    { src: '/static/shop/chair.svg' },
    { src: '/static/shop/plant.svg' },
  ],
  episodeList: [1, 2, 3, 4, 5, 6],
  favorite: false,
  guessList: [
    { src: '/static/shop/mug.svg', title: '手绘陶瓷马克杯', title2: '早餐杯 350ml' },
    { src: '/static/shop/chair.svg', title: '布艺休闲单椅', title2: '靠背加厚 可拆洗' },
    { src: '/static/shop/plant.svg', title: '桌面绿植盆栽', title2: '陶土盆 好养活' },
    { src: '/static/shop/kettle.svg', title: '不锈钢电热水壶', title2: '1.7L 自动断电' },
  ],
  evaList: [
    {
      src: '/static/shop/avatar-a.svg',
      nickname: '小鹿乱撞',
      time: '2024-05-12 20:31',
      zan: 75,
      content: '灯光很柔和，晚上看书不刺眼，木头的纹理也好看。',
    },
    {
      src: '/static/shop/avatar-b.svg',
      nickname: '阿哲',
      time: '2024-05-09 09:14',
      zan: 12,
      content: '包装结实，安装两分钟搞定，第三档够亮。',
    },
  ],
};

/**
 * A single object shared by its importers: setting `favorite` or a picture's `loaded` directly on
 * it lasts until the app is reloaded, so a page that needs a fresh start has to copy it, nested
 * lists included.
 */
export default detailData;
