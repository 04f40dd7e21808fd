// Demo communities and the demo resident's default address; seeded only when demo data is on.
import type { NewCommunity } from './communities.ts';
import type { Store, User } from './index.ts';

export const DEMO_COMMUNITY_NAME = '鲤鱼山庄';
export const DEMO_ADDRESS_DETAILS = '3号楼2单元501';

const SERVED: [name: string, address: string][] = [
  [DEMO_COMMUNITY_NAME, '福州市鼓楼区鲤鱼路12号'],
  ['西湖花园', '福州市鼓楼区湖滨路38号'],
  ['屏山小区', '福州市鼓楼区华林路96号'],
  ['温泉公园小区', '福州市鼓楼区温泉支路6号'],
  ['五四北苑', '福州市鼓楼区五四路201号'],
  ['凤凰池小区', '福州市鼓楼区杨桥中路55号'],
  ['湖前新村', '福州市鼓楼区湖前路17号'],
  ['铜盘小区', '福州市鼓楼区铜盘路72号'],
  ['洪山园', '福州市鼓楼区洪山园路9号'],
  ['西洪小区', '福州市鼓楼区西洪路128号'],
  ['乌山小区', '福州市鼓楼区乌山路45号'],
  ['华林苑', '福州市鼓楼区华林路301号'],
  ['东湖新村', '福州市晋安区东湖路66号'],
  ['茶园新村', '福州市晋安区茶园路23号'],
  ['岳峰花园', '福州市晋安区岳峰路150号'],
  ['鼓山新村', '福州市晋安区鼓山大道8号'],
  ['福飞花园', '福州市晋安区福飞北路112号'],
  ['连江苑', '福州市晋安区连江北路77号'],
  ['象园新村', '福州市晋安区象园路31号'],
  ['梅峰小区', '福州市晋安区梅峰路19号'],
  ['南门兜小区', '福州市台江区八一七中路260号'],
  ['江滨花园', '福州市台江区江滨中大道356号'],
  ['上海新村', '福州市台江区上海路48号'],
  ['宁化苑', '福州市台江区宁化路133号'],
  ['鳌峰小区', '福州市台江区鳌峰路27号'],
  ['金山碧水', '福州市仓山区金山大道88号'],
  ['浦上新村', '福州市仓山区浦上大道216号'],
  ['上渡新村', '福州市仓山区上渡路61号'],
  ['白湖亭小区', '福州市仓山区白湖亭路14号'],
  ['盖山新村', '福州市仓山区盖山路102号'],
  ['城门花苑', '福州市仓山区城门镇福峡路5号'],
  ['螺洲小区', '福州市仓山区螺洲镇螺洲路36号'],
  ['闽江花园', '福州市仓山区闽江大道189号'],
  ['马尾新城', '福州市马尾区罗星路50号'],
  ['快安小区', '福州市马尾区快安大道20号'],
  ['大学城公寓', '福州市闽侯县上街镇学府路2号'],
];

// Not served yet: the state filter of the start list leaves them out.
const NOT_SERVED: [name: string, address: string][] = [
  ['琴亭湖小区', '福州市长乐区琴亭路18号'],
  ['青口新城', '福州市闽侯县青口镇东台路7号'],
  ['永泰温泉苑', '福州市永泰县樟城镇温泉路3号'],
  ['鲤鱼新苑', '福州市鼓楼区鲤鱼路88号'],
];

export const DEMO_COMMUNITIES: readonly NewCommunity[] = [
  ...SERVED.map(([name, address]) => ({ name, address, state: 2 as const })),
  ...NOT_SERVED.map(([name, address]) => ({ name, address, state: 1 as const })),
];

/** Adds the demo communities not yet there; returns how many were added. */
export async function seedCommunities(store: Store, now: number): Promise<number> {
  let added = 0;
  for (const community of DEMO_COMMUNITIES) {
    if ((await store.communities.create(community, now)) !== undefined) added += 1;
  }
  return added;
}

/** The number of the demo community, for whatever else the demo needs in it. */
export async function demoCommunityNumber(store: Store): Promise<number> {
  const community = await store.communities.findByName(DEMO_COMMUNITY_NAME);
  if (!community) throw new Error(`The demo community ${DEMO_COMMUNITY_NAME} is not seeded`);
  return community.communityNumber;
}

/** Communities, and a default address in the demo community for a resident whose book is empty. */
export async function seedDemoCommunities(store: Store, resident: User, now: number): Promise<void> {
  await seedCommunities(store, now);
  if ((await store.addresses.count(resident.id)) > 0) return;
  const community = (await store.communities.find(await demoCommunityNumber(store)))!;
  await store.addresses.add(
    resident.id,
    {
      contactName: resident.name,
      contactPhone: resident.phone,
      communityNumber: community.communityNumber,
      communityName: community.name,
      addressInfo: community.address,
      addressDetails: DEMO_ADDRESS_DETAILS,
      isDefault: 1,
    },
    now,
  );
}
