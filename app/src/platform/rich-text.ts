// Server texts that may carry formatting markup: shown as formatted text, never as live content.
import { computed, defineComponent, h, type PropType } from 'vue';
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/** Formatting only: nothing that runs, links, loads or lays out. */
const CONFIG: Config = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 's', 'span', 'font', 'br', 'sub', 'sup', 'mark', 'small'],
  ALLOWED_ATTR: ['style', 'color'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};
const STYLE_PROPS = new Set(['color', 'background-color', 'font-weight', 'font-style', 'text-decoration']);
// Colour functions are the only ones a formatting value needs; url(), image-set(), var() and the like are not.
const CSS_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);
const CSS_VALUE = /^[a-z0-9#%.,\s()-]+$/;
const COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,20})$/i;

/** The allowed part of a `style` text, or '' when nothing of it may stay. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const prop = decl.slice(0, colon).trim().toLowerCase();
    const value = decl
      .slice(colon + 1)
      .trim()
      .toLowerCase();
    if (!STYLE_PROPS.has(prop) || !value || !CSS_VALUE.test(value)) continue;
    const calls = [...value.matchAll(/([a-z-]*)\s*\(/g)].map((m) => m[1]);
    if (calls.some((name) => !CSS_FUNCTIONS.has(name))) continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

/** A `<font color>` value: a hex colour or a colour name. */
export function safeColor(value: string): boolean {
  return COLOR.test(value.trim());
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(typeof window === 'undefined' ? undefined : window);
  purifier = p;
  // Without a DOM the library offers no hooks and hands its input back unchecked.
  if (!p.isSupported) return p;
  p.addHook('uponSanitizeAttribute', (node, attr) => {
    if (attr.attrName === 'style') {
      const style = safeStyle(attr.attrValue);
      if (style) attr.attrValue = style;
      else attr.keepAttr = false;
    } else if (attr.attrName === 'color') {
      attr.keepAttr = node.nodeName === 'FONT' && safeColor(attr.attrValue);
    }
  });
  return p;
}

/** The markup of a server text, reduced to formatting; without a DOM to check it, the plain escaped text. */
export function sanitizeRichText(text: string | number | null | undefined): string {
  const source = text === null || text === undefined ? '' : String(text);
  if (!source) return '';
  const p = instance();
  if (!p.isSupported) return escapeText(source);
  return p.sanitize(source, CONFIG);
}

/** One server text shown as rich text. */
export const RichText = defineComponent({
  name: 'RichText',
  props: {
    // A null from the server passes a prop check that is not required.
    text: { type: [String, Number] as PropType<string | number | null>, default: '' },
    tag: { type: String, default: 'span' },
  },
  setup(props) {
    const html = computed(() => sanitizeRichText(props.text));
    return () => h(props.tag, { class: 'vm-rich', innerHTML: html.value });
  },
});
