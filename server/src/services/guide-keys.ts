// Run by guide-seed.ts in a process of its own: keys the guide file named by its argument and sends it back,
// or what was wrong with it.
import { readGuideFile } from './guide-data.ts';

const answer = await readGuideFile(new URL(process.argv[2])).then(
  (entries) => ({ entries }),
  (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
);
process.send?.(answer, () => process.disconnect());
