// The server's operations by name: path (case kept), method and whether the call is signed,
// with the fields each one takes and what the app reads from its reply.
import type { AddressRecord, UserRecord } from '../store/LocalStore';
import type { ApiClient, ApiResponse } from './client';

export type { UserRecord } from '../store/LocalStore';
export type { ApiResponse } from './client';

/** An id as the screens hold it: a number from a reply, or text from a page's query. */
export type Id = string | number;
/** Amounts as the server sends them. */
export type Money = number | string;
/** Unix seconds. */
export type UnixSeconds = number;
/** A time the server has already written for display; shown as it comes. */
export type DisplayTime = string;
export type PayType = 'wechat' | 'alipay' | 'balance';
/** 1 master, 2 merchant, 3 partner. */
export type ApplyKind = 1 | 2 | 3;

export interface Paging {
  page: number;
  pagesize: number;
}

// ---- reply items ----------------------------------------------------------------------------

export interface NamedItem {
  id: number;
  name: string;
}

export interface BannerItem {
  /** Path below the base URL. */
  image: string;
}

export interface CategoryItem {
  id: number;
  name: string;
  image: string;
  /** 1 to 4. */
  p_type: number;
}

export interface CityItem {
  id: number;
  city_name: string;
}

export interface ArticleContent {
  title: string;
  /** Rich text. */
  content: string;
}

export interface ProjectSubcategory {
  id: number;
  name: string;
  image: string;
  travel_name: string;
  subtitle: string;
  /** Travel offers: the full address the travel page opens in the browser. */
  travel_url: string;
}

export interface ProjectDetails {
  name: string;
  image: string;
  /** Comma-separated paths below the base URL. */
  image_detail: string;
  notice: string;
  project_details: string;
  project_introduction: string;
  project_time: string | number;
  price_star1: Money;
  price_star2: Money;
  sales: number;
  subcategory: ProjectSubcategory[];
}

export interface ProjectAllItem {
  id: number;
  name: string;
  travel_name: string;
}

/** A master as every master list shows it. */
export interface MasterItem {
  id: number;
  name: string;
  nick_name: string;
  /** Full picture address. */
  cover_image: string;
  introduction: string;
  price: Money;
  sales: number;
  star_level: number;
  /** Available only when both this and `is_online` are 1. */
  work_status: number;
  is_online: number;
}

export interface MasterPage {
  data: MasterItem[];
  total: number;
}

export interface MasterEvaluation {
  user_name: string;
  head_img: string;
  star: number;
  p_name: string;
  create_time: DisplayTime;
}

export interface MasterDetail {
  id: number;
  mid: number;
  name: string;
  nick_name: string;
  age: number | string;
  gender: number | string;
  cover_image: string;
  introduction: string;
  sales: number;
  star_level: number;
  work_status: number;
  is_online: number;
  merchant_name: string;
  merchant_img: string;
  merchant_address: string;
  evaluate: MasterEvaluation[];
}

export interface EvaluationItem {
  user_name: string;
  head_img: string;
  star: number;
  content: string;
  create_time: DisplayTime;
}

export interface EvaluationPage {
  list: EvaluationItem[];
  count: number;
}

export interface MerchantDetail {
  /** The store's id, which the store page sends as `mid` to list its masters. */
  mid: number;
  merchant_name: string;
  merchant_img: string;
  merchant_address: string;
  project_list: NamedItem[];
}

export interface SearchEntry {
  search_content: string;
}

export interface SearchHistory {
  hot_search: SearchEntry[];
  history_search: SearchEntry[];
}

export interface OrderCreated {
  order_sn: string;
}

/** For "wechat" and "alipay": the order string for the platform payment. */
export interface PaymentOrder {
  data: string;
}

export interface OrderItem {
  id: number;
  order_sn: string;
  image: string;
  name: string;
  project_introduction: string;
  num: number;
  payable_money: Money;
  status: number;
  service_status: number;
}

export interface OrderDetail {
  id: number;
  order_sn: string;
  status: number;
  service_status: number;
  create_time: UnixSeconds;
  close_time: UnixSeconds;
  /** The booked start; the sandbox sends it, an older server may not. */
  start_time?: UnixSeconds;
  end_service_time: UnixSeconds;
  pay_type: PayType | string;
  payable_money: Money;
  num: number;
  image: string;
  name: string;
  nick_name: string;
  project_introduction: string;
  project_time: string | number;
  receiver_name: string;
  receiver_mobile: string;
  receiver_address: string;
  /** Master id. */
  t_id: number;
  /** Project id. */
  p_id: number;
  star_level: number;
}

