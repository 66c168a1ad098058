// What the account pages need of the client core, in one record: the real modules in a window,
// stand-ins in tests. A host that does not provide it gets the real modules.
import { createContext, useContext } from 'react';
import { openExternalPage } from '../../app/common/externalLinks';
import { setDevtoolsEnabled } from '../../app/devtoolsSwitch';
import { bridgeCredentialStore, createRememberedPasswords, type RememberedPasswords } from '../../app/login/rememberedPasswords';
import { kvStore } from '../../core/config/kvStore';
import { changePassword, editBirthday, editCity, editGender, editIntro, editNickname, editPortrait } from '../../core/rest/authApi';
import { PRIVACY_POLICY_URL, SERVICE_AGREEMENT_URL } from '../../core/rest/socialApi';
import { uploadFile } from '../../core/rest/upload';

export interface AccountServices {
  editPortrait(portrait: string): Promise<unknown>;
  editNickname(nickname: string): Promise<unknown>;
  editIntro(intro: string): Promise<unknown>;
  editGender(gender: string): Promise<unknown>;
  editCity(province: string, city: string): Promise<unknown>;
  editBirthday(birthday: string): Promise<unknown>;
  uploadFile(file: Blob, name: string): Promise<string>;
  changePassword(oldPwd: string, newPwd: string): Promise<unknown>;
  /** The remembered sign-in passwords, kept in step with a password change. */
  passwords: RememberedPasswords;
  /** Opens an address in the system browser (outside the shell: a new window without access to this page). */
  openExternal(url: string): void;
  /** Stores the developer-tools switch and opens or closes the tools. */
  setDevtoolsEnabled(open: boolean): void;
  privacyPolicyUrl: string;
  serviceAgreementUrl: string;
}

let passwords: RememberedPasswords | null = null;

/** The window's remembered passwords, made on first use (the shell's store is looked up then). */
function windowPasswords(): RememberedPasswords {
  passwords ??= createRememberedPasswords(bridgeCredentialStore(), kvStore);
  return passwords;
}

export const defaultAccountServices: AccountServices = {
  editPortrait,
  editNickname,
  editIntro,
  editGender,
  editCity,
  editBirthday,
  uploadFile,
  changePassword,
  passwords: {
    get: (phone) => windowPasswords().get(phone),
    remember: (phone, password) => windowPasswords().remember(phone, password),
    forget: (phone) => windowPasswords().forget(phone),
  },
  openExternal: openExternalPage,
  setDevtoolsEnabled: (open) => setDevtoolsEnabled(open),
  privacyPolicyUrl: PRIVACY_POLICY_URL,
  serviceAgreementUrl: SERVICE_AGREEMENT_URL,
};

export const AccountServicesContext = createContext<AccountServices>(defaultAccountServices);

export function useAccountServices(): AccountServices {
  return useContext(AccountServicesContext);
}
