// What the three application forms share besides the submission: the work city, the balance
// and deposit on every show, the payment rows, the pictures and document slots, the checks in
// order, the agreement and the bar over the header picture. Each form keeps its own state with
// the fields it has; these work on the fields they name.
import type { CityItem, Id, Money, PayType } from '../../api/catalogue';
import type { PageContext } from '../../app/page';
import type { RoutePath } from '../../app/pages';
import { chooseRow, setBalance, type PayRow } from '../payment/methods';
import { UPLOADED, createUploadTracker, takeOutcome, tryUpload, uploadPicture, type UploadTracker } from '../upload/picture';

/** Pictures an application carries at most. */
export const MAX_PICTURES = 3;
export const AGREEMENT_MISSING = '请勾选已阅读并同意《平台合作协议》';
/** The bar turns opaque once the page has scrolled this many design units. */
const OPAQUE_FROM = 50;

export interface CityState {
  AreaCont: string;
  cid: Id;
  citylist: CityItem[];
  /** The picker's one column of city names, in server order. */
  columns1: string[][];
}

/** `city_list` once: the records, and their names as the picker's column. */
export async function loadCities(ctx: PageContext, state: CityState): Promise<void> {
  const r = await ctx.api.city_list();
  if (r.code !== 1 || !Array.isArray(r.data)) return;
  state.citylist = r.data;
  state.columns1 = [r.data.map((c) => String(c.city_name ?? ''))];
}

/** The city record of the picker's row `index` (the row picked, also when names repeat). */
export function cityAt(state: CityState, index: number): CityItem | undefined {
  return Number.isInteger(index) && index >= 0 ? state.citylist[index] : undefined;
}

export function acceptCity(state: CityState, city: CityItem): void {
  state.AreaCont = String(city.city_name ?? '');
  state.cid = city.id;
}

export interface PayState {
  type_list: PayRow[];
  pay_type: PayType;
}

/** Tapping payment row `index`: only it is ticked, and its method is the one paid with. */
export function onxuan(state: PayState, index: number): void {
  const chosen = chooseRow(state.type_list, index);
  if (chosen) state.pay_type = chosen;
}

export type DepositField = 'system_master_deposit' | 'system_merchant_deposit' | 'system_partner_deposit';

/**
 * Each show: the balance on the "余额" row, and the deposit from the stored user record (empty
 * when the record or the field is missing, so "￥" stands alone).
 */
export async function refreshOnShow(ctx: PageContext, state: PayState & Partial<Record<DepositField, Money>>, deposit: DepositField): Promise<void> {
  const value = ctx.store.readUser()?.[deposit];
  state[deposit] = typeof value === 'number' || typeof value === 'string' ? value : '';
  const r = await ctx.api.user_account();
  if (r.code === 1 && r.data && (typeof r.data.account === 'number' || typeof r.data.account === 'string')) setBalance(state.type_list, r.data.account);
}

/** The own bar over the header picture: opaque from 50/750 of the width scrolled. */
export function barOpaque(ctx: PageContext, scrollTop: number): boolean {
  return scrollTop >= ctx.platform.device.rpx(OPAQUE_FROM);
}

/** The message of the first check that fails, in order; undefined when all pass. */
export function firstFailure(checks: ReadonlyArray<readonly [boolean, string]>): string | undefined {
  return checks.find(([passes]) => !passes)?.[1];
}

export const filled = (text: unknown): boolean => String(text ?? '').trim() !== '';

export function openAgreement(ctx: PageContext, type: 'hezuo3' | 'hezuo4' | 'hezuo5'): Promise<void> {
  return ctx.open('/pages/agreement/agreement' satisfies RoutePath, { type });
}

/**
 * The pictures of a master or partner application: the chooser allows what is left of three
 * (less what is still uploading), every chosen file is uploaded at once, and each reply with
 * code 1 shows "上传成功" and adds its full address, in the order the replies come.
 */
export function createPictureUpload(
  ctx: PageContext,
  state: { living_img: string[]; baseURL: string },
  /** The form's uploads, which hold its submission. */
  uploads: UploadTracker,
): { add(): Promise<void>; readonly choosing: boolean } {
  let choosing = false;

  // The uploads of these pictures hold their places until they end.
  const own = createUploadTracker();

  async function uploadOne(path: string): Promise<void> {
    const stored = await own.track(() => uploads.track(() => uploadPicture(ctx, path)));
    if (stored === undefined || state.living_img.length >= MAX_PICTURES) return;
    ctx.ui.toast({ title: UPLOADED, icon: 'success' });
    state.living_img.push(state.baseURL + stored);
  }

  return {
    get choosing() {
      return choosing;
    },
    async add() {
      const room = MAX_PICTURES - state.living_img.length - own.pending;
      if (choosing || room <= 0) return;
      choosing = true;
      let paths: string[] | undefined;
      try {
        paths = await ctx.platform.images.choose({ count: room, sourceType: ['album', 'camera'] });
      } finally {
        choosing = false;
      }
      await Promise.all((paths ?? []).slice(0, room).map(uploadOne));
    },
  };
}

export type DocumentField = 'id_card_front' | 'id_card_back' | 'business_license';
/** Slots 1 to 3: the identity card's front and back, the business licence. */
export const DOCUMENT_SLOTS: readonly DocumentField[] = ['id_card_front', 'id_card_back', 'business_license'];

/** A document slot: one picture, uploaded; a new one replaces the slot's earlier picture. */
export function createDocumentUpload(
  ctx: PageContext,
  state: Record<DocumentField, string> & { baseURL: string },
  /** The form's uploads, which hold its submission. */
  uploads: UploadTracker,
): (slot: 1 | 2 | 3) => Promise<void> {
  const latest: Record<DocumentField, number> = { id_card_front: 0, id_card_back: 0, business_license: 0 };
  return async (slot) => {
    const field = DOCUMENT_SLOTS[slot - 1];
    if (!field) return;
    const paths = await ctx.platform.images.choose({ count: 1, sourceType: ['album', 'camera'] });
    if (!paths?.length) return;
    const mine = ++latest[field];
    const outcome = await uploads.track(() => tryUpload(() => ctx.api.upImg(paths[0])));
    // A slot tapped again meanwhile shows the later picture, and speaks only of that one.
    if (mine !== latest[field]) return;
    // A failed one keeps what the slot showed, ready for another tap.
    const stored = takeOutcome(ctx, outcome);
    if (stored === undefined) return;
    ctx.ui.toast({ title: UPLOADED, icon: 'success' });
    state[field] = state.baseURL + stored;
  };
}

/** The hooks and actions that are the same on the three forms. */
export function commonForm(
  ctx: PageContext,
  state: CityState & PayState & Partial<Record<DepositField, Money>> & { navBg: boolean; showCities: boolean; isAgreement: boolean },
  options: { deposit: DepositField; agreement: 'hezuo3' | 'hezuo4' | 'hezuo5' },
) {
  return {
    onShow: () => refreshOnShow(ctx, state, options.deposit),
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.navBg = barOpaque(ctx, scrollTop);
    },
    actions: {
      openCities() {
        state.showCities = true;
      },
      closeCities() {
        state.showCities = false;
      },
      onxuan(index: number) {
        onxuan(state, index);
      },
      toggleAgreement() {
        state.isAgreement = !state.isAgreement;
      },
      openAgreement: () => openAgreement(ctx, options.agreement),
    },
  };
}