export interface AccountSummary {
  /** Balance. */
  account: Money;
  /** Available for withdrawal. */
  withdraw: Money;
}

export interface CustomOrderItem {
  id: number;
  order_sn: string;
  image: string;
  name: string;
  project_introduction: string;
  status: number;
}

export interface CustomOrderDetail extends CustomOrderItem {
  create_time: UnixSeconds;
  user_name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  /** The customer's request as typed. */
  introduction?: string;
}

export interface ApplyStatus {
  /** 0 or 4 may apply; 3 rejected; 2 approved; anything else under review. */
  apply_status: number;
  rejection_details: string;
  data: { order_sn: string; order_money: Money; pay_status: number };
}

export interface PartnerCityCheck {
  /** 0 when the city already has a partner. */
  state: number;
}

export interface BillItem {
  account: Money;
  bill_type: number | string;
  type: number | string;
  create_time: UnixSeconds;
}

export interface BillPage {
  data: BillItem[];
  total: number;
}

export interface WithdrawRecord {
  account: Money;
  status: number;
  withdraw_status_name: string;
  withdraw_type_name: string;
  refuse: string;
  create_time: DisplayTime;
}

export interface WithdrawRecordPage {
  data: WithdrawRecord[];
  total: number;
}

export interface WithdrawAccount {
  /** '' while no account is bound. */
  id: number | '';
  real_name: string;
  account_id: string;
  card_bank: string;
}

export interface TeamMember {
  id: number;
  name: string;
  head_img: string;
  create_time: UnixSeconds;
}

export interface TeamPage {
  list: TeamMember[];
  team_count: number;
}

/** One address of the address book (the record "address" of the local store). */
export type AddressItem = AddressRecord;

export interface AddressDetail extends AddressRecord {
  city_id: number | string;
}

export interface HelpQuestion {
  id: number;
  name: string;
  content: string;
}

export interface FeedbackType {
  id: number;
  title: string;
}

export interface FeedbackRecord {
  title: string;
  problem: string;
  /** Comma-joined picture addresses. */
  img: string;
  images: string[];
  phone: string;
  reply: string;
  head_img: string;
  create_time: UnixSeconds;
}

export interface NoticeItem {
  id: number;
  title: string;
  content: string;
  /** 0 unread. */
  status: number;
  create_time: DisplayTime;
}

export interface NoticePage {
  list: NoticeItem[];
  count: number;
}

export interface NoticeDetail {
  title: string;
  /** Rich text. */
  content: string;
  create_time: DisplayTime;
}

// ---- request fields -------------------------------------------------------------------------

export interface AddressFields {
  name: string;
  mobile: string;
  /** Province, city and district joined by "-". */
  address: string;
  address_details: string;
  province: string;
  city: string;
  district: string;
  is_default: '1' | '0';
}

export interface ApplyFields {
  type: ApplyKind;
  name: string;
  mobile: string;
  id_card: string;
  cid: Id;
  pay_type: PayType;
  /** Comma-joined picture addresses (master, partner). */
  living_img?: string;
  introduction?: string;
  /** Master only. */
  project_id?: Id[];
  id_card_front?: string;
  id_card_back?: string;
  business_license?: string;
}

interface WithdrawAccountFields {
  real_name: string;
  account_id: string;
  card_bank: string;
  account_type: 3;
}

/** Fields an operation the app does not use may take. */
type Loose = Record<string, unknown>;

/** Nothing the app reads. */
type Nothing = unknown;

/**
 * Per operation: [request fields, reply `data`]. `void` fields: the call takes none;
 * `Loose | void`: optional fields.
 */
