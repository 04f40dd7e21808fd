/** A place the detail page can share to. */
export interface ShareTarget {
  icon: string;
  text: string;
}

const shareList: ShareTarget[] = [
  { icon: '/static/shop/share-friend.svg', text: '微信好友' },
  { icon: '/static/shop/share-moments.svg', text: '朋友圈' },
  { icon: '/static/shop/share-chat.svg', text: 'QQ好友' },
  { icon: '/static/shop/share-link.svg', text: '复制链接' },
];

export default shareList;
