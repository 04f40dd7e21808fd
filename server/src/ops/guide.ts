/*
 * Imports, exports and reviews the sorting guide that residents search. An import reads and checks
 * the whole file before it touches the store, then replaces the guide in one call. The export
 * prints the same columns, so its output can be edited and imported again.
 */
import { readFileSync } from 'node:fs';
import { GUIDE_CATEGORY_LOOKS } from '@velmora/contract';
import { GUIDE_COLUMNS, guideVersion, parseGuideCsv, withSearchKeys } from '../services/guide-data.ts';
import { noArguments, oneArgument, table, time, type OpsCommands } from './command.ts';

const ERRORS_SHOWN = 20;
const MISSES_SHOWN = 50;

/**
 * Quotes a cell just when it holds a quote, comma or line break, and doubles the inner quotes: a
 * "b", c becomes "a ""b"", c".
 */
const csvCell = (v: string) => (/[",\n\r]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v);

export const guideCommands: OpsCommands = {
  'guide:import': {
    args: '<csv>',
    summary: `replace the sorting guide by a CSV file (${GUIDE_COLUMNS.join(',')}); one bad row imports nothing`,
    async run(ctx, args) {
      const file = oneArgument('guide:import', 'the CSV file', args);
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch (error) {
        ctx.out(`Cannot read ${file}: ${(error as Error).message}`);
        return 1;
      }
      const parsed = parseGuideCsv(text);
      if (!parsed.ok) {
        for (const e of parsed.errors.slice(0, ERRORS_SHOWN)) ctx.out(`line ${e.line}: ${e.message}`);
        // With 23 bad rows, 20 are printed and this line says 3 more.
        if (parsed.errors.length > ERRORS_SHOWN) ctx.out(`… and ${parsed.errors.length - ERRORS_SHOWN} more`);
        ctx.out('Nothing imported.');
        return 1;
      }
      const entries = await withSearchKeys(parsed.rows);
      // The version is computed from the entries, so the same content gives the same version and
      // can be recognised below.
      const version = guideVersion(entries);
      const { guide } = await ctx.store();
      // Without a stored guide the left side is undefined, which equals no version, so a first
      // import goes on to replace.
      if ((await guide.meta())?.version === version) {
        ctx.out(
          `The guide already is this file (version ${version}, ${entries.length} items); nothing changed.`,
        );
        return;
      }
      await guide.replace(entries, version, ctx.clock.now());
      ctx.out(`Imported ${entries.length} items, version ${version}; phones take it at their next visit.`);
    },
  },
  'guide:export': {
    args: '',
    summary: 'print the sorting guide as CSV, the form guide:import reads (edit, then import)',
    async run(ctx, args) {
      noArguments('guide:export', args);
      ctx.out(GUIDE_COLUMNS.join(','));
      for (const item of await (await ctx.store()).guide.items()) {
        // The category is written by its display name, as the import expects it. A goods type of 0
        // or null becomes an empty cell.
        const row = [item.name, GUIDE_CATEGORY_LOOKS[item.category].name, item.hint, item.goodsType || ''];
        ctx.out(row.map((v) => csvCell(String(v))).join(','));
      }
    },
  },
  'guide:misses': {
    args: '',
    summary: `the ${MISSES_SHOWN} searches residents most often found nothing for, with how often and when last`,
    async run(ctx, args) {
      noArguments('guide:misses', args);
      // The limit goes to the store, which also picks the order; the table keeps it.
      const misses = await (await ctx.store()).guide.misses(MISSES_SHOWN);
      if (misses.length === 0) {
        ctx.out('No searches without a match yet.');
        return;
      }
      const rows = misses.map((m) => [m.count, time(m.lastAt), m.keyword]);
      for (const line of table([['count', 'last', 'keyword'], ...rows])) ctx.out(line);
    },
  },
};
