// A holder in the page's flow that keeps the room of a fixed bar (a header, a bottom bar) as
// the bar grows with the text or wraps. Its own stylesheet height is the bar's at the standard
// size; a measured height is written only when the bar's differs, so a page whose bar has that
// size is not laid out twice. The bar is watched by a resize observer, which reports it once
// laid out, in the frame that paints it: reading it on mount would lay the page out early.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** The height to give the holder, 0 while its own fits. */
export function useFixedHolder(bar: Ref<HTMLElement | undefined>, holder: Ref<HTMLElement | undefined>): Ref<number> {
  const height = ref(0);
  let observer: ResizeObserver | undefined;
  let gone = false;

  function measure(): void {
    const h = bar.value?.offsetHeight ?? 0;
    if (height.value === 0 && holder.value && Math.abs(holder.value.offsetHeight - h) < 1) return;
    height.value = h;
  }
  function watchBar(): boolean {
    if (!bar.value) return false;
    if (typeof ResizeObserver !== 'function') measure();
    else {
      observer = new ResizeObserver(measure);
      observer.observe(bar.value);
    }
    return true;
  }
  onMounted(() => {
    // A bar in the page's fixed layer lands there after mounting: watched once it has.
    if (!watchBar()) requestAnimationFrame(() => void (gone || watchBar()));
  });
  onBeforeUnmount(() => {
    gone = true;
    observer?.disconnect();
  });
  return height;
}
