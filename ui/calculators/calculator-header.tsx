// The title row of a calculator: its name, what it answers, and "Save scenario".

import { Save } from 'lucide-react';
import type { ReactNode } from 'react';

interface CalculatorHeaderProps {
  id: string;
  title: string;
  children: ReactNode;
  onSave(): void;
}

export function CalculatorHeader({ id, title, children, onSave }: CalculatorHeaderProps) {
  return (
    <header className="economy-head">
      <div>
        <h2 id={id}>{title}</h2>
        <p className="muted">{children}</p>
      </div>
      <button type="button" className="button" onClick={onSave}>
        <Save size={15} aria-hidden="true" />
        Save scenario
      </button>
    </header>
  );
}
