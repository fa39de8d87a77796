// The one account state of the window: the last reply of the accounts service, whether a request
// runs, its failure, and the specialization profile the calculators use (the signed-in user's,
// else the levels kept on this computer).
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type {
  AccountAction,
  AccountFields,
  AccountResult,
  SpecializationProfile,
} from '../../src/account-types.ts';
import { isRecord, parseJson } from '../../src/safe-json.ts';
import { useBridge } from '../bridge.ts';
import { readStoredText, saveStored } from '../stored.ts';

export const LOCAL_SPECIALIZATIONS_KEY = 'local-specializations';
export const NO_ACCOUNT_BRIDGE = 'Open the updated desktop app to use online accounts.';
export const LOCAL_SAVE_FAILED = 'Local save failed';

export type AccountRequest = { action: AccountAction } & AccountFields;

export interface AccountContextValue extends AccountResult {
  busy: boolean;
  error: string;
  profile: SpecializationProfile;
  action(request: AccountRequest): Promise<AccountResult>;
  saveLocal(profile: SpecializationProfile): void;
  clearError(): void;
}

/** The local levels, or null when the stored text is there but unreadable. */
export function readLocalLevels(): SpecializationProfile | null {
  const text = readStoredText(LOCAL_SPECIALIZATIONS_KEY);
  if (text === null) return {};
  try {
    const value = parseJson(text, { maxLength: 100_000 });
    return isRecord(value) && !Array.isArray(value) ? (value as SpecializationProfile) : null;
  } catch {
    return null;
  }
}

const initialState: AccountResult = { configured: false, user: null };
export const UNREADABLE_ACCOUNT_REPLY = 'The account service sent an answer that could not be read.';

/** The reply as the state takes it; an older or broken host's answer is refused whole. */
function readAccountResult(value: unknown): AccountResult {
  if (!isRecord(value) || typeof value.configured !== 'boolean') throw new Error(UNREADABLE_ACCOUNT_REPLY);
  const user = value.user;
  const readable =
    user === null ||
    (isRecord(user) &&
      typeof user.id === 'string' &&
      typeof user.email === 'string' &&
      isRecord(user.specializations) &&
      !Array.isArray(user.specializations));
  if (!readable) throw new Error(UNREADABLE_ACCOUNT_REPLY);
  return value as unknown as AccountResult;
}

const fallback: AccountContextValue = {
  ...initialState,
  busy: true,
  error: '',
  profile: {},
  action: () => Promise.reject(new Error(NO_ACCOUNT_BRIDGE)),
  saveLocal() {
    throw new Error(LOCAL_SAVE_FAILED);
  },
  clearError() {},
};

export const AccountContext = createContext<AccountContextValue>(fallback);

export function useAccount(): AccountContextValue {
  return useContext(AccountContext);
}

export function AccountProvider({ children }: { children?: ReactNode }) {
  const bridge = useBridge();
  const [state, setState] = useState<AccountResult>(initialState);
  const [pending, setPending] = useState(0);
  const [started, setStarted] = useState(false);
  const [error, setError] = useState('');
  const [local, setLocal] = useState<SpecializationProfile>(() => readLocalLevels() ?? {});
  const asked = useRef(false);

  const action = useCallback(
    async (request: AccountRequest): Promise<AccountResult> => {
      setPending((count) => count + 1);
      setError('');
      try {
        if (typeof bridge?.account !== 'function') throw new Error(NO_ACCOUNT_BRIDGE);
        const reply = readAccountResult(await bridge.account(request));
        setState(reply);
        return reply;
      } catch (failure) {
        const message = failure instanceof Error ? failure.message : String(failure);
        setError(message);
        throw new Error(message);
      } finally {
        setPending((count) => count - 1);
      }
    },
    [bridge],
  );

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    action({ action: 'status' })
      .catch(() => undefined)
      .finally(() => setStarted(true));
  }, [action]);

  const saveLocal = useCallback((profile: SpecializationProfile) => {
    if (!saveStored(LOCAL_SPECIALIZATIONS_KEY, JSON.stringify(profile))) throw new Error(LOCAL_SAVE_FAILED);
    setLocal(profile);
  }, []);

  const value = useMemo<AccountContextValue>(
    () => ({
      ...state,
      busy: !started || pending > 0,
      error,
      profile: state.user ? state.user.specializations : local,
      action,
      saveLocal,
      clearError: () => setError(''),
    }),
    [state, started, pending, error, local, action, saveLocal],
  );
  return <AccountContext.Provider value={value}>{children}</AccountContext.Provider>;
}
