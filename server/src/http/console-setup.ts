/*
 * Serves the routes that set up the service: communities, mall offers with their pictures, and bag
 * codes. Handlers check and trim the input, call `store.console` with the time and the acting
 * operator, and turn the outcome into a reply or an ApiError. Communities share communityAnswer
 * and offers share offerFields, so adding and editing keep the same rules. An import is refused as
 * a whole with the line at fault, and a batch of bag codes is numbered from those already issued.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_PAGE_SIZE, PICTURE_PATH, type ConsoleMallItem } from '@velmora/contract';
import { parseCommunityCsv } from '../services/community-csv.ts';
import { NotAPicture, storePicture } from '../services/pictures.ts';
import type { CommunityOutcome, OfferFields } from '../store/console.ts';
import { pageOf, pageReply, receivingNow } from './console-orders.ts';
import { ApiError, badParam, ok } from './reply.ts';
import type { Handlers } from './routes.ts';

const CONTROL = /\p{Cc}/u;
/** A picture of this server's own: an uploaded one or one shipped with the client, never another site's. */
const OWN_PICTURE = /^\/[A-Za-z0-9][A-Za-z0-9/_.-]*$/;
/** Bag numbers of a batch have at least this many digits, so the labels sort and read alike. */
const BAG_DIGITS = 4;

/**
 * These are functions so that a new error, with its own stack, is made at the moment of the throw.
 */
const noSuchCommunity = () => new ApiError(404, '404', '小区不存在');
const duplicateCommunity = () => new ApiError(409, '409', '已有同名同地址的小区');
const noSuchOffer = () => new ApiError(404, '404', '商品不存在');
/**
 * 422 is for content that arrived whole but cannot be used, such as a CSV with a bad row or a file
 * that is no picture; a bad single field goes through badParam.
 */
const unusable = (msg: string) => new ApiError(422, '422', msg);

/** A text field as kept: trimmed, not empty, no control characters. */
function cleanText(value: string, name: string): string {
  const text = value.trim();
  if (text === '' || CONTROL.test(text)) throw badParam(name);
  return text;
}

/**
 * Checks only for emptiness, so the caller trims first; control characters such as line breaks
 * pass.
 */
function nonEmpty(text: string, name: string): string {
  if (text === '') throw badParam(name);
  return text;
}

/**
 * The throws narrow the type: past them the outcome is one that carries a community.
 */
function communityAnswer(outcome: CommunityOutcome) {
  if (outcome.result === 'missing') throw noSuchCommunity();
  if (outcome.result === 'duplicate') throw duplicateCommunity();
  return ok(outcome.community);
}

function offerFields(params: OfferFields): OfferFields {
  // The pattern allows dots and slashes, so "/uploads/../x" would match it; the second test
  // refuses that. A full address fails at its first character, and "//host/x" at its second.
  if (!OWN_PICTURE.test(params.serImg) || params.serImg.includes('..')) throw badParam('serImg');
  return {
    ...params,
    serName: cleanText(params.serName, 'serName'),
    serCompany: cleanText(params.serCompany, 'serCompany'),
    // Several lines are fine here; an offer's text is shown as written.
    serContent: nonEmpty(params.serContent.trim(), 'serContent'),
  };
}

/** The next `count` codes of a prefix: numbered on from the highest issued one, zero-padded. */
export function nextBagCodes(prefix: string, issued: readonly string[], count: number): string[] {
  // Starting from 0 makes the first code of an unused prefix number 1.
  let highest = 0;
  for (const code of issued) {
    const digits = code.slice(prefix.length);
    // The whole rest must be digits, so "VM-0009X" is passed over for "VM-". Fifteen digits stay
    // below Number.MAX_SAFE_INTEGER, so the value is exact. Unpadded codes count by value: "B12"
    // is 12.
    if (/^\d{1,15}$/.test(digits)) highest = Math.max(highest, Number(digits));
  }
  // Padding sets a minimum and never cuts: after 10 comes "0011", after 9999 comes "10000".
  return Array.from(
    { length: count },
    (_, i) => `${prefix}${String(highest + 1 + i).padStart(BAG_DIGITS, '0')}`,
  );
}

