/*
 * Runs form checks on text as typed and compares the whole answer, either the value to send or the
 * exact reason shown. Tables pair a form with its result, so bounds are pinned through the message
 * as well as the outcome. Some limits written here as numbers are constants in the contract, so
 * changing one there makes its cases fail.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAdjust,
  checkBagBatch,
  checkComplete,
  checkNotice,
  checkOffer,
  checkPlace,
  checkTake,
  type OfferForm,
} from './forms.ts';

/**
 * A form that passes, with spaces around `serName` to show trimming. The refusal cases below
 * change one field of it, so that field alone causes the reason.
 */
const offer: OfferForm = {
  serName: ' 上门清洗 ',
  serImg: '/uploads/a.webp',
  serCompany: '绿源家政',
  serContent: '清洗油烟机一次',
  serNumber: '10',
  serYear: '1',
  setIntegral: '200',
};
/**
 * Fills in the fields a case leaves out, with prefix mode as the default.
 */
const bags = (f: Partial<Parameters<typeof checkBagBatch>[0]>) =>
  checkBagBatch({ mode: 'prefix', prefix: '', count: '', list: '', ...f });

describe('console form checks', () => {
  // The third phone has ten digits, one short, and the last name has 51 characters, one over the
  // limit.
  it.each([
    [
      { collectorName: ' 李师傅 ', collectorPhone: '13911112222' },
      { ok: true, value: { collectorName: '李师傅', collectorPhone: '13911112222' } },
    ],
    [
      { collectorName: '  ', collectorPhone: '13911112222' },
      { ok: false, reason: '请填写回收员姓名' },
    ],
    [
      { collectorName: '李', collectorPhone: '1391111222' },
      { ok: false, reason: '请填写正确的回收员手机号' },
    ],
    [
      { collectorName: '李'.repeat(51), collectorPhone: '13911112222' },
      { ok: false, reason: '回收员姓名不能超过50个字' },
    ],
  ])('take %j', (form, result) => {
    expect(checkTake(form)).toEqual(result);
  });

  // Blank points drop the key, while a typed `0` is a value and is sent. -1 and 10001 lie one
  // outside the bounds, and 2.5 is refused as no whole number before the bounds are looked at.
  it.each([
    [
      { points: '', info: '' },
      { ok: true, value: {} },
    ],
    [
      { points: ' 35 ', info: ' 纸板 3kg ' },
      { ok: true, value: { points: 35, info: '纸板 3kg' } },
    ],
    [
      { points: '0', info: '' },
      { ok: true, value: { points: 0 } },
    ],
    [
      { points: '-1', info: '' },
      { ok: false, reason: '积分应在0到10000之间' },
    ],
    [
      { points: '10001', info: '' },
      { ok: false, reason: '积分应在0到10000之间' },
    ],
    [
      { points: '2.5', info: '' },
      { ok: false, reason: '积分请填写整数' },
    ],
    [
      { points: '', info: 'x'.repeat(201) },
      { ok: false, reason: '称重信息不能超过200个字' },
    ],
  ])('complete %j', (form, result) => {
    expect(checkComplete(form)).toEqual(result);
  });

  // `served` becomes state 2 when true and 1 when false; an address of one space counts as
  // missing.
  it.each([
    [
      { name: '鲤鱼山庄', address: '仓山区 1号', served: true },
      { ok: true, value: { name: '鲤鱼山庄', address: '仓山区 1号', state: 2 } },
    ],
    [
      { name: '鲤鱼山庄', address: '仓山区 1号', served: false },
      { ok: true, value: { name: '鲤鱼山庄', address: '仓山区 1号', state: 1 } },
    ],
    [
      { name: '', address: '仓山区', served: true },
      { ok: false, reason: '请填写小区名称' },
    ],
    [
      { name: '鲤鱼山庄', address: ' ', served: true },
      { ok: false, reason: '请填写小区地址' },
    ],
  ])('community %j', (form, result) => {
    expect(checkPlace(form)).toEqual(result);
  });

  it('sends an offer with its numbers as numbers and its texts trimmed', () => {
    expect(checkOffer(offer)).toEqual({
      ok: true,
      value: { ...offer, serName: '上门清洗', serNumber: 10, serYear: 1, setIntegral: 200 },
    });
  });

  // `setIntegral` starts at 1, so 0 is refused there, while `serYear` may be 0.
  it.each([
    [{ serImg: '' }, '请上传图片'],
    [{ serName: '' }, '请填写名称'],
    [{ serNumber: 'ten' }, '数量请填写整数'],
    [{ setIntegral: '0' }, '所需积分应在1到1000000之间'],
    [{ serYear: '201' }, '年限应在0到200之间'],
  ])('refuses an offer with %j', (change, reason) => {
    expect(checkOffer({ ...offer, ...change })).toEqual({ ok: false, reason });
  });

  // The first list case mixes a line break, both comma widths and blanks, and repeats `A1`: the
  // repeat is dropped and first-seen order kept.
  it.each([
    [
      { prefix: 'FZ', count: '50' },
      { ok: true, value: { prefix: 'FZ', count: 50 } },
    ],
    [
      { prefix: 'F Z', count: '5' },
      { ok: false, reason: '前缀为1到48位字母、数字或符号，不含空格' },
    ],
    [
      { prefix: 'FZ', count: '1001' },
      { ok: false, reason: '数量应在1到1000之间' },
    ],
    [
      { mode: 'list' as const, list: 'A1\nA2, A3，A1  A4' },
      { ok: true, value: { codes: ['A1', 'A2', 'A3', 'A4'] } },
    ],
    [
      { mode: 'list' as const, list: ' \n ' },
      { ok: false, reason: '请填写袋码' },
    ],
    [
      { mode: 'list' as const, list: 'A1 袋2' },
      { ok: false, reason: '袋码“袋2”不可用：只能是1到64位字母、数字或符号' },
    ],
  ])('bag batch %j', (form, result) => {
    expect(bags(form)).toEqual(result);
  });

  it('refuses a bag batch longer than one issue takes', () => {
    // The codes must differ, as repeats are removed before counting. `B0` to `B1000` makes 1001,
    // one over the limit.
    const list = Array.from({ length: 1001 }, (_, i) => `B${i}`).join('\n');
    expect(bags({ mode: 'list', list })).toEqual({ ok: false, reason: '一次最多发放1000个袋码' });
  });

  // Zero lies within -100000 to 100000, so it is refused with a reason of its own.
  it.each([
    [
      { points: '-20', reason: ' 误发 ' },
      { ok: true, value: { points: -20, reason: '误发' } },
    ],
    [
      { points: '0', reason: '误发' },
      { ok: false, reason: '调整积分不能为0' },
    ],
    [
      { points: '100001', reason: '误发' },
      { ok: false, reason: '调整积分应在-100000到100000之间' },
    ],
    [
      { points: '5', reason: '' },
      { ok: false, reason: '请填写调整原因' },
    ],
  ])('points adjustment %j', (form, result) => {
    expect(checkAdjust(form)).toEqual(result);
  });

  // Three blanks in `content` trim to nothing and are refused as missing.
  it.each([
    [
      { title: ' 停水通知 ', content: '周六停水' },
      { ok: true, value: { title: '停水通知', content: '周六停水' } },
    ],
    [
      { title: 'x'.repeat(51), content: '周六停水' },
      { ok: false, reason: '标题不能超过50个字' },
    ],
    [
      { title: '停水', content: '   ' },
      { ok: false, reason: '请填写内容' },
    ],
  ])('notice %j', (form, result) => {
    expect(checkNotice(form)).toEqual(result);
  });
});