interface Signatures {
  // accounts and content
  user_verification_code_login: [{ mobile: string; code: string }, UserRecord];
  userInfo: [void, UserRecord];
  get_code: [{ mobile: string; type: 1; is_test: number }, Nothing];
  add: [{ mobile: string; code: string; user_name: string; password: string; parent_code?: string }, Nothing];
  forgetPassword: [{ mobile: string; code: string; password: string }, Nothing];
  logOff: [void, Nothing];
  update_user: [{ name: string } | { head_img: string }, Nothing];
  article_column: [{ category_id: Id; cid: number }, ArticleContent];
  // home, catalogue and masters
  banner: [void, BannerItem[]];
  index: [void, CategoryItem[]];
  city_list: [void, CityItem[]];
  bind_city: [{ id: Id }, Nothing];
  project_category_list: [void, NamedItem[]];
  project_details: [{ id: Id }, ProjectDetails];
  project_all: [void, { list: ProjectAllItem[] }];
  index_technician_list: [Paging & { p_id: Id }, MasterPage];
  technician_list: [Paging & { p_id?: Id; name?: string; mid?: Id }, MasterPage];
  technician_detail: [{ id: Id }, MasterDetail];
  evaluate_list: [Paging & { id: Id; type: number }, EvaluationPage];
  merchant_detail: [{ id: Id }, MerchantDetail];
  search_history: [void, SearchHistory];
  del_search_history: [void, Nothing];
  user_project: [void, NamedItem[]];
  // orders and payment
  add_order: [{ pid: Id; tid: Id; addr_id: Id; num: number; is_add_clock: 0 | 1; pay_type: PayType; start_time: UnixSeconds }, OrderCreated];
  pay_order: [{ order_sn: string; pay_type: PayType }, PaymentOrder | undefined];
  order_list: [Paging & { type: Id }, OrderItem[]];
  detail: [{ id: Id }, OrderDetail];
  cancel_order: [{ id: Id }, Nothing];
  del_order2: [{ id: Id }, Nothing];
  evaluate: [{ id: Id; star: number; content: string; type: '1' | '0' }, Nothing];
  user_account: [void, AccountSummary];
  // custom orders
  add_custom_order: [{ pid: Id; name: string; mobile: string; province: string; city: string; district: string; introduction: string }, Nothing];
  custom_order_list: [Paging, CustomOrderItem[]];
  custom_order_detail: [{ id: Id }, CustomOrderDetail];
  cancel_custom_order: [{ id: Id }, Nothing];
  del_order: [{ id: Id }, Nothing];
  // provider applications
  apply: [ApplyFields, OrderCreated];
  pay_apply: [{ order_sn: string; pay_type: PayType }, PaymentOrder | undefined];
  apply_status: [{ type: ApplyKind }, ApplyStatus];
  checkPartenCity: [{ cid: Id }, PartnerCityCheck];
  // wallet, friends and invitation
  bill: [Paging, BillPage];
  user_withdraw_record: [Paging, WithdrawRecordPage];
  withdraw: [{ account: Money; type: 3 }, Nothing];
  withdraw_account_details: [{ account_type: 3 }, WithdrawAccount];
  add_withdraw_account: [WithdrawAccountFields, Nothing];
  update_withdraw_account: [WithdrawAccountFields & { id: Id }, Nothing];
  team_list: [Paging & { search: string }, TeamPage];
  // addresses
  /** `is_default` "1": only the default address(es); a server that ignores it sends the whole book. */
  addList: [{ is_default?: '1' } | void, AddressItem[]];
  addDetail: [{ id: Id }, AddressDetail];
  addAdd: [AddressFields | { id: Id; is_default: 1 }, Nothing];
  addUpdate: [AddressFields & { id: Id }, Nothing];
  addDel: [{ id: Id } | { ids: Id }, Nothing];
  // help, feedback and notices
  commonList: [{ page_no?: number } | void, HelpQuestion[]];
  questType: [{ pid: number }, { list: FeedbackType[] }];
  questAdd: [{ type: Id; problem: string; img: string; phone: string }, Nothing];
  questList: [Paging, FeedbackRecord[]];
  notifyList: [{ page_no: number }, NoticePage];
  notifyClear: [void, Nothing];
  notifyDetail: [{ id: Id }, NoticeDetail];
  // declared by the server, called by no screen
  getconfig: [Loose | void, unknown];
  agreement: [Loose | void, unknown];
  order_page: [Loose | void, unknown];
  pay_apply2: [Loose | void, unknown];
  addMr: [Loose | void, unknown];
  orderCon: [Loose | void, unknown];
  login: [Loose | void, unknown];
  editInfo: [Loose | void, unknown];
  bind_openid: [Loose | void, unknown];
  config: [Loose | void, unknown];
  addrTagList: [Loose | void, unknown];
  addrTagAdd: [Loose | void, unknown];
  addrTagDel: [Loose | void, unknown];
  share: [Loose | void, unknown];
}

export interface Operation {
  method: 'GET' | 'POST' | 'UPLOAD';
  /** Exact path, case included. */
  path: string;
  signed: boolean;
}

export type OperationName = keyof Signatures | 'upImg';

const GET = 'GET';
const POST = 'POST';

