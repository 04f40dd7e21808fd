import { reactive } from 'vue';
import type { ConsoleContext } from '../../common/context.ts';
import { LABELS_MAX } from './bags.ts';

/** The codes of the sheet from the address: as many as one sheet takes, each once, in the order given. */
export function labelCodes(text: string | undefined): string[] {
  const codes = (text ?? '').split(',').filter((c) => /^[\x21-\x7e]{1,64}$/.test(c));
  return [...new Set(codes)].slice(0, LABELS_MAX);
}

export function labelsScreen(ctx: Pick<ConsoleContext, 'router'>, qr: (text: string) => Promise<string>) {
  const state = reactive({
    codes: labelCodes(ctx.router.route.query.codes),
    pictures: {} as Record<string, string>,
    ready: false,
    error: '',
  });
  return {
    state,
    async start() {
      try {
        for (const code of state.codes) state.pictures[code] = await qr(code);
        state.ready = true;
      } catch {
        state.error = '二维码生成失败，请重试';
      }
    },
    back: () => ctx.router.go('/bags'),
  };
}
