// What a console form may send, checked before it goes: the same limits as the server's, so the operator learns
// at once what is wrong, and the server's refusal stays the last word. A check answers the value to send, or
// the reason to show.
import {
  BAG_BATCH_MAX,
  COLLECTOR_NAME_MAX,
  COMMUNITY_ADDRESS_MAX,
  COMMUNITY_NAME_MAX,
  MAX_ADJUSTED_POINTS,
  MAX_BOOKED_POINTS,
  MAX_COLLECTORS,
  MOBILE_PATTERN,
  NOTICE_CONTENT_MAX,
  NOTICE_TITLE_MAX,
  ORDER_INFO_MAX,
  POINTS_REASON_MAX,
} from '@velmora/contract';

/**
 * Test `ok` first: it decides whether `value` or `reason` is there. A refusal holds no `T`, so a
 * failed field's result can be returned as it is from a check with another value type.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const no = <T>(reason: string): Checked<T> => ({ ok: false, reason });

/** Trimmed text of 1 to `max` characters. */
function text(value: string, label: string, max: number): Checked<string> {
  // Trimmed before both tests, so blanks alone count as missing and padding does not use up the
  // limit. `length` counts UTF-16 units, so most emoji count as two or more.
  const t = value.trim();
  if (!t) return no(`请填写${label}`);
  if (t.length > max) return no(`${label}不能超过${max}个字`);
  return ok(t);
}

/** A whole number typed into a field, within bounds. */
export function wholeNumber(value: string, label: string, min: number, max: number): Checked<number> {
  const t = value.trim();
  // Refuses empty text, `2.5`, `+5` and `1e3`, which `Number` would accept; empty text would even
  // become 0. `007` passes as 7.
  if (!/^-?\d+$/.test(t)) return no(`${label}请填写整数`);
  const n = Number(t);
  // Both bounds are allowed: with 0 to 10000, `10000` passes and `10001` is refused.
  if (n < min || n > max) return no(`${label}应在${min}到${max}之间`);
  return ok(n);
}

/** Points a completed recycle order books unless the operator weighs otherwise. */
export const DEFAULT_POINTS: Record<number, number> = { 1: 10, 2: 30, 3: 50 };

export interface TakeForm {
  collectorName: string;
  collectorPhone: string;
}
/**
 * Checks the name, then the phone, and stops at the first failure, so the operator sees one reason
 * at a time. The other checks here work the same way.
 */
export function checkTake(form: TakeForm): Checked<TakeForm> {
  const name = text(form.collectorName, '回收员姓名', COLLECTOR_NAME_MAX);
  if (!name.ok) return name;
  const phone = form.collectorPhone.trim();
  if (!new RegExp(MOBILE_PATTERN).test(phone)) return no('请填写正确的回收员手机号');
  return ok({ collectorName: name.value, collectorPhone: phone });
}

export interface CompleteForm {
  points: string;
  info: string;
}
/** Empty points take the goods type's default on the server; the form shows that default as its placeholder. */
export function checkComplete(form: CompleteForm): Checked<{ points?: number; info?: string }> {
  // A key is set only for a field that was filled in, so blank points stay absent rather than
  // being sent as 0.
  const out: { points?: number; info?: string } = {};
  // Tests the text, not the number: `'0'` is not empty, so a typed zero is sent.
  if (form.points.trim()) {
    const points = wholeNumber(form.points, '积分', 0, MAX_BOOKED_POINTS);
    if (!points.ok) return points;
    out.points = points.value;
  }
  // `text` would refuse a blank, and this field is optional, so it is trimmed and measured here.
  const info = form.info.trim();
  if (info.length > ORDER_INFO_MAX) return no(`称重信息不能超过${ORDER_INFO_MAX}个字`);
  if (info) out.info = info;
  return ok(out);
}

export interface PlaceForm {
  name: string;
  address: string;
  served: boolean;
}
export function checkPlace(form: PlaceForm): Checked<{ name: string; address: string; state: 1 | 2 }> {
  const name = text(form.name, '小区名称', COMMUNITY_NAME_MAX);
  if (!name.ok) return name;
  const address = text(form.address, '小区地址', COMMUNITY_ADDRESS_MAX);
  if (!address.ok) return address;
  // State 2 stands for a served community, 1 for one that is not.
  return ok({ name: name.value, address: address.value, state: form.served ? 2 : 1 });
}

