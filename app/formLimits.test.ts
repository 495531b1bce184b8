// Every text field of the forms stops at the length the server accepts, so nothing typed is
// refused or lost after the tap on submit; long texts show a counter. Read from the views'
// templates, against the limits the server's field readers use.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'vue/compiler-sfc';
import { NAME_MAX, PASSWORD_MAX } from '../server/routes/accounts';
import { CONTACT_MAX, DETAIL_MAX } from '../server/routes/addresses';
import { APPLICANT_NAME_MAX, ID_CARD_MAX, INTRODUCTION_MAX } from '../server/routes/applications';
import { MAX_SEARCH } from '../server/routes/catalogue';
import { CUSTOM_NAME_MAX, REQUEST_MAX } from '../server/routes/custom';
import { MAX_CONTACT, MAX_PROBLEM } from '../server/routes/feedback';
import { MAX_EVALUATION } from '../server/routes/orders';
import { BANK_NAME_MAX, CARD_DIGITS_MAX, HOLDER_NAME_MAX } from '../server/routes/wallet';
import { CODE_DIGITS } from '../server/core/smscodes';
import { MOBILE_PATTERN, REFERRAL_CODE_PATTERN } from '../server/core/users';
import { MAX_CONTENT } from '../pagesSub/order_detali/evaluate';

const ROOT = resolve(import.meta.dirname, '..');
const FIELD_TAGS = new Set(['input', 'textarea', 'van-field', 'van-search', 'LoginInput']);

interface Field {
  tag: string;
  /** The placeholder, else the label or accessible name: how a person finds the field. */
  name: string;
  maxlength: number | undefined;
  counter: boolean;
  inputmode: string | undefined;
  type: string | undefined;
}

type AstNode = { type: number; tag?: string; props?: AstProp[]; children?: AstNode[] };
type AstProp = { type: number; name: string; value?: { content: string }; arg?: { content: string }; exp?: { content: string } };

/** Names a bound attribute may use, as the views import them. */
const BOUND: Record<string, number | string> = { MAX_CONTENT, EMPTY_TEXT: '搜索框' };

function attribute(props: AstProp[], name: string): string | number | true | undefined {
  for (const p of props) {
    if (p.type === 6 && p.name === name) return p.value?.content ?? true;
    if (p.type === 7 && p.name === 'bind' && p.arg?.content === name && p.exp) {
      const exp = p.exp.content.trim();
      if (/^\d+$/.test(exp)) return Number(exp);
      if (/^'[^']*'$/.test(exp)) return exp.slice(1, -1);
      if (exp in BOUND) return BOUND[exp];
      return `{${exp}}`;
    }
  }
  return undefined;
}

/** The editable text fields of a view, in template order, with those of the screen's own parts (`./parts/*.vue`) it uses. */
function fieldsOf(file: string): Field[] {
  const { descriptor } = parse(readFileSync(resolve(ROOT, file), 'utf8'), { filename: file });
  const parts = new Map<string, string>();
  for (const [, name, path] of (descriptor.scriptSetup?.content ?? '').matchAll(/import (\w+) from '(\.\/parts\/\w+\.vue)'/g)) {
    parts.set(name, join(dirname(file), path));
  }
  const found: Field[] = [];
  const walk = (node: AstNode) => {
    const part = node.type === 1 && node.tag && !FIELD_TAGS.has(node.tag) ? parts.get(node.tag) : undefined;
    if (part) found.push(...fieldsOf(part));
    if (node.type === 1 && node.tag && FIELD_TAGS.has(node.tag)) {
      const props = node.props ?? [];
      const readonly = attribute(props, 'readonly');
      if (readonly === undefined || readonly === 'false') {
        const name = [attribute(props, 'placeholder'), attribute(props, 'label'), attribute(props, 'aria-label')].find((v) => typeof v === 'string');
        const max = attribute(props, 'maxlength');
        found.push({
          tag: node.tag,
          name: String(name ?? ''),
          maxlength: max === undefined ? undefined : Number(max),
          counter: attribute(props, 'show-word-limit') !== undefined,
          inputmode: attribute(props, 'inputmode') as string | undefined,
          type: attribute(props, 'type') as string | undefined,
        });
      }
    }
    for (const child of node.children ?? []) walk(child);
  };
  walk(descriptor.template!.ast as unknown as AstNode);
  return found;
}

