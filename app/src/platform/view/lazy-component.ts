import { defineComponent, h, onMounted, shallowRef, type Component, type ShallowRef } from 'vue';
import { lazyModule } from '../lazy-load.ts';

/**
 * A component whose code is fetched when it is first drawn; nothing is drawn until then. Vue's own async
 * component would do, but it would bring its machinery into the first chunk for three small uses. A failed fetch
 * is forgotten: the next time the component is drawn it fetches again.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  const fetch = lazyModule(load);
  let loaded: Component | undefined;
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const view: ShallowRef<Component | undefined> = shallowRef(loaded);
      onMounted(() => {
        if (view.value) return;
        fetch().then(
          (m) => {
            loaded = m.default;
            view.value = loaded;
          },
          (e: unknown) => console.error(e),
        );
      });
      return () => (view.value ? h(view.value, attrs, slots) : null);
    },
  });
}
