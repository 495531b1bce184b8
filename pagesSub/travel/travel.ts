// The travel offers of a category. A card opens its offer's page in the system browser a
// moment after the tap, and only when that is a web (http or https) address: an address from
// the server is data, and no other kind of address may leave the app from here.
import type { ProjectSubcategory } from '../../api/catalogue';
import { definePage } from '../../app/page';
import { subcategoryList } from '../../components/subcategories/subcategories';

const OPEN_DELAY_MS = 700;

/** The address when it is an absolute http or https one, else undefined. */
export function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const text = url.trim();
  if (!/^https?:\/\//i.test(text)) return undefined;
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export default definePage((ctx) => {
  const { state, onLoad } = subcategoryList(ctx);

  return {
    state,
    onLoad,
    actions: {
      open(offer: Pick<ProjectSubcategory, 'travel_url'>) {
        const url = webAddress(offer.travel_url);
        if (url === undefined) return;
        ctx.later(OPEN_DELAY_MS, () => ctx.platform.browser.open(url));
      },
    },
  };
});
