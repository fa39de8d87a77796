// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountResult, AccountUser } from '../../src/account-types.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { BridgeProvider } from '../bridge.ts';
import { resetStoredMemory } from '../stored.ts';
import { AccountProvider } from './account-context.tsx';
import { AccountSpecializationPage } from './account-page.tsx';
import { levelOf } from './specialization-editor.tsx';

const base: AccountResult = { configured: true, emailMode: 'configured', recoveryPending: false, user: null };
const player = (fields: Partial<AccountUser> = {}): AccountUser => ({
  id: 'user-1',
  email: 'player@example.test',
  specializations: { potions: { mastery: 10, levels: {} } },
  revision: 2,
  ...fields,
});

type Answer = (request: Record<string, unknown>) => Promise<unknown> | unknown;

function renderPage(answers: Record<string, Answer>, options: { first?: Promise<unknown> } = {}) {
  const account = vi.fn(async (request: Record<string, unknown>) => {
    const action = String(request.action);
    if (action === 'status' && options.first && account.mock.calls.length === 1) return options.first;
    const answer = answers[action];
    if (!answer) throw new Error(`unexpected ${action}`);
    return answer(request);
  });
  const support = vi.fn(async (request: Record<string, unknown>) => {
    const answer = answers[`support:${String(request.action)}`];
    if (!answer) throw new Error(`unexpected support ${String(request.action)}`);
    return answer(request);
  });
  const bridge = fakeBridge({ account: account as never, support: support as never });
  render(
    <BridgeProvider bridge={bridge}>
      <AccountProvider>
        <AccountSpecializationPage />
      </AccountProvider>
    </BridgeProvider>,
  );
  return { account, support };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('level input', () => {
  it.each([
    ['140', 100],
    ['2.6', 3],
    ['', 0],
    ['-4', 0],
    ['abc', 0],
    ['55', 55],
  ])('stores %j as %i', (text, level) => {
    expect(levelOf(text)).toBe(level);
  });
});

describe('access panel', () => {
  it('keeps every control disabled until the first status reply', async () => {
    let answer: (value: unknown) => void = () => undefined;
    renderPage({}, { first: new Promise((resolve) => (answer = resolve)) });
    expect(button('Please wait…').disabled).toBe(true);
    expect(field('Email address').closest('fieldset')!.disabled).toBe(true);
    const buttons = screen.getAllByRole('button') as HTMLButtonElement[];
    const enabled = buttons.filter((control) => !control.disabled && !control.closest('.support-panel'));
    expect(enabled.map((control) => control.textContent)).toEqual([]);
    await act(async () => answer(base));
    expect(button('Register').disabled).toBe(false);
    expect(field('Email address').closest('fieldset')!.disabled).toBe(false);
  });

  it('says the service is not set up, and keeps the form closed', async () => {
    renderPage({ status: () => ({ configured: false, user: null }) });
    await screen.findByText(
      'Online account service setup is pending. Browsing and market calculations are available.',
    );
    expect(field('Email address').closest('fieldset')!.disabled).toBe(true);
  });

  it('sends nothing when the confirmation differs', async () => {
    const { account } = renderPage({ status: () => base });
    await waitFor(() => expect(button('Register').disabled).toBe(false));
    fireEvent.click(button('Register'));
    type('Email address', 'player@example.test');
    type('Password', 'a long enough passphrase');
    type('Confirm password', 'a long enough passphrasf');
    fireEvent.click(button('Create account'));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Passwords do not match.');
    expect(account.mock.calls.map(([request]) => request.action)).toEqual(['status']);
  });

  it('moves to the verify mode after registering and counts the resend down from 60 seconds', async () => {
    vi.useFakeTimers();
    const message = 'Check your inbox and spam folder for your confirmation email.';
    const { account } = renderPage({
      status: () => base,
      register: () => ({ ...base, nextStep: 'verify', emailCooldownSeconds: 60, message }),
      resend: () => ({ ...base, nextStep: 'verify', emailCooldownSeconds: 60, message }),
    });
    await act(async () => undefined);
    fireEvent.click(button('Register'));
    type('Email address', ' player@example.test ');
    type('Password', 'a long enough passphrase');
    type('Confirm password', 'a long enough passphrase');
    await act(async () => fireEvent.click(button('Create account')));
    expect(account.mock.calls[1]![0]).toMatchObject({
      action: 'register',
      email: 'player@example.test',
      password: 'a long enough passphrase',
    });
    expect(screen.getByRole('heading', { name: 'Confirm your email' })).toBe(document.activeElement);
    expect(screen.getByRole('status').textContent).toBe(message);
    expect(button('Send again in 60s').disabled).toBe(true);
    for (let second = 0; second < 59; second += 1) await act(async () => vi.advanceTimersByTime(1000));
    expect(button('Send again in 1s').disabled).toBe(true);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button('Resend confirmation').disabled).toBe(false);
  });

  it('asks for no current password after a recovery code is verified', async () => {
    const { account } = renderPage({
      status: () => base,
      recover: () => ({
        ...base,
        nextStep: 'verifyRecovery',
        emailCooldownSeconds: 60,
        message: 'On its way.',
      }),
      verify: () => ({
        ...base,
        recoveryPending: true,
        user: player(),
        nextStep: 'password',
        message: 'Email verified. Choose your new password.',
      }),
    });
    await waitFor(() => expect(button('Forgot password?').disabled).toBe(false));
    fireEvent.click(button('Forgot password?'));
    type('Email address', 'player@example.test');
    await act(async () => fireEvent.click(button('Send recovery email')));
    expect(screen.getByRole('heading', { name: 'Check your recovery email' })).toBeTruthy();
    type('Email code or confirmation link', ' 123456 ');
    await act(async () => fireEvent.click(button('Verify recovery code')));
    expect(account.mock.calls.at(-1)![0]).toMatchObject({
      action: 'verify',
      token: '123456',
      recovery: true,
    });
    expect(screen.getByRole('heading', { name: 'Choose a new password' })).toBeTruthy();
    expect(screen.queryByLabelText('Current password')).toBeNull();
    expect(screen.getByLabelText('New password')).toBeTruthy();
    expect(screen.getByText(/^Recovery verified for this session\./)).toBeTruthy();
    expect(
      (screen.getByLabelText('Require other devices to sign in again') as HTMLInputElement).checked,
    ).toBe(true);
  });
});

