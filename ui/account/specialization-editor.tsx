// The Destiny Board levels the focus figures use: a draft of the profile in use, saved to the
// account when signed in, else on this computer.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SpecializationGroup } from '../../data/table-types.ts';
import type { SpecializationProfile } from '../../src/account-types.ts';
import { loadSpecializationGroups } from '../game-tables.ts';
import { type AccountContextValue, readLocalLevels } from './account-context.tsx';

/** A level as typed: rounded to a whole number within 0 to 100; anything else is 0. */
export function levelOf(text: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

interface LevelInputProps {
  label: string;
  value: number;
  disabled?: boolean;
  onChange(value: number): void;
}

export function SpecializationLevelInput({ label, value, disabled, onChange }: LevelInputProps) {
  return (
    <label className="field specialization-level">
      <span className="field-label">{label}</span>
      <input
        type="number"
        min={0}
        max={100}
        step={1}
        inputMode="numeric"
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(levelOf(event.target.value))}
      />
    </label>
  );
}

type Groups = Readonly<Record<string, SpecializationGroup>>;

function useSpecializationGroups(): Groups | null {
  const [groups, setGroups] = useState<Groups | null>(null);
  useEffect(() => {
    let live = true;
    loadSpecializationGroups().then(
      (loaded) => live && setGroups(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return groups;
}

interface EditorProps {
  account: AccountContextValue;
  /** Raised after every reload of the account: a reload always replaces the draft. */
  reloads: number;
  onDirtyChange(dirty: boolean): void;
  onNotice(text: string): void;
}

export function SpecializationEditor({ account, reloads, onDirtyChange, onNotice }: EditorProps) {
  const groups = useSpecializationGroups();
  const { user, profile, busy } = account;
  const [draft, setDraft] = useState<SpecializationProfile>(profile);
  const [selected, setSelected] = useState('');
  const [search, setSearch] = useState('');
  const [dirty, setDirtyState] = useState(false);
  const profileText = JSON.stringify(profile);
  const userId = user?.id ?? null;
  const shownUser = useRef(userId);

  const setDirty = (value: boolean) => {
    setDirtyState(value);
    onDirtyChange(value);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the draft follows the profile's content, the user and each reload
  useEffect(() => {
    setDraft(JSON.parse(profileText) as SpecializationProfile);
    setDirty(false);
    if (shownUser.current !== userId) {
      shownUser.current = userId;
      onNotice('');
    }
  }, [profileText, userId, reloads]);

  const keys = useMemo(() => Object.keys(groups ?? {}), [groups]);
  const current = selected && groups && Object.hasOwn(groups, selected) ? selected : (keys[0] ?? '');
  const options = useMemo(() => {
    if (!groups) return [];
    const wanted = search.trim().toLowerCase();
    const matches = keys.filter((key) => {
      if (key === current) return false;
      const group = groups[key]!;
      return [group.name, ...group.nodes.map((node) => node.name)].join(' ').toLowerCase().includes(wanted);
    });
    return current ? [current, ...matches] : matches;
  }, [groups, keys, search, current]);

  const locked = busy || (Boolean(user?.profileError) && !user?.profileReplaceable);
  const group = groups && current ? groups[current] : undefined;
  const entry = draft[current];

  const write = (change: (entry: { mastery: number; levels: Record<string, number> }) => void) => {
    setDraft((old) => {
      const base = old[current] ?? { mastery: 0, levels: {} };
      const next = { mastery: base.mastery, levels: { ...base.levels } };
      change(next);
      return { ...old, [current]: next };
    });
    setDirty(true);
  };

  async function save() {
    if (user) {
      try {
        await account.action({
          action: 'save',
          userId: user.id,
          revision: user.revision ?? 0,
          profile: draft,
        });
        setDirty(false);
        onNotice('Specializations saved to your account.');
      } catch {
        // Shown by the access panel.
      }
      return;
    }
    try {
      account.saveLocal(draft);
      setDirty(false);
      onNotice('Specializations saved on this computer.');
    } catch {
      onNotice('Local save failed. Export a workspace backup and check disk space.');
    }
  }

  function loadLocal() {
    const local = readLocalLevels();
    if (local === null) {
      onNotice('Local profile could not be read.');
      return;
    }
    setDraft(local);
    setDirty(true);
    onNotice('Local levels loaded for review. Save to account to synchronize them.');
  }

  return (
    <section className="panel specialization-editor" aria-labelledby="specialization-title">
      <div className="specialization-head">
        <div>
          <h2 id="specialization-title">My specialization</h2>
          <p className="muted">
            Enter Destiny Board levels from 0 to 100. Saved levels apply to every tier and enchantment in the
            matching branch.
          </p>
        </div>
        <button
          type="button"
          className="button button-primary"
          disabled={!dirty || busy || (Boolean(user?.profileError) && !user?.profileReplaceable)}
          onClick={() => void save()}
        >
          {user ? 'Save to account' : 'Save on this computer'}
        </button>
      </div>
      {user ? (
        <div className="button-row">
          <button type="button" className="button" disabled={busy} onClick={loadLocal}>
            Load local levels for review
          </button>
        </div>
      ) : (
        <p className="muted">
          You can edit and save specialization locally now. Sign in for cross-device synchronization. Local
          and online profiles stay separate; saving never overwrites the other profile automatically.
        </p>
      )}
      <div className="specialization-pickers">
        <label className="field">
          <span className="field-label">Find a specialization</span>
          <input
            type="search"
            placeholder="Potions, sword, metal…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <label className="field">
          <span className="field-label">Crafting / refining branch</span>
          <select value={current} disabled={!groups} onChange={(event) => setSelected(event.target.value)}>
            {options.map((key) => (
              <option key={key} value={key}>
                {groups![key]!.name}
              </option>
            ))}
          </select>
        </label>
      </div>
      {group ? (
        <div className="specialization-levels">
          {group.mastery > 0 ? (
            <SpecializationLevelInput
              label="Mastery level"
              value={entry?.mastery ?? 0}
              disabled={locked}
              onChange={(value) =>
                write((next) => {
                  next.mastery = value;
                })
              }
            />
          ) : null}
          {group.nodes.map((node) => (
            <SpecializationLevelInput
              key={node.id}
              label={node.name}
              value={entry?.levels[node.id] ?? 0}
              disabled={locked}
              onChange={(value) =>
                write((next) => {
                  next.levels[node.id] = value;
                })
              }
            />
          ))}
        </div>
      ) : (
        <p className="muted">Loading specialization branches…</p>
      )}
      <div className="specialization-note">
        <p className="muted">
          Focus cost = base focus × 0.5^(efficiency ÷ 10,000). Efficiency uses mastery, item specialization
          and shared bonuses taken from a community reference spreadsheet. These are reference-sheet
          coefficients; newer branches and balance changes may differ from the current Destiny Board.
        </p>
        <p className="subtle">
          Unsupported branches show focus as unavailable. Specialization affects focus consumption; it does
          not change quality assumptions.
        </p>
      </div>
    </section>
  );
}
