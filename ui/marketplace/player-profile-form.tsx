// The player's public contact card: the in-game name other players look for, the optional
// Discord contacts and whether Korva shows the player online.

import { type FormEvent, useState } from 'react';
import type { PlayerProfile, PlayerProfileFields } from '../../src/marketplace-types.ts';

interface PlayerProfileFormProps {
  profile: PlayerProfile | null;
  busy: boolean;
  onSave(values: PlayerProfileFields): void;
}

const startingValues = (profile: PlayerProfile | null): PlayerProfileFields =>
  profile
    ? {
        in_game_name: profile.in_game_name,
        discord_name: profile.discord_name,
        discord_id: profile.discord_id,
        show_online: profile.show_online,
      }
    : { in_game_name: '', discord_name: '', discord_id: '', show_online: true };

export function PlayerProfileForm({ profile, busy, onSave }: PlayerProfileFormProps) {
  const [values, setValues] = useState(() => startingValues(profile));
  const edit =
    (field: 'in_game_name' | 'discord_name' | 'discord_id') => (event: { target: { value: string } }) =>
      setValues({ ...values, [field]: event.target.value });
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The browser keeps a form whose fields break their rules from submitting.
    if (!event.currentTarget.checkValidity()) return;
    onSave(values);
  };
  return (
    <form
      className="panel page-stack marketplace-form"
      aria-labelledby="marketplace-profile-title"
      onSubmit={submit}
    >
      <div>
        <h3 id="marketplace-profile-title">
          {profile ? 'Your player profile' : 'Set up your player profile'}
        </h3>
        <p className="muted">
          These contact details are public alongside your listings. Your account email stays private.
        </p>
      </div>
      <div className="marketplace-form-grid">
        <label className="field">
          <span className="field-label">In-game name</span>
          <input
            aria-label="Marketplace in-game name"
            required
            minLength={3}
            maxLength={32}
            pattern="[A-Za-z0-9_\-]{3,32}"
            placeholder="Your exact Albion character name"
            value={values.in_game_name}
            onChange={edit('in_game_name')}
          />
        </label>
        <label className="field">
          <span className="field-label">Discord username · optional</span>
          <input
            aria-label="Marketplace Discord username"
            maxLength={64}
            placeholder="your.username"
            value={values.discord_name}
            onChange={edit('discord_name')}
          />
        </label>
        <label className="field">
          <span className="field-label">Discord user ID · enables contact button</span>
          <input
            aria-label="Marketplace Discord user ID"
            inputMode="numeric"
            pattern="[0-9]{17,20}"
            maxLength={20}
            placeholder="17–20 digit user ID"
            value={values.discord_id}
            onChange={edit('discord_id')}
          />
        </label>
      </div>
      <p className="muted">
        In Discord: Settings → Advanced → Developer Mode, then right-click your profile → Copy User ID. The
        contact button opens your Discord profile; players choose Message. Discord privacy settings can
        prevent new DMs.
      </p>
      <label className="marketplace-check">
        <input
          type="checkbox"
          aria-label="Show online in Korva"
          checked={values.show_online}
          onChange={(event) => setValues({ ...values, show_online: event.target.checked })}
        />
        Show me online while Korva is running
      </label>
      <p className="muted">
        Uncheck to appear offline. Korva can remain online in the system tray. Signing out or quitting ends
        this device’s presence.
      </p>
      <div className="button-row">
        <button type="submit" className="button button-primary" disabled={busy}>
          Save public profile
        </button>
      </div>
    </form>
  );
}
