import { nextTick, watch, type Ref, type WatchSource } from 'vue';
import type { ScrollPosition } from '@/app/utils/pager';

/** The scroll position of an element that scrolls itself. */
export function scrollPositionOf(el: HTMLElement): ScrollPosition {
  return { position: el.scrollTop, maxExtent: Math.max(0, el.scrollHeight - el.clientHeight) };
}

interface ContentElement extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * Hands a page's scroll positions to its controller: on each scroll event of an `ion-content`
 * (with `scroll-events` on), and once after the list grew, so a page that does not fill the
 * screen still asks for the next one.
 *
 *   const { onScroll } = usePagedScroll(content, () => items.value.length, (p) => c.onScroll(p));
 *   <ion-content ref="content" :scroll-events="true" @ion-scroll="onScroll">
 */
export function usePagedScroll(
  content: Ref<{ $el: ContentElement } | null>,
  grew: WatchSource<number>,
  report: (position: ScrollPosition) => void,
) {
  async function measure(): Promise<void> {
    const el = content.value?.$el;
    const scroller = await el?.getScrollElement?.();
    if (scroller) report(scrollPositionOf(scroller));
  }
  watch(grew, (now, before) => {
    if (now > (before ?? 0)) void nextTick(measure);
  });
  return { onScroll: () => void measure(), measure };
}
