// Sign-in, registration, e-mail confirmation, recovery and password change, and the signed-in
// summary with reload and sign-out. Every request goes through the account context.
import { useEffect, useRef, useState } from 'react';
import type { AccountAction } from '../../src/account-types.ts';
import type { AccountContextValue } from './account-context.tsx';

export type AccessMode = 'login' | 'register' | 'verify' | 'recover' | 'verifyRecovery' | 'password';

const modes: Record<AccessMode, { heading: string; submit: string }> = {
  login: { heading: 'Welcome to Albion Trade Korva', submit: 'Log in' },
  register: { heading: 'Create your account', submit: 'Create account' },
  verify: { heading: 'Confirm your email', submit: 'Confirm email' },
  recover: { heading: 'Reset your password', submit: 'Send recovery email' },
  verifyRecovery: { heading: 'Check your recovery email', submit: 'Verify recovery code' },
  password: { heading: 'Choose a new password', submit: 'Update password' },
};

export const PASSWORDS_DIFFER = 'Passwords do not match.';

interface AccountAccessPanelProps {
  account: AccountContextValue;
  /** The specialization editor holds unsaved changes. */
  dirty: boolean;
  /** After a reload answered: the editor then takes the reloaded profile, edits or not. */
  onReloaded?: () => void;
}

