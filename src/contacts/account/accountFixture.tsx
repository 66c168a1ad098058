// Test fixture of the account pages: stand-in services whose requests the tests steer, a signed-in
// user held in state (its `updateUser` merges as the auth provider's does), the router and the toasts.
import { useState, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi } from 'vitest';
import { AuthContext, type UserInfo } from '../../app/auth/AuthContext';
import { authContextStandIn } from '../../app/auth/testServices';
import { currentToasts, ToastArea } from '../../app/toast';
import { AccountServicesContext, type AccountServices } from './accountServices';

/**
 * Exported so that a test can compare the address handed to `openExternal` with the one the
 * services carry.
 */
export const PRIVACY_URL = 'https://muzhan.example/h5/privacy';
export const AGREEMENT_URL = 'https://muzhan.example/h5/agreement';

/**
 * Builds a new record with its own mocks and its own password map on each call, so that calls
 * counted or passwords stored in one test do not reach another that makes its own.
 */
export function makeAccountServices() {
  // Backs the three password mocks and is also exposed as `remembered`, so a test can fill or read
  // it directly. After `remember('1', 'a')`, `get('1')` gives 'a'; after `forget('1')` it gives
  // null, since a missing entry is turned from undefined into null.
  const remembered = new Map<string, string>();
  const services = {
    editPortrait: vi.fn(async (_portrait: string): Promise<unknown> => null),
    editNickname: vi.fn(async (_nickname: string): Promise<unknown> => null),
    editIntro: vi.fn(async (_intro: string): Promise<unknown> => null),
    editGender: vi.fn(async (_gender: string): Promise<unknown> => null),
    editCity: vi.fn(async (_province: string, _city: string): Promise<unknown> => null),
    editBirthday: vi.fn(async (_birthday: string): Promise<unknown> => null),
    uploadFile: vi.fn(async (_file: Blob, name: string) => `https://cdn.example/${name}`),
    changePassword: vi.fn(async (_old: string, _new: string): Promise<unknown> => null),
    remembered,
    passwords: {
      get: vi.fn(async (phone: string) => remembered.get(phone) ?? null),
      remember: vi.fn(async (phone: string, password: string) => void remembered.set(phone, password)),
      forget: vi.fn(async (phone: string) => void remembered.delete(phone)),
    },
    openExternal: vi.fn((_url: string) => undefined),
    setDevtoolsEnabled: vi.fn((_open: boolean): void => undefined),
    privacyPolicyUrl: PRIVACY_URL,
    serviceAgreementUrl: AGREEMENT_URL,
  };
  // `satisfies` checks the record against the interface but keeps the inferred mock types.
  // Annotating the return type as `AccountServices` would hide `remembered` and the mock methods
  // from the tests.
  return services satisfies AccountServices;
}

export type FakeAccountServices = ReturnType<typeof makeAccountServices>;

/**
 * Holds the user of the latest `SignedIn` render, for assertions outside React. It is shared by
 * the whole module and not cleared on unmount, so read it only after rendering the harness.
 */
export const userSeen: { current: UserInfo | null } = { current: null };

function SignedIn({ initialUser, children }: { initialUser: UserInfo; children: ReactNode }) {
  // `initialUser` counts on the first render only; a later change goes through `updateUser`.
  const [user, setUser] = useState<UserInfo | null>(initialUser);
  userSeen.current = user;
  // The functional form lets two updates made before a redraw both land. The merge is shallow: {
  // nickname: 'A', phone: '1' } with { nickname: 'B' } becomes { nickname: 'B', phone: '1' }.
  const value = authContextStandIn({ user, updateUser: (partial) => setUser((current) => ({ ...(current ?? {}), ...partial })) });
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/**
 * Shows where navigation has led, without the hash: '/page?tab=a#x' reads '/page?tab=a'.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="location">{`${location.pathname}${location.search}`}</output>;
}

/** The page under the signed-in user, with the services, at a route (routes: path → element). */
export function AccountHarness({
  services,
  user,
  path = '/page',
  routes,
}: {
  services: AccountServices;
  user: UserInfo;
  path?: string;
  routes: Record<string, ReactNode>;
}) {
  // `path` has to match a key of `routes`, or only the location and the toast area are drawn.
  return (
    <MemoryRouter initialEntries={[path]}>
      <SignedIn initialUser={user}>
        <AccountServicesContext.Provider value={services}>
          <Routes>
            {Object.entries(routes).map(([route, element]) => (
              <Route key={route} path={route} element={element} />
            ))}
          </Routes>
          <Where />
        </AccountServicesContext.Provider>
      </SignedIn>
      <ToastArea />
    </MemoryRouter>
  );
}

/**
 * Reads the toast store rather than the page, giving each toast as its kind and text joined by a
 * colon.
 */
export function toastTexts(): string[] {
  return currentToasts().map((t) => `${t.kind}:${t.text}`);
}

export { deferred } from '../../core/testing';
