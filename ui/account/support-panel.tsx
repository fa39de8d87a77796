// "Help & account requests": the product's help pages, and for a signed-in user their private
// support requests with replies. One call at a time; answers that arrive after the panel moved
// on (another call, another user, closed) are dropped.
import { useEffect, useRef, useState } from 'react';
import type { SupportFields } from '../../src/account-types.ts';
import type { HelpPage } from '../../src/bridge-contract.ts';
import type { SupportMessage, SupportRequestRecord } from '../../src/support-client.ts';
import { useBridge } from '../bridge.ts';
import type { AccountContextValue } from './account-context.tsx';

// The UI's own copies of the host's tables: same keys, same labels.
const CATEGORIES = [
  ['technical', 'App or website help'],
  ['billing', 'Billing or cancellation'],
  ['refund', 'Refund request'],
  ['privacy', 'Privacy or data request'],
  ['deletion', 'Delete my account'],
] as const;
const STATUSES: Readonly<Record<string, string>> = {
  open: 'Received',
  in_progress: 'In review',
  waiting_for_you: 'Reply requested',
  resolved: 'Resolved',
  withdrawn: 'Withdrawn',
};
const HELP_PAGES: readonly [HelpPage, string][] = [
  ['support', 'Help centre'],
  ['privacy', 'Privacy'],
  ['terms', 'Terms'],
  ['refunds', 'Refunds & cancellation'],
];

type SupportCall = { action: 'list' | 'create' | 'messages' | 'reply' | 'withdraw' } & SupportFields;

export const formatSupportDate = (value: string): string => {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString();
};