export function AccountAccessPanel({ account, dirty, onReloaded }: AccountAccessPanelProps) {
  const { busy, configured, user } = account;
  const [mode, setMode] = useState<AccessMode>(account.recoveryPending ? 'password' : 'login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [token, setToken] = useState('');
  const [showPasswords, setShowPasswords] = useState(false);
  const [signOutOthers, setSignOutOthers] = useState(true);
  const [notice, setNotice] = useState('');
  const [ownError, setOwnError] = useState('');
  const [countdown, setCountdown] = useState(0);
  const inFlight = useRef(false);
  const heading = useRef<HTMLHeadingElement>(null);
  const shownMode = useRef(mode);

  useEffect(() => {
    if (account.recoveryPending) setMode('password');
  }, [account.recoveryPending]);

  useEffect(() => {
    if (shownMode.current === mode) return;
    shownMode.current = mode;
    heading.current?.focus();
  }, [mode]);

  useEffect(() => {
    if (countdown <= 0) return;
    const timer = window.setTimeout(() => setCountdown((left) => Math.max(0, left - 1)), 1000);
    return () => window.clearTimeout(timer);
  }, [countdown]);

  const clearSecrets = () => {
    setPassword('');
    setConfirm('');
    setCurrentPassword('');
    setToken('');
    setShowPasswords(false);
  };

  const switchMode = (next: AccessMode) => {
    clearSecrets();
    setNotice('');
    setOwnError('');
    account.clearError();
    setMode(next);
  };

  const recoveryOpen = mode === 'password' && account.recoveryPending === true;
  const counting = countdown > 0;

  async function submit(named?: AccountAction) {
    if (inFlight.current || busy) return;
    setNotice('');
    setOwnError('');
    const sent = named ?? (mode === 'verifyRecovery' ? 'verify' : mode);
    if ((sent === 'register' || sent === 'password') && password !== confirm) {
      setOwnError(PASSWORDS_DIFFER);
      return;
    }
    inFlight.current = true;
    try {
      const reply = await account.action({
        action: sent,
        email: email.trim(),
        password,
        currentPassword,
        token: token.trim(),
        recovery: mode === 'verifyRecovery',
        ...(user ? { userId: user.id } : {}),
        signOutOthers,
      });
      setNotice(reply.message ?? '');
      clearSecrets();
      if (reply.emailCooldownSeconds) setCountdown(reply.emailCooldownSeconds);
      if (
        reply.nextStep === 'verify' ||
        reply.nextStep === 'verifyRecovery' ||
        reply.nextStep === 'password'
      ) {
        setMode(reply.nextStep);
      } else if (reply.user || sent === 'logout') {
        setMode('login');
      }
    } catch {
      // The context shows the failure.
    } finally {
      inFlight.current = false;
    }
  }

  const offline = busy || !configured;
  const headingText = user && mode !== 'password' ? 'Your online account' : modes[mode].heading;
  let submitLabel = modes[mode].submit;
  if (busy) submitLabel = 'Please wait…';
  else if ((mode === 'register' || mode === 'recover') && counting)
    submitLabel = `Try again in ${countdown}s`;
  const passwordType = showPasswords ? 'text' : 'password';
  const error = ownError || account.error;
  const showForm = !user || mode === 'password';

  return (
    <section className="panel account-access" aria-labelledby="account-access-title">
      <div className="account-access-head">
        <div>
          <h2 id="account-access-title" ref={heading} tabIndex={-1}>
            {headingText}
          </h2>
          <p className="muted">One account for your specialization levels and player marketplace.</p>
        </div>
        <span className={user ? 'account-tag account-tag-on' : 'account-tag'}>
          {user ? 'Signed in' : 'Account optional'}
        </span>
      </div>
      <p className="muted">
        Market tools work without an account. Crafting plans and trading records stay on this computer; your
        account saves specialization levels, public player profiles and marketplace listings.
      </p>
      {!configured && !busy ? (
        <p className="notice notice-info">
          Online account service setup is pending. Browsing and market calculations are available.
        </p>
      ) : null}
      {configured && account.emailMode === 'team-only' ? (
        <p className="notice notice-warn">
          Email setup is still in progress. New accounts and password recovery currently support project-team
          addresses only. Existing users can sign in.
        </p>
      ) : null}
      {notice ? (
        <p className="notice notice-info" role="status">
          {notice}
        </p>
      ) : null}
      {error ? (
        <p className="notice notice-warn" role="alert">
          {error}
        </p>
      ) : null}
      {user?.profileError ? (
        <p className="notice notice-warn" role="alert">
          {user.profileError}
        </p>
      ) : null}

      {user ? (
        <div className="account-signed-in">
          <p>
            Signed in as <strong>{user.email}</strong>
          </p>
          <div className="button-row">
            <button
              type="button"
              className="button"
              disabled={offline}
              onClick={() =>
                void account.action({ action: 'status' }).then(
                  () => onReloaded?.(),
                  () => undefined,
                )
              }
            >
              {dirty ? 'Discard edits and reload account' : 'Reload account settings'}
            </button>
            {mode !== 'password' ? (
              <button
                type="button"
                className="button"
                disabled={offline}
                onClick={() => switchMode('password')}
              >
                Change password
              </button>
            ) : null}
            <button type="button" className="button" disabled={offline} onClick={() => void submit('logout')}>
              Sign out on this computer
            </button>
          </div>
          {dirty ? <p className="muted">You have unsaved specialization changes.</p> : null}
        </div>
      ) : (
        <>
          {mode === 'login' || mode === 'register' ? (
            // biome-ignore lint/a11y/useSemanticElements: two buttons that switch the form, not a fieldset
            <div className="button-row account-tabs" role="group" aria-label="Account access">
              {(['login', 'register'] as const).map((tab) => (
                <button
                  key={tab}
                  type="button"
                  className="toggle-button"
                  aria-pressed={mode === tab}
                  disabled={busy}
                  onClick={() => switchMode(tab)}
                >
                  {tab === 'login' ? 'Log in' : 'Register'}
                </button>
              ))}
            </div>
          ) : null}
          {mode === 'verify' || mode === 'verifyRecovery' ? (
            <p className="muted">
              Enter the latest code from your email. Check spam or junk if it hasn’t arrived. You can also
              paste the original confirmation link without opening it.
            </p>
          ) : null}
          {mode === 'recover' ? (
            <p className="muted">
              Enter your account email. We’ll send a code so you can choose a new password here.
            </p>
          ) : null}
        </>
      )}

      {showForm ? (
        <form
          className="account-form"
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
        >
          <fieldset disabled={offline}>
            {mode !== 'password' ? (
              <label className="field">
                <span className="field-label">Email address</span>
                <input
                  type="email"
                  autoComplete="email"
                  maxLength={254}
                  required
                  value={email}
                  onChange={(event) => setEmail(event.target.value)}
                />
              </label>
            ) : null}
            {mode === 'password' && !recoveryOpen ? (
              <label className="field">
                <span className="field-label">Current password</span>
                <input
                  type={passwordType}
                  autoComplete="current-password"
                  maxLength={128}
                  required
                  value={currentPassword}
                  onChange={(event) => setCurrentPassword(event.target.value)}
                />
              </label>
            ) : null}
            {mode === 'login' || mode === 'register' || mode === 'password' ? (
              <div className="field">
                <label className="field-label" htmlFor="account-password">
                  {mode === 'password' ? 'New password' : 'Password'}
                </label>
                <input
                  id="account-password"
                  type={passwordType}
                  autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
                  minLength={mode === 'login' ? 1 : 12}
                  maxLength={128}
                  required
                  aria-describedby={mode !== 'login' ? 'account-password-hint' : undefined}
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                />
                {mode !== 'login' ? (
                  <small id="account-password-hint" className="subtle">
                    Use 12–128 characters. A long, unique passphrase works well.
                  </small>
                ) : null}
              </div>
            ) : null}
            {mode === 'register' || mode === 'password' ? (
              <label className="field">
                <span className="field-label">Confirm password</span>
                <input
                  type={passwordType}
                  autoComplete="new-password"
                  minLength={12}
                  maxLength={128}
                  required
                  value={confirm}
                  onChange={(event) => setConfirm(event.target.value)}
                />
              </label>
            ) : null}
            {mode === 'login' || mode === 'register' || mode === 'password' ? (
              <label className="check-field">
                <input
                  type="checkbox"
                  checked={showPasswords}
                  onChange={(event) => setShowPasswords(event.target.checked)}
                />
                Show passwords
              </label>
            ) : null}
            {mode === 'verify' || mode === 'verifyRecovery' ? (
              <label className="field">
                <span className="field-label">Email code or confirmation link</span>
                <input
                  type="text"
                  autoComplete="one-time-code"
                  maxLength={3000}
                  required
                  value={token}
                  onChange={(event) => setToken(event.target.value)}
                />
              </label>
            ) : null}
            {mode === 'password' ? (
              <label className="check-field">
                <input
                  type="checkbox"
                  checked={signOutOthers}
                  onChange={(event) => setSignOutOthers(event.target.checked)}
                />
                Require other devices to sign in again
              </label>
            ) : null}
            <div className="button-row">
              <button
                type="submit"
                className="button button-primary"
                disabled={offline || ((mode === 'register' || mode === 'recover') && counting)}
              >
                {submitLabel}
              </button>
            </div>
          </fieldset>
        </form>
      ) : null}

      {!user ? (
        <div className="button-row account-links">
          {mode === 'login' ? (
            <>
              <button
                type="button"
                className="text-button"
                disabled={offline}
                onClick={() => switchMode('recover')}
              >
                Forgot password?
              </button>
              <button
                type="button"
                className="text-button"
                disabled={offline}
                onClick={() => switchMode('verify')}
              >
                I have a confirmation code
              </button>
            </>
          ) : null}
          {mode === 'verify' || mode === 'verifyRecovery' ? (
            <button
              type="button"
              className="button"
              disabled={offline || counting || email.trim() === ''}
              onClick={() => void submit(mode === 'verify' ? 'resend' : 'recover')}
            >
              {counting
                ? `Send again in ${countdown}s`
                : mode === 'verify'
                  ? 'Resend confirmation'
                  : 'Resend recovery email'}
            </button>
          ) : null}
          {mode === 'recover' ? (
            <button
              type="button"
              className="text-button"
              disabled={offline}
              onClick={() => switchMode('verifyRecovery')}
            >
              I have a recovery code
            </button>
          ) : null}
          {mode !== 'login' ? (
            <button type="button" className="text-button" disabled={busy} onClick={() => switchMode('login')}>
              Back to log in
            </button>
          ) : null}
        </div>
      ) : null}
      {mode === 'password' && user && !recoveryOpen ? (
        <div className="button-row">
          <button type="button" className="button" disabled={busy} onClick={() => switchMode('login')}>
            Cancel password change
          </button>
        </div>
      ) : null}
      {recoveryOpen ? (
        <p className="muted">
          Recovery verified for this session. Finish your password change now; restarting the app may require
          a new code.
        </p>
      ) : null}
    </section>
  );
}
