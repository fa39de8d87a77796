// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountUser } from '../../src/account-types.ts';
import type { SupportRequestRecord } from '../../src/support-client.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { BridgeProvider } from '../bridge.ts';
import type { AccountContextValue } from './account-context.tsx';
import { SupportRequestsPanel } from './support-panel.tsx';

const user: AccountUser = { id: 'user-1', email: 'player@example.test', specializations: {} };
const accountWith = (signedIn: AccountUser | null): AccountContextValue => ({
  configured: true,
  user: signedIn,
  busy: false,
  error: '',
  profile: {},
  action: async () => ({ configured: true, user: signedIn }),
  saveLocal() {},
  clearError() {},
});

const record = (fields: Partial<SupportRequestRecord> = {}): SupportRequestRecord => ({
  id: '123e4567-e89b-42d3-a456-426614174000',
  category: 'technical',
  subject: 'No prices',
  message: 'The market page shows no prices for Caerleon.',
  status: 'open',
  created_at: '2026-12-01T10:00:00Z',
  updated_at: '2026-12-01T10:00:00Z',
  ...fields,
});

type Handler = (request: Record<string, unknown>) => Promise<unknown>;

function renderPanel(handler: Handler, signedIn: AccountUser | null = user) {
  const support = vi.fn(handler);
  const bridge = fakeBridge({ support: support as never });
  const view = render(
    <BridgeProvider bridge={bridge}>
      <SupportRequestsPanel account={accountWith(signedIn)} />
    </BridgeProvider>,
  );
  const rerender = (next: AccountUser | null) =>
    view.rerender(
      <BridgeProvider bridge={bridge}>
        <SupportRequestsPanel account={accountWith(next)} />
      </BridgeProvider>,
    );
  return { support, rerender };
}

const actions = (support: ReturnType<typeof vi.fn>) => support.mock.calls.map(([request]) => request.action);
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const settle = () => act(async () => undefined);

afterEach(cleanup);

function fillRequest() {
  fireEvent.change(screen.getByLabelText('Subject'), { target: { value: 'No prices shown' } });
  fireEvent.change(screen.getByLabelText('What do you need help with?'), {
    target: { value: 'The market page shows no prices for Caerleon.' },
  });
}

describe('support requests panel', () => {
  it('lists once on opening, and again after closing and reopening', async () => {
    const { support } = renderPanel(async () => ({ requests: [] }));
    expect(support).not.toHaveBeenCalled();
    fireEvent.click(button('Open support'));
    await settle();
    expect(actions(support)).toEqual(['list']);
    expect(support.mock.calls[0]![0]).toEqual({ action: 'list', userId: 'user-1' });
    expect(screen.getByText('No requests yet.')).toBeTruthy();
    fireEvent.click(button('Hide support'));
    fireEvent.click(button('Open support'));
    await settle();
    expect(actions(support)).toEqual(['list', 'list']);
  });

  it('drops a list that answers after the user signed out', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { rerender } = renderPanel(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(button('Open support'));
    rerender(null);
    await act(async () => answer({ requests: [record()] }));
    expect(screen.queryByText('No prices')).toBeNull();
    expect(screen.getByText(/^Sign in above to send a private request/)).toBeTruthy();
  });

  it('sends a failed request again with the same reference', async () => {
    let fail = true;
    const { support } = renderPanel(async (request) => {
      if (request.action === 'list') return { requests: [] };
      if (fail) {
        fail = false;
        throw new Error('Support could not confirm this request.');
      }
      return { request: record({ id: String(request.id), subject: 'No prices shown' }) };
    });
    fireEvent.click(button('Open support'));
    await settle();
    fillRequest();
    await act(async () => fireEvent.click(button('Send request')));
    expect(screen.getByRole('alert').textContent).toBe('Support could not confirm this request.');
    await act(async () => fireEvent.click(button('Send request')));
    const creates = support.mock.calls.filter(([request]) => request.action === 'create').map(([r]) => r.id);
    expect(creates).toHaveLength(2);
    expect(creates[0]).toBe(creates[1]);
    expect(screen.getByRole('status').textContent).toBe(
      'Request received. Check this panel for replies. No email notification is sent.',
    );
    expect((screen.getByLabelText('Subject') as HTMLInputElement).value).toBe('');
  });

  it('clears the deletion confirmation when the topic changes', async () => {
    renderPanel(async () => ({ requests: [] }));
    fireEvent.click(button('Open support'));
    await settle();
    const topic = screen.getByLabelText('Topic');
    fireEvent.change(topic, { target: { value: 'deletion' } });
    const confirm = () => screen.getByLabelText(/I want deletion reviewed/) as HTMLInputElement;
    fireEvent.click(confirm());
    expect(confirm().checked).toBe(true);
    fireEvent.change(topic, { target: { value: 'refund' } });
    expect(screen.getByText(/^Include the date and invoice reference/)).toBeTruthy();
    fireEvent.change(topic, { target: { value: 'deletion' } });
    expect(confirm().checked).toBe(false);
  });

  it('shows no reply form and no withdrawal for a withdrawn request', async () => {
    const withdrawn = record({ status: 'withdrawn' });
    renderPanel(async (request) =>
      request.action === 'list' ? { requests: [withdrawn] } : { messages: [] },
    );
    fireEvent.click(button('Open support'));
    await settle();
    await act(async () => fireEvent.click(button(/No prices/)));
    expect(screen.getByText(`Withdrawn · ${withdrawn.id}`)).toBeTruthy();
    expect(screen.queryByLabelText('Reply')).toBeNull();
    expect(screen.queryByText('Withdraw this request')).toBeNull();
  });

  it('reloads the thread after a reply is sent', async () => {
    const thread = [
      { id: 'm1', author: 'support', message: 'Which city?', created_at: '2026-12-01T11:00:00Z' },
    ];
    const { support } = renderPanel(async (request) => {
      if (request.action === 'list') return { requests: [record()] };
      if (request.action === 'reply') {
        thread.push({
          id: 'm2',
          author: 'user',
          message: String(request.message),
          created_at: '2026-12-01T12:00:00Z',
        });
        return { ok: true };
      }
      return { messages: [...thread] };
    });
    fireEvent.click(button('Open support'));
    await settle();
    await act(async () => fireEvent.click(button(/No prices/)));
    expect(button(/No prices/).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Korva support')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Reply'), { target: { value: 'Caerleon.' } });
    await act(async () => fireEvent.click(button('Send reply')));
    expect(actions(support)).toEqual(['list', 'messages', 'reply', 'messages']);
    expect(screen.getByText('Caerleon.')).toBeTruthy();
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Reply sent.');
  });
});
