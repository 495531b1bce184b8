// What the registration and reset forms share: a new password typed twice, each with its own
// eye, the agreement tick, and the SMS code button.
import type { PageContext } from '../../../app/page';
import { codeButtonFields, createCodeButton, type CodeButtonState } from '../../../components/codebutton/codeButton';
import { openAgreement, type AgreementKind } from './agreement';

export interface PasswordFormState extends CodeButtonState {
  password: string;
  password2: string;
  isType: boolean;
  isType2: boolean;
  isAgreement: boolean;
}

/** The initial values of the shared fields: empty passwords, both masked, the agreement unticked. */
export function passwordFormFields() {
  return { password: '', password2: '', isType: true, isType2: true, isAgreement: false, ...codeButtonFields() };
}

/** The toast for the first thing wrong with the two passwords; '' when they are fine. */
export function passwordPairProblem(state: Pick<PasswordFormState, 'password' | 'password2'>): string {
  if (state.password === '') return '请输入密码';
  if (state.password2 === '') return '请再次输入密码';
  if (state.password2 !== state.password) return '两次输入密码不一致';
  return '';
}

/** The eyes, the tick, the code button and the agreement links. */
export function passwordFormActions(ctx: PageContext, state: PasswordFormState) {
  const codeButton = createCodeButton(ctx, state);
  return {
    toggleType() {
      state.isType = !state.isType;
    },
    toggleType2() {
      state.isType2 = !state.isType2;
    },
    toggleAgreement() {
      state.isAgreement = !state.isAgreement;
    },
    getCode: () => codeButton.getCode(),
    openAgreement: (kind: AgreementKind) => openAgreement(ctx, kind),
  };
}