const statusLabel = (status: string) => STATUSES[status] ?? status;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function SupportRequestsPanel({ account }: { account: AccountContextValue }) {
  const bridge = useBridge();
  const userId = account.user?.id ?? null;
  const [open, setOpen] = useState(false);
  const [requests, setRequests] = useState<SupportRequestRecord[]>([]);
  const [selected, setSelected] = useState<SupportRequestRecord | null>(null);
  const [messages, setMessages] = useState<SupportMessage[]>([]);
  const [topic, setTopic] = useState('technical');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  const [reply, setReply] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const currentUser = useRef(userId);
  currentUser.current = userId;
  const counter = useRef(0);
  const inFlight = useRef(false);
  const requestRef = useRef<string | null>(null);
  const replyRef = useRef<string | null>(null);

  async function submitSupportAction(request: SupportCall) {
    if (inFlight.current || !currentUser.current) return;
    const user = currentUser.current;
    counter.current += 1;
    const call = counter.current;
    const current = () => counter.current === call && currentUser.current === user;
    inFlight.current = true;
    setBusy(true);
    setError('');
    setNotice('');
    try {
      if (typeof bridge?.support !== 'function')
        throw new Error('Open the updated desktop app to use online accounts.');
      const send = bridge.support as (request: SupportCall) => Promise<unknown>;
      const answer = (await send({ ...request, userId: user })) as Record<string, unknown> | null;
      if (!current()) return;
      if (request.action === 'list') {
        const list = Array.isArray(answer?.requests) ? (answer.requests as SupportRequestRecord[]) : [];
        setRequests(list);
        setSelected((old) => list.find((entry) => entry.id === old?.id) ?? null);
      } else if (request.action === 'messages') {
        setSelected((old) => requests.find((entry) => entry.id === request.id) ?? old);
        setMessages(Array.isArray(answer?.messages) ? (answer.messages as SupportMessage[]) : []);
        setReply('');
        replyRef.current = null;
      } else if (request.action === 'create' || request.action === 'withdraw') {
        const stored = answer?.request as SupportRequestRecord;
        if (!stored || typeof stored.id !== 'string')
          throw new Error('Support sent an answer that could not be read.');
        setRequests((old) =>
          [stored, ...old.filter((entry) => entry.id !== stored.id)].sort((a, b) =>
            a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0,
          ),
        );
        setSelected(stored);
        setMessages([]);
        if (request.action === 'create') {
          setNotice('Request received. Check this panel for replies. No email notification is sent.');
          requestRef.current = null;
          setSubject('');
          setMessage('');
          setConfirmed(false);
        } else {
          setNotice('Request withdrawn.');
        }
      } else {
        replyRef.current = null;
        setReply('');
        const thread = (await send({ action: 'messages', id: request.id, userId: user })) as {
          messages: SupportMessage[];
        };
        if (!current()) return;
        setMessages(Array.isArray(thread?.messages) ? thread.messages : []);
        setNotice('Reply sent.');
      }
    } catch (failure) {
      if (current()) setError(messageOf(failure));
    } finally {
      if (current()) {
        inFlight.current = false;
        setBusy(false);
      }
    }
  }

  // A new user, or opening or closing, starts the panel afresh; late answers are dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on the user and the open state only
  useEffect(() => {
    counter.current += 1;
    inFlight.current = false;
    requestRef.current = null;
    replyRef.current = null;
    setBusy(false);
    setRequests([]);
    setSelected(null);
    setMessages([]);
    setTopic('technical');
    setSubject('');
    setMessage('');
    setConfirmed(false);
    setReply('');
    setError('');
    setNotice('');
    if (open && userId) void submitSupportAction({ action: 'list' });
    return () => {
      counter.current += 1;
    };
  }, [open, userId]);

  const openHelp = (page: HelpPage) => {
    if (typeof bridge?.desktop !== 'function') return;
    bridge.desktop({ action: 'helpLink', page }).catch((failure: unknown) => setError(messageOf(failure)));
  };

  const locked = busy || account.busy;
  const closed = selected?.status === 'resolved' || selected?.status === 'withdrawn';

  return (
    <section className="panel support-panel" aria-labelledby="support-title">
      <div className="support-head">
        <div>
          <h2 id="support-title">Help & account requests</h2>
          <p className="muted">Get help, ask about a refund, or request your data or account deletion.</p>
        </div>
        <button
          type="button"
          className="button"
          aria-expanded={open}
          onClick={() => setOpen((value) => !value)}
        >
          {open ? 'Hide support' : 'Open support'}
        </button>
      </div>
      <div className="button-row">
        {HELP_PAGES.map(([page, label]) => (
          <button key={page} type="button" className="button button-quiet" onClick={() => openHelp(page)}>
            {label}
          </button>
        ))}
      </div>
      {open && !userId ? (
        <p className="muted">
          Sign in above to send a private request and see your support history. If you cannot sign in, use
          password recovery or open the Help centre.
        </p>
      ) : null}
      {!open || !userId ? (
        error ? (
          <p className="notice notice-warn" role="alert">
            {error}
          </p>
        ) : null
      ) : (
        <div className="support-body">
          <p className="muted">
            Only you and the Korva operator can read your requests. Replies appear here and in your website
            account. Check back for updates; email notifications are not enabled.
          </p>
          {error ? (
            <p className="notice notice-warn" role="alert">
              {error}
            </p>
          ) : null}
          {notice ? (
            <p className="notice notice-info" role="status">
              {notice}
            </p>
          ) : null}
          <div className="support-columns">
            <form
              className="support-form"
              aria-label="New request"
              onSubmit={(event) => {
                event.preventDefault();
                requestRef.current ??= crypto.randomUUID();
                void submitSupportAction({
                  action: 'create',
                  id: requestRef.current,
                  category: topic,
                  subject,
                  message,
                  deletionConfirmed: confirmed,
                });
              }}
            >
              <h3>New request</h3>
              <fieldset disabled={locked}>
                <label className="field">
                  <span className="field-label">Topic</span>
                  <select
                    value={topic}
                    onChange={(event) => {
                      setTopic(event.target.value);
                      setConfirmed(false);
                      requestRef.current = null;
                    }}
                  >
                    {CATEGORIES.map(([key, label]) => (
                      <option key={key} value={key}>
                        {label}
                      </option>
                    ))}
                  </select>
                </label>
                {topic === 'deletion' ? (
                  <>
                    <p className="notice notice-warn">
                      This requests a review; it does not delete your account immediately. Export local plans
                      first. We will confirm the scope, remove cloud specialization, watchlists and
                      marketplace data, and check billing before completing deletion.
                    </p>
                    <label className="check-field">
                      <input
                        type="checkbox"
                        required
                        checked={confirmed}
                        onChange={(event) => setConfirmed(event.target.checked)}
                      />{' '}
                      I want deletion reviewed for this signed-in account.
                    </label>
                  </>
                ) : null}
                {topic === 'refund' ? (
                  <p className="subtle">
                    Include the date and invoice reference if available. Do not include card details.
                    Statutory rights remain unaffected.
                  </p>
                ) : null}
                <label className="field">
                  <span className="field-label">Subject</span>
                  <input
                    type="text"
                    required
                    minLength={6}
                    maxLength={120}
                    value={subject}
                    onChange={(event) => setSubject(event.target.value)}
                  />
                </label>
                <label className="field">
                  <span className="field-label">What do you need help with?</span>
                  <textarea
                    required
                    minLength={20}
                    maxLength={4000}
                    rows={5}
                    value={message}
                    onChange={(event) => setMessage(event.target.value)}
                  />
                </label>
                <p className="subtle">
                  For app problems, include the version, screen and steps to reproduce. Never include
                  passwords, email codes, API keys or payment-card details.
                </p>
                <div className="button-row">
                  <button type="submit" className="button button-primary">
                    {locked ? 'Please wait…' : 'Send request'}
                  </button>
                </div>
              </fieldset>
            </form>

            <div className="support-list">
              <div className="support-list-head">
                <h3>Your requests</h3>
                <button
                  type="button"
                  className="button button-small"
                  disabled={locked}
                  onClick={() => void submitSupportAction({ action: 'list' })}
                >
                  Refresh requests
                </button>
              </div>
              <p className="subtle">Showing up to 50 recent requests.</p>
              {requests.length === 0 && !busy ? <p className="muted">No requests yet.</p> : null}
              <ul className="support-requests">
                {requests.map((entry) => (
                  <li key={entry.id}>
                    <button
                      type="button"
                      className="support-request"
                      aria-pressed={selected?.id === entry.id}
                      disabled={locked}
                      onClick={() => void submitSupportAction({ action: 'messages', id: entry.id })}
                    >
                      <strong>{entry.subject}</strong>
                      <span className="subtle">
                        {statusLabel(entry.status)} · {formatSupportDate(entry.created_at)}
                      </span>
                      <span className="subtle">Reference {entry.id.slice(0, 8)}</span>
                    </button>
                  </li>
                ))}
              </ul>
            </div>
          </div>

          {selected ? (
            <article className="support-thread" aria-label="Selected request">
              <h3>{selected.subject}</h3>
              <p className="subtle">
                {statusLabel(selected.status)} · {selected.id}
              </p>
              <p className="support-message-text">{selected.message}</p>
              {messages.map((entry) => (
                <div key={entry.id} className="support-message">
                  <p className="subtle">
                    <strong>{entry.author === 'support' ? 'Korva support' : 'You'}</strong> ·{' '}
                    {formatSupportDate(entry.created_at)}
                  </p>
                  <p className="support-message-text">{entry.message}</p>
                </div>
              ))}
              {closed ? null : (
                <>
                  <form
                    className="support-reply"
                    onSubmit={(event) => {
                      event.preventDefault();
                      replyRef.current ??= crypto.randomUUID();
                      void submitSupportAction({
                        action: 'reply',
                        id: selected.id,
                        message: reply,
                        messageId: replyRef.current,
                      });
                    }}
                  >
                    <fieldset disabled={locked}>
                      <label className="field">
                        <span className="field-label">Reply</span>
                        <textarea
                          required
                          minLength={2}
                          maxLength={4000}
                          rows={3}
                          value={reply}
                          onChange={(event) => setReply(event.target.value)}
                        />
                      </label>
                      <div className="button-row">
                        <button type="submit" className="button button-primary">
                          Send reply
                        </button>
                      </div>
                    </fieldset>
                  </form>
                  <details className="support-withdraw">
                    <summary>Withdraw this request</summary>
                    <p className="muted">
                      This closes the request. It does not delete your account or change billing.
                    </p>
                    <button
                      type="button"
                      className="button"
                      disabled={locked}
                      onClick={() => void submitSupportAction({ action: 'withdraw', id: selected.id })}
                    >
                      Confirm withdrawal
                    </button>
                  </details>
                </>
              )}
            </article>
          ) : null}
        </div>
      )}
    </section>
  );
}