export interface OfferForm {
  serName: string;
  serImg: string;
  serCompany: string;
  serContent: string;
  serNumber: string;
  serYear: string;
  setIntegral: string;
}
export interface Offer {
  serName: string;
  serImg: string;
  serCompany: string;
  serContent: string;
  serNumber: number;
  serYear: number;
  setIntegral: number;
}
export function checkOffer(form: OfferForm): Checked<Offer> {
  const name = text(form.serName, '名称', 50);
  if (!name.ok) return name;
  if (!form.serImg) return no('请上传图片');
  const company = text(form.serCompany, '公司', 50);
  if (!company.ok) return company;
  const content = text(form.serContent, '内容', 500);
  if (!content.ok) return content;
  // Count and years may be 0, but the price below starts at 1.
  const count = wholeNumber(form.serNumber, '数量', 0, 1_000_000);
  if (!count.ok) return count;
  const years = wholeNumber(form.serYear, '年限', 0, 200);
  if (!years.ok) return years;
  const price = wholeNumber(form.setIntegral, '所需积分', 1, 1_000_000);
  if (!price.ok) return price;
  return ok({
    serName: name.value,
    serImg: form.serImg,
    serCompany: company.value,
    serContent: content.value,
    serNumber: count.value,
    serYear: years.value,
    setIntegral: price.value,
  });
}

/**
 * Printable ASCII without the space, `!` to `~`, at most 64 characters. A comma is in the range,
 * though a typed list splits on it.
 */
const BAG_CODE = /^[\x21-\x7e]{1,64}$/;

export type BagBatch = { prefix: string; count: number } | { codes: string[] };
/** A prefix and a count, or a list of codes (one a line, or separated by blanks or commas). */
export function checkBagBatch(form: {
  mode: 'prefix' | 'list';
  prefix: string;
  count: string;
  list: string;
}) {
  if (form.mode === 'prefix') {
    const prefix = form.prefix.trim();
    // The same characters as `BAG_CODE`, but at most 48. `F Z` fails on its inner space; outer
    // ones are already trimmed.
    if (!/^[\x21-\x7e]{1,48}$/.test(prefix)) return no<BagBatch>('前缀为1到48位字母、数字或符号，不含空格');
    const count = wholeNumber(form.count, '数量', 1, BAG_BATCH_MAX);
    if (!count.ok) return count;
    return ok<BagBatch>({ prefix, count: count.value });
  }
  // Splits on runs of blanks and both comma widths, drops the empty pieces that leading or
  // trailing separators leave, and keeps the first of each repeat in order: `A1, A2 A1` gives A1
  // and A2.
  const codes = [...new Set(form.list.split(/[\s,，]+/).filter(Boolean))];
  if (codes.length === 0) return no<BagBatch>('请填写袋码');
  // Counted after repeats are gone, so the limit applies to distinct codes.
  if (codes.length > BAG_BATCH_MAX) return no<BagBatch>(`一次最多发放${BAG_BATCH_MAX}个袋码`);
  // One bad code refuses the whole list, and the first one found is named in the reason.
  const bad = codes.find((c) => !BAG_CODE.test(c));
  if (bad !== undefined) return no<BagBatch>(`袋码“${bad}”不可用：只能是1到64位字母、数字或符号`);
  return ok<BagBatch>({ codes });
}

export function checkAdjust(form: {
  points: string;
  reason: string;
}): Checked<{ points: number; reason: string }> {
  const points = wholeNumber(form.points, '调整积分', -MAX_ADJUSTED_POINTS, MAX_ADJUSTED_POINTS);
  if (!points.ok) return points;
  // The range runs through zero, so the bounds cannot exclude it. `-0` is caught too, as it equals
  // 0.
  if (points.value === 0) return no('调整积分不能为0');
  const reason = text(form.reason, '调整原因', POINTS_REASON_MAX);
  if (!reason.ok) return reason;
  return ok({ points: points.value, reason: reason.value });
}

export function checkNotice(form: {
  title: string;
  content: string;
}): Checked<{ title: string; content: string }> {
  const title = text(form.title, '标题', NOTICE_TITLE_MAX);
  if (!title.ok) return title;
  const content = text(form.content, '内容', NOTICE_CONTENT_MAX);
  if (!content.ok) return content;
  return ok({ title: title.value, content: content.value });
}

/**
 * The checked number is itself the value to send; 0 is refused, since the range starts at 1.
 */
export function checkCollectors(value: string): Checked<number> {
  return wholeNumber(value, '在岗回收员人数', 1, MAX_COLLECTORS);
}