export const operations = {
  user_verification_code_login: { method: POST, path: '/api/User/user_verification_code_login', signed: false },
  userInfo: { method: POST, path: '/api/User/login', signed: true },
  get_code: { method: POST, path: '/api/Sms/get_code', signed: false },
  add: { method: POST, path: '/api/User/add', signed: false },
  forgetPassword: { method: POST, path: '/api/User/forgetPassword', signed: false },
  logOff: { method: POST, path: '/api/user/logOff', signed: true },
  update_user: { method: POST, path: '/api/User/update_user', signed: true },
  article_column: { method: GET, path: '/api/Index/article_column', signed: false },

  banner: { method: GET, path: '/api/Index/banner', signed: false },
  index: { method: GET, path: '/api/Index/index', signed: false },
  city_list: { method: GET, path: '/api/Index/city_list', signed: false },
  bind_city: { method: GET, path: '/api/Index/bind_city', signed: true },
  project_category_list: { method: GET, path: '/api/Index/project_category_list', signed: true },
  project_details: { method: GET, path: '/api/Index/project_details', signed: true },
  project_all: { method: POST, path: '/api/index/project_all', signed: true },
  index_technician_list: { method: POST, path: '/api/Index/index_technician_list', signed: true },
  technician_list: { method: POST, path: '/api/Index/technician_list', signed: true },
  technician_detail: { method: POST, path: '/api/Index/technician_detail', signed: true },
  evaluate_list: { method: GET, path: '/api/Index/evaluate_list', signed: true },
  merchant_detail: { method: POST, path: '/api/Index/merchant_detail', signed: true },
  search_history: { method: POST, path: '/api/Index/search_history', signed: true },
  del_search_history: { method: POST, path: '/api/Index/del_search_history', signed: true },
  user_project: { method: GET, path: '/api/Technician/user_project', signed: true },

  add_order: { method: POST, path: '/api/Order/add_order', signed: true },
  pay_order: { method: POST, path: '/api/Order/pay_order', signed: true },
  order_list: { method: POST, path: '/api/Order/order_list', signed: true },
  detail: { method: GET, path: '/api/Order/detail', signed: true },
  cancel_order: { method: GET, path: '/api/Order/cancel_order', signed: true },
  del_order2: { method: GET, path: '/api/Order/del_order', signed: true },
  evaluate: { method: POST, path: '/api/Order/evaluate', signed: true },
  user_account: { method: POST, path: '/api/User/user_account', signed: true },

  add_custom_order: { method: POST, path: '/api/Index/add_custom_order', signed: true },
  custom_order_list: { method: POST, path: '/api/Order/custom_order_list', signed: true },
  custom_order_detail: { method: GET, path: '/api/Order/custom_order_detail', signed: true },
  cancel_custom_order: { method: GET, path: '/api/Order/cancel_custom_order', signed: true },
  del_order: { method: GET, path: '/api/Order/del_custom_order', signed: true },

  apply: { method: POST, path: '/api/Index/apply', signed: true },
  pay_apply: { method: POST, path: '/api/Index/pay_apply', signed: true },
  apply_status: { method: GET, path: '/api/User/apply_status', signed: true },
  checkPartenCity: { method: GET, path: '/api/index/checkPartenCity', signed: true },

  bill: { method: POST, path: '/api/User/bill', signed: true },
  user_withdraw_record: { method: POST, path: '/api/User/user_withdraw_record', signed: true },
  withdraw: { method: POST, path: '/api/User/withdraw', signed: true },
  withdraw_account_details: { method: GET, path: '/api/User/withdraw_account_details', signed: true },
  add_withdraw_account: { method: POST, path: '/api/User/add_withdraw_account', signed: true },
  update_withdraw_account: { method: POST, path: '/api/User/update_withdraw_account', signed: true },
  team_list: { method: POST, path: '/api/User/team_list', signed: true },

  addList: { method: POST, path: '/api/User/user_address', signed: true },
  addDetail: { method: POST, path: '/api/User/addr_details', signed: true },
  addAdd: { method: POST, path: '/api/User/add_addr', signed: true },
  addUpdate: { method: POST, path: '/api/User/edit_addr', signed: true },
  addDel: { method: POST, path: '/api/User/delete_addr', signed: true },

  commonList: { method: POST, path: '/api/public.HelpCenter/getList', signed: false },
  questType: { method: GET, path: '/api/Feedback/feedback_type', signed: true },
  questAdd: { method: POST, path: '/api/Feedback/add_feedback_user', signed: true },
  questList: { method: GET, path: '/api/Feedback/list', signed: true },
  notifyList: { method: GET, path: '/api/public.Notice/getList', signed: true },
  notifyClear: { method: GET, path: '/api/public.Notice/allRead', signed: true },
  notifyDetail: { method: GET, path: '/api/public.Notice/getInfo', signed: true },

  upImg: { method: 'UPLOAD', path: '/api/Upload/upload_img', signed: true },

  getconfig: { method: GET, path: '/api/config/getPolicy', signed: true },
  agreement: { method: GET, path: '/api/index/agreement', signed: false },
  order_page: { method: POST, path: '/api/Order/order_page', signed: true },
  pay_apply2: { method: POST, path: '/api/index/pay_apply', signed: true },
  addMr: { method: POST, path: '/api/user.UserAddress/default', signed: true },
  orderCon: { method: POST, path: '/api/public.TestOrder/confirmReceipt', signed: true },
  login: { method: POST, path: '/api/User/login', signed: false },
  editInfo: { method: POST, path: '/api/user/edit', signed: true },
  bind_openid: { method: GET, path: '/api/user/bind_openid', signed: true },
  config: { method: GET, path: '/api/index/config', signed: true },
  addrTagList: { method: POST, path: '/api/user.UserAddressLabel/getList', signed: true },
  addrTagAdd: { method: POST, path: '/api/user.UserAddressLabel/add', signed: true },
  addrTagDel: { method: POST, path: '/api/user.UserAddressLabel/del', signed: true },
  share: { method: POST, path: '/api/User/share', signed: true },
} as const satisfies Record<OperationName, Operation>;

