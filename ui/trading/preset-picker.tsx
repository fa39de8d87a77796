// Naming, saving and choosing a stored preset of the board: the filters on the opportunities
// page and the strategies of the session plan share one control.

import type { TradingPreset } from '../../src/ledger-document.ts';
import type { Board } from './board.ts';

export interface PresetTexts {
  nameLabel: string;
  placeholder: string;
  save: string;
  listLabel: string;
  choose: string;
}

interface PresetPickerProps {
  board: Board;
  kind: TradingPreset['kind'];
  texts: PresetTexts;
  onChoose(values: TradingPreset['values']): void;
}

export function PresetPicker({ board, kind, texts, onChoose }: PresetPickerProps) {
  const presets = board.presets(kind);
  return (
    <div className="board-fields board-presets">
      <input
        type="text"
        aria-label={texts.nameLabel}
        placeholder={texts.placeholder}
        value={board.presetName}
        onChange={(event) => board.setPresetName(event.target.value)}
      />
      <button
        type="button"
        className="button"
        disabled={!board.loaded || board.busy}
        onClick={() => void board.savePreset(kind, kind === 'filter' ? board.filter : board.planner)}
      >
        {texts.save}
      </button>
      <select
        aria-label={texts.listLabel}
        value=""
        onChange={(event) => {
          const preset = presets.find((entry) => entry.id === event.target.value);
          if (preset) onChoose(preset.values);
        }}
      >
        <option value="">{texts.choose}</option>
        {presets.map((preset) => (
          <option key={preset.id} value={preset.id}>
            {preset.name}
          </option>
        ))}
      </select>
    </div>
  );
}
