import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountResult } from '../src/account-types.ts';
import { type AccountsHarness, accountsHarness } from '../test-support/account-fixture.ts';
import { type Backend, startBackend, TEST_PASSWORD } from '../test-support/backend.ts';

let backend: Backend;
const harnesses: AccountsHarness[] = [];
beforeAll(async () => {
  backend = await startBackend({ seed: false });
}, 60_000);
afterAll(async () => backend?.stop());
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((harness) => harness.remove()));
});

/** A signed-in user on a computer of their own. */
async function player() {
  const harness = await accountsHarness(backend);
  harnesses.push(harness);
  const accounts = harness.open();
  const email = `${randomUUID()}@example.test`;
  await backend.createUser(email);
  const reply = (await accounts.handle({ action: 'login', email, password: TEST_PASSWORD })) as AccountResult;
  const userId = reply.user!.id;
  return {
    accounts,
    userId,
    send: (request: Record<string, unknown>) => accounts.support({ ...request, userId }),
  };
}

const newRequest = (fields: Record<string, unknown> = {}) => ({
  action: 'create',
  id: randomUUID(),
  category: 'technical',
  subject: '  Prices  ',
  message: 'The market page shows no prices for Caerleon.',
  ...fields,
});

describe('checks before the backend', () => {
  it.each([
    [{ action: 'drop' }, 'Unknown support action.'],
    [{ action: 'messages', id: 'not-a-uuid' }, 'Invalid request reference.'],
    [{ action: 'messages', id: '123e4567-e89b-62d3-a456-426614174000' }, 'Invalid request reference.'],
    [{ action: 'messages', id: '123e4567-e89b-42d3-c456-426614174000' }, 'Invalid request reference.'],
    [newRequest({ category: 'other' }), 'Choose a support topic.'],
    [newRequest({ subject: 'Short' }), 'Subject must be 6–120 characters.'],
    [newRequest({ subject: 'x'.repeat(121) }), 'Subject must be 6–120 characters.'],
    [newRequest({ message: 'Too short' }), 'Message must be 20–4000 characters.'],
    [newRequest({ message: 'A form feed \f in twenty characters' }), 'Message must be 20–4000 characters.'],
    [newRequest({ subject: 42 }), 'Subject must be 6–120 characters.'],
    [
      newRequest({ category: 'deletion', deletionConfirmed: 'yes' }),
      'Confirm that you want us to review deletion of this account.',
    ],
    [{ action: 'reply', id: randomUUID(), message: 'x' }, 'Reply must be 2–4000 characters.'],
  ])('refuses %j without a call', async (request, message) => {
    const { send } = await player();
    const logged = backend.log.length;
    await expect(send(request)).rejects.toThrow(message);
    expect(backend.log.length).toBe(logged);
  });
});

describe('requests and threads through the gateway', () => {
  it('stores a repeated create once, trimmed, and lists it', async () => {
    const { send } = await player();
    const request = newRequest({ message: 'Line one\tand\r\nline two of the report.' });
    const first = await send(request);
    const again = await send(request);
    expect(again).toEqual(first);
    expect(first).toMatchObject({ request: { id: request.id, subject: 'Prices', status: 'open' } });
    const rows = await backend.sql.query(
      'select count(*)::int as n from korva_support_requests where id = $1',
      [request.id],
    );
    expect(rows.rows[0].n).toBe(1);
    await expect(send({ action: 'list' })).resolves.toEqual({
      requests: [(first as { request: unknown }).request],
    });
  });

  it('stores a repeated reply once and reads the thread oldest first', async () => {
    const { send } = await player();
    const request = newRequest();
    await send(request);
    const reply = {
      action: 'reply',
      id: request.id,
      message: 'Still happening today.',
      messageId: randomUUID(),
    };
    await expect(send(reply)).resolves.toEqual({ ok: true });
    await expect(send(reply)).resolves.toEqual({ ok: true });
    await send({ ...reply, message: 'And again.', messageId: randomUUID() });
    const thread = (await send({ action: 'messages', id: request.id })) as {
      messages: { message: string }[];
    };
    expect(thread.messages.map((message) => message.message)).toEqual([
      'Still happening today.',
      'And again.',
    ]);
    await expect(send({ ...reply, messageId: 'nope' })).rejects.toThrow('Invalid reply reference.');
  });

  it('withdraws a request once it is the user’s own', async () => {
    const { send } = await player();
    const request = newRequest({ category: 'deletion', deletionConfirmed: true });
    await send(request);
    await expect(send({ action: 'withdraw', id: request.id })).resolves.toMatchObject({
      request: { id: request.id, status: 'withdrawn' },
    });
    await expect(send({ action: 'withdraw', id: randomUUID() })).rejects.toThrow(
      'This request is no longer available. Refresh your requests.',
    );
  });

  it("keeps another user's thread out of reach", async () => {
    const owner = await player();
    const other = await player();
    const request = newRequest();
    await owner.send(request);
    await owner.send({ action: 'reply', id: request.id, message: 'Private words.', messageId: randomUUID() });
    await expect(other.send({ action: 'list' })).resolves.toEqual({ requests: [] });
    await expect(other.send({ action: 'messages', id: request.id })).resolves.toEqual({ messages: [] });
    await expect(
      other.send({ action: 'reply', id: request.id, message: 'Intruding.', messageId: randomUUID() }),
    ).rejects.toThrow('Your session changed. Sign in again before contacting support.');
    await expect(other.send({ action: 'withdraw', id: request.id })).rejects.toThrow(
      'This request is no longer available. Refresh your requests.',
    );
    await expect(other.send(request)).rejects.toThrow(/^Support could not confirm this request/);
  });

  it('refuses a user who has not confirmed the address, and a user the screen does not know', async () => {
    const { accounts, userId, send } = await player();
    await expect(accounts.support({ action: 'list', userId: randomUUID() })).rejects.toThrow(
      'Sign in to your account before contacting support.',
    );
    await expect(accounts.support({ action: 'list' })).rejects.toThrow(
      'Sign in to your account before contacting support.',
    );
    await backend.sql.query('update auth.users set email_confirmed_at = null where id = $1', [userId]);
    for (const request of [{ action: 'list' }, newRequest()]) {
      await expect(send(request)).rejects.toThrow('Confirm your account email before contacting support.');
    }
  });

  it('answers every support request with the setup sentence while accounts are not configured', async () => {
    const harness = await accountsHarness(backend);
    harnesses.push(harness);
    await expect(harness.open({ url: '' }).support({ action: 'list' })).rejects.toThrow(
      'Online accounts are awaiting service setup. The market tools remain available.',
    );
  });
});
