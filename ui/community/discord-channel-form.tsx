// Connecting one Discord text channel: the webhook address is sent to the host once and never
// shown again; only the label and the channel id come back.

import { useState } from 'react';
import type { DiscordStatus } from '../../src/weapon-types.ts';
import type { RunTrackerAction } from './weapon-tracker-model.ts';

interface DiscordChannelFormProps {
  connection: DiscordStatus;
  busy: boolean;
  act: RunTrackerAction;
}

export function DiscordChannelForm({ connection, busy, act }: DiscordChannelFormProps) {
  const [label, setLabel] = useState('');
  const [url, setUrl] = useState('');
  return (
    <section className="panel page-stack discord-form" aria-labelledby="discord-form-title">
      <div>
        <h3 id="discord-form-title">Choose a Discord text channel</h3>
        <p className="muted">
          In a Discord server you manage, open Channel settings → Integrations → Webhooks → Copy Webhook URL.
          Paste it here. Only a previewed sale is sent when you press Post; observing a weapon never posts
          automatically.
        </p>
      </div>
      <div className="discord-fields">
        <label className="field">
          <span className="field-label">Channel label</span>
          <input
            type="text"
            maxLength={80}
            placeholder="Guild trading"
            value={label}
            onChange={(event) => setLabel(event.target.value)}
          />
        </label>
        <label className="field">
          <span className="field-label">Webhook URL</span>
          <input
            type="password"
            autoComplete="off"
            spellCheck={false}
            placeholder="https://discord.com/api/webhooks/…"
            value={url}
            onChange={(event) => setUrl(event.target.value)}
          />
        </label>
      </div>
      <div className="button-row">
        <button
          type="button"
          className="button button-primary"
          disabled={busy || url.trim() === ''}
          onClick={async () => {
            const reply = await act(
              { action: 'connect', url, label },
              'Discord channel connected. No message was sent.',
            );
            if (reply) setUrl('');
          }}
        >
          Save channel
        </button>
        {connection.connected ? (
          <button
            type="button"
            className="button"
            disabled={busy}
            onClick={() =>
              void act(
                { action: 'disconnect' },
                'Channel disconnected. Existing Discord messages remain available.',
              )
            }
          >
            Disconnect
          </button>
        ) : null}
      </div>
      {connection.error ? (
        <p className="notice notice-warn" role="alert">
          {connection.error}
        </p>
      ) : null}
      <p className="muted">
        Forum/thread channels are not supported. Without channel permissions, use Copy listing and paste it
        into your preferred trading channel.
      </p>
    </section>
  );
}