/** The sandbox server's confirmation of a payment sheet. */
export interface SandboxPayment {
  order_sn: string;
  amount: string;
}

const SANDBOX_PAY_CONFIRM = '/sandbox/pay/confirm';

type Call<S> = S extends [infer Fields, infer Reply]
  ? [Fields] extends [void]
    ? () => Promise<ApiResponse<Reply>>
    : void extends Fields
      ? (fields?: Exclude<Fields, void>) => Promise<ApiResponse<Reply>>
      : (fields: Fields) => Promise<ApiResponse<Reply>>
  : never;

/** One function per operation. */
export type Api = { [K in keyof Signatures]: Call<Signatures[K]> } & {
  /** Uploads a chosen picture; `data` is its stored path below the base URL. */
  upImg(filePath: string): Promise<ApiResponse<string>>;
  /** The `authorization` value for `upImg`'s path, computed now (the avatar change keeps it for later). */
  upImgToken(): Promise<string | undefined>;
  /**
   * `upImg` signed with a token computed earlier by `upImgToken`, sent as the only extra header;
   * it shows no loading indicator of its own.
   */
  upImgWithToken(filePath: string, token: string | undefined): Promise<ApiResponse<string>>;
  /**
   * The sandbox payment sheet's confirmation of an order string (`pay_order`'s or `pay_apply`'s
   * `data.data`), signed over its own path; the sandbox server pays only the owner's order.
   */
  sandboxPayConfirm(orderString: string): Promise<ApiResponse<SandboxPayment>>;
  /**
   * `userInfo` as the password login's check: a refusal (303/401, the typed password being
   * wrong) comes back as a reply, with no login dialog over the login screen.
   */
  checkLogin(): Promise<ApiResponse<UserRecord>>;
};

export function createApi(client: ApiClient): Api {
  const api: Record<string, unknown> = {};
  for (const [name, op] of Object.entries(operations) as Array<[OperationName, Operation]>) {
    api[name] =
      op.method === 'UPLOAD'
        ? (filePath: string) => client.upload({ url: op.path, filePath, name: 'fileImg', authen: op.signed })
        : (fields?: Record<string, unknown>) =>
            client.request({ url: op.path, data: fields, method: op.method === 'GET' ? 'get' : 'post', authen: op.signed });
  }
  const upload = operations.upImg.path;
  api.upImgToken = () => client.token(upload);
  api.upImgWithToken = (filePath: string, token: string | undefined) => client.uploadWithToken({ url: upload, filePath, token });
  api.sandboxPayConfirm = (orderString: string) =>
    client.request({ url: SANDBOX_PAY_CONFIRM, data: { order_string: orderString }, method: 'post', authen: true });
  api.checkLogin = () => client.request({ url: operations.userInfo.path, method: 'post', authen: true, loginDialog: false });
  return api as Api;
}