const MOBILE_DIGITS = 11;
type Kind = 'text' | 'long' | 'digits';
/** [view, field, the server's limit, kind]: long texts carry a counter; digits take the numeric keyboard. */
const FORMS: Record<string, Array<[name: string, limit: number, kind: Kind]>> = {
  'pages/login/mobile_code.vue': [
    // The account is the mobile number.
    ['请输入账号', MOBILE_DIGITS, 'digits'],
    ['请输入密码', PASSWORD_MAX, 'text'],
    ['请输入手机号', MOBILE_DIGITS, 'digits'],
    ['请输入验证码', CODE_DIGITS, 'digits'],
  ],
  'pages/login/mobile_register.vue': [
    ['请输入账号', NAME_MAX, 'text'],
    ['请输入密码', PASSWORD_MAX, 'text'],
    ['请再次输入密码', PASSWORD_MAX, 'text'],
    ['请输入手机号', MOBILE_DIGITS, 'digits'],
    ['请输入验证码', CODE_DIGITS, 'digits'],
    ['请填写邀请码(选填)', 16, 'text'],
  ],
  'pages/login/forgetPass.vue': [
    ['请输入手机号', MOBILE_DIGITS, 'digits'],
    ['请输入验证码', CODE_DIGITS, 'digits'],
    ['请输入密码', PASSWORD_MAX, 'text'],
    ['请再次输入密码', PASSWORD_MAX, 'text'],
  ],
  'pagesSub/setting/changeName.vue': [['请输入新昵称', NAME_MAX, 'text']],
  'pagesSub/mine/add_address.vue': [
    ['联系人姓名', CONTACT_MAX, 'text'],
    ['填写联系电话', MOBILE_DIGITS, 'digits'],
    ['请输入详细地址：如道路、门牌号、小区、楼栋号 等', DETAIL_MAX, 'long'],
  ],
  'pagesSub/customized/customized.vue': [
    ['请输入您的真实姓名', CUSTOM_NAME_MAX, 'text'],
    ['请输入您的联系电话', MOBILE_DIGITS, 'digits'],
    ['请输入您需要定制的具体要求以便平台更精准的了解您的需求', REQUEST_MAX, 'long'],
  ],
  'pagesSub/mine/questFeed.vue': [
    ['问题描述的越详细，有助于我们更快的解决问题', MAX_PROBLEM, 'long'],
    ['手机号/邮箱/QQ号', MAX_CONTACT, 'text'],
  ],
  'components/application/ApplicantCard.vue': [
    ['请输入您的真实姓名', APPLICANT_NAME_MAX, 'text'],
    ['请输入您的联系电话', MOBILE_DIGITS, 'digits'],
    ['请输入您的身份证号', ID_CARD_MAX, 'text'],
  ],
  'pagesSub/becoming/becoming.vue': [['请输入业务介绍', INTRODUCTION_MAX, 'long']],
  'pagesSub/partner/partner.vue': [['请输入公司介绍', INTRODUCTION_MAX, 'long']],
  'pagesSub/withdrawal/bangd.vue': [
    ['请输入开户行', BANK_NAME_MAX, 'text'],
    ['请输入真实姓名', HOLDER_NAME_MAX, 'text'],
    // The digits may come in groups of four, as printed on the card; the server drops the spaces.
    ['请输入银行卡号', CARD_DIGITS_MAX + Math.floor((CARD_DIGITS_MAX - 1) / 4), 'digits'],
  ],
  'pagesSub/order_detali/evaluate.vue': [['请您详细填写评价', MAX_EVALUATION, 'long']],
  'pagesSub/search/search.vue': [
    ['搜索框', MAX_SEARCH, 'text'],
    ['搜索框', MAX_SEARCH, 'text'],
  ],
  'pagesSub/master/master.vue': [['请输入需要的师傅的名称', MAX_SEARCH, 'text']],
};

describe('form fields stop at the server’s limits', () => {
  it('the limits read here are the ones the server applies', () => {
    expect(MOBILE_PATTERN.test('13800000000'.slice(0, MOBILE_DIGITS))).toBe(true);
    expect(MOBILE_PATTERN.test('138000000001'.slice(0, MOBILE_DIGITS + 1))).toBe(false);
    expect(REFERRAL_CODE_PATTERN.test('A'.repeat(16))).toBe(true);
    expect(REFERRAL_CODE_PATTERN.test('A'.repeat(17))).toBe(false);
    // The evaluation screen cuts its text where the server would refuse it.
    expect(MAX_CONTENT).toBe(MAX_EVALUATION);
  });

  it.each(Object.entries(FORMS))('%s', (file, expected) => {
    const fields = fieldsOf(file);
    // Every editable field is listed, so a new one cannot come without its limit.
    expect(fields.map((f) => f.name)).toEqual(expected.map(([name]) => name));
    for (const [i, [name, limit, kind]] of expected.entries()) {
      const field = fields[i];
      expect({ name, maxlength: field.maxlength, counter: field.counter }).toEqual({ name, maxlength: limit, counter: kind === 'long' });
      if (kind === 'digits') {
        expect(field.inputmode, name).toBe('numeric');
        expect(field.type, name).not.toBe('number');
      }
    }
  });
});