export function consoleSetupRoutes(app: FastifyInstance): {
  consoleCommunity: Handlers<'consoleCommunity'>;
  consoleMall: Handlers<'consoleMall'>;
  consoleBag: Handlers<'consoleBag'>;
} {
  const { store, clock, settings } = app;
  // The store's change methods take the actor in this form; only the id is passed on.
  const by = (operator: { id: number }) => ({ operatorId: operator.id });

  const communityHandlers: Handlers<'consoleCommunity'> = {
    async list({ params }) {
      const { number, offset } = pageOf(params.page);
      const page = await store.console.communities((params.keyword ?? '').trim(), CONSOLE_PAGE_SIZE, offset);
      return pageReply(page.rows, page.total, number);
    },
    async add({ params, operator }) {
      const fields = {
        name: cleanText(params.name, 'name'),
        address: cleanText(params.address, 'address'),
        state: params.state ?? 2,
      };
      return communityAnswer(await store.console.addCommunity(fields, clock.now(), by(operator)));
    },
    async edit({ params, operator }) {
      // Needed for the state: an edit that leaves it out must keep the current one, where `add`
      // falls back to 2. It also gives an unknown number its 404 before the fields are checked.
      const before = await store.console.community(params.communityNumber);
      if (!before) throw noSuchCommunity();
      const fields = {
        name: cleanText(params.name, 'name'),
        address: cleanText(params.address, 'address'),
        state: params.state ?? (before.state as 1 | 2),
      };
      const outcome = await store.console.editCommunity(
        params.communityNumber,
        fields,
        clock.now(),
        by(operator),
      );
      return communityAnswer(outcome);
    },
    async import({ params, operator }) {
      // The parser reports the first problem by its line, and nothing has been written at that
      // point.
      const parsed = parseCommunityCsv(params.csv);
      if (!parsed.ok) throw unusable(`第${parsed.line}行：${parsed.message}，未导入任何小区`);
      const rows = parsed.rows.map((r) => ({ name: r.name, address: r.address, state: 2 as const }));
      const outcome = await store.console.importCommunities(rows, clock.now(), by(operator));
      if (outcome.result === 'duplicate') {
        throw unusable(`第${parsed.rows[outcome.index].line}行：该小区已存在，未导入任何小区`);
      }
      return ok({ imported: outcome.imported });
    },
    async admin({ params, operator }) {
      const outcome = await store.console.setAdminOnline(
        params.communityNumber,
        params.online,
        clock.now(),
        by(operator),
      );
      return communityAnswer(outcome);
    },
  };

  const mallHandlers: Handlers<'consoleMall'> = {
    async list({ params }) {
      const { number, offset } = pageOf(params.page);
      // Three cases: undefined lists offers of both kinds, '1' those on offer, '0' the withdrawn
      // ones.
      const onOffer = params.onOffer === undefined ? undefined : params.onOffer === '1';
      const page = await store.console.offers(onOffer, CONSOLE_PAGE_SIZE, offset);
      return pageReply(page.rows, page.total, number);
    },
    async add({ params, operator }) {
      return ok(await store.console.addOffer(offerFields(params), clock.now(), by(operator)));
    },
    async edit({ params, operator }) {
      // The id is taken out so that offerFields, which spreads its input, does not carry it into
      // the fields to be stored.
      const { id, ...fields } = params;
      const changed = await store.console.editOffer(id, offerFields(fields), clock.now(), by(operator));
      if (!changed) throw noSuchOffer();
      return ok(changed);
    },
    async withdraw({ params, operator }) {
      const item: ConsoleMallItem | undefined = await store.console.withdrawOffer(
        params.id,
        clock.now(),
        by(operator),
      );
      if (!item) throw noSuchOffer();
      return ok(item);
    },
    async upload({ request }) {
      const file = await request.file();
      // The picture must come under the form field name 'file'; a request without a file gets the
      // same answer.
      if (!file || file.fieldname !== 'file') throw badParam('file');
      let bytes: Buffer;
      try {
        // Reading the stream is where the upload limit shows: a file that passes it makes toBuffer
        // reject, answered as 413.
        bytes = await file.toBuffer();
      } catch {
        throw new ApiError(413, '413', '图片不能超过5MB');
      }
      try {
        // The sender's file name and type are not looked at: the bytes say what it is.
        const stored = await storePicture(bytes, settings.uploadDir);
        return ok({ url: `${PICTURE_PATH}${stored.name}`, width: stored.width, height: stored.height });
      } catch (error) {
        // Only the picture check's own error becomes a 422. Others, such as a failed write, go on
        // unchanged and are not blamed on the upload.
        if (error instanceof NotAPicture) throw unusable('不是可用的图片（支持 JPEG、PNG、GIF、WebP）');
        throw error;
      }
    },
    async receiver({ params, operator }) {
      await store.console.setMallReceiver(params.set, clock.now(), by(operator));
      return ok(await receivingNow(store));
    },
  };

  const bagHandlers: Handlers<'consoleBag'> = {
    async issue({ params, operator }) {
      const byPrefix = params.prefix !== undefined || params.count !== undefined;
      // Exactly one way of naming codes must be used. With both, the two sides are true and
      // 'codes' is reported; with neither, both are false and 'prefix' is.
      if (byPrefix === (params.codes !== undefined)) throw badParam(byPrefix ? 'codes' : 'prefix');
      let codes: string[];
      // The Set drops repeats and keeps the order of first appearance: X1, A, X1 becomes X1, A.
      if (params.codes) codes = [...new Set(params.codes)];
      else {
        // One of the pair may still be missing, since either alone makes `byPrefix` true.
        if (params.prefix === undefined) throw badParam('prefix');
        if (params.count === undefined) throw badParam('count');
        codes = nextBagCodes(
          params.prefix,
          await store.console.bagCodesWithPrefix(params.prefix),
          params.count,
        );
        // The length is known only once the digits are added: a prefix of 61 characters with four
        // digits makes 65 and is refused.
        if (codes.some((code) => code.length > 64)) throw badParam('prefix');
      }
      return ok(await store.console.issueBags(codes, clock.now(), by(operator)));
    },
    async list({ params }) {
      const { number, offset } = pageOf(params.page);
      const page = await store.console.bags((params.code ?? '').trim(), CONSOLE_PAGE_SIZE, offset);
      return pageReply(page.rows, page.total, number);
    },
  };

  return { consoleCommunity: communityHandlers, consoleMall: mallHandlers, consoleBag: bagHandlers };
}