describe('specialization editor', () => {
  async function signedIn(user = player()) {
    const calls = renderPage({
      status: () => ({ ...base, user }),
      save: (request) => ({ ...base, user: { ...user, specializations: request.profile, revision: 3 } }),
    });
    await screen.findByText('Signed in as');
    await screen.findByLabelText('Mastery level');
    return calls;
  }

  it('replaces unsaved edits on every reload, even when the account did not change', async () => {
    await signedIn();
    type('Mastery level', '40');
    expect(field('Mastery level').value).toBe('40');
    expect(screen.getByText('You have unsaved specialization changes.')).toBeTruthy();
    await act(async () => fireEvent.click(button('Discard edits and reload account')));
    expect(field('Mastery level').value).toBe('10');
    expect(button('Reload account settings')).toBeTruthy();
    expect(button('Save to account').disabled).toBe(true);
  });

  it('saves to the account with the revision and the draft', async () => {
    const { account } = await signedIn();
    type('Mastery level', '140');
    expect(field('Mastery level').value).toBe('100');
    await act(async () => fireEvent.click(button('Save to account')));
    expect(account.mock.calls.at(-1)![0]).toMatchObject({
      action: 'save',
      userId: 'user-1',
      revision: 2,
      profile: { potions: { mastery: 100, levels: {} } },
    });
    expect(screen.getByText('Specializations saved to your account.')).toBeTruthy();
  });

  it('locks the editor while the cloud levels could not be loaded', async () => {
    await signedIn(
      player({ specializations: {}, revision: 0, profileError: 'Your cloud levels could not be loaded.' }),
    );
    expect(field('Mastery level').disabled).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('Your cloud levels could not be loaded.');
    expect(button('Save to account').disabled).toBe(true);
  });

  it('lets stored levels that were unusable be saved over', async () => {
    await signedIn(player({ specializations: {}, profileError: 'Unusable.', profileReplaceable: true }));
    type('Mastery level', '5');
    expect(button('Save to account').disabled).toBe(false);
  });

  it('shows no mastery level for a refining branch', async () => {
    await signedIn();
    const select = screen.getByLabelText('Crafting / refining branch') as HTMLSelectElement;
    fireEvent.change(select, { target: { value: 'refine:METALBAR' } });
    expect(screen.queryByLabelText('Mastery level')).toBeNull();
    expect(select.options[0]!.value).toBe('refine:METALBAR');
  });

  it('saves on this computer when nobody is signed in', async () => {
    renderPage({ status: () => base });
    await screen.findByLabelText('Mastery level');
    type('Mastery level', '2.6');
    fireEvent.click(button('Save on this computer'));
    expect(screen.getByText('Specializations saved on this computer.')).toBeTruthy();
    expect(JSON.parse(localStorage.getItem('local-specializations')!)).toEqual({
      potions: { mastery: 3, levels: {} },
    });
  });

  it('narrows the branches by the search text, the selected one first', async () => {
    await signedIn();
    type('Find a specialization', 'METAL BARS');
    const select = screen.getByLabelText('Crafting / refining branch') as HTMLSelectElement;
    const names = within(select)
      .getAllByRole('option')
      .map((option) => option.textContent);
    expect(names).toEqual(['Potion crafting', 'Metal bars refining']);
  });
});
