// A text field for an item that may or may not be in the catalogue: what is typed is kept
// exactly, a recognised identifier or unique name shows its icon, and from two characters
// on the shared item search offers identifiers to choose.

import { type InputHTMLAttributes, type KeyboardEvent, useId, useState } from 'react';
import { itemCatalogue, itemIdByLowerName } from '../data/item-catalogue.ts';
import { ItemIcon, ItemName } from './item-icon.tsx';
import { catalogueItemSearch } from './item-search-catalogue.ts';
import './item-id-input.css';

const SUGGESTIONS = 8;

let lowerIds: ReadonlyMap<string, string> | null = null;

/** The catalogue item a typed text names: its identifier ignoring case, else a name no other item bears. */
export function recognisedItemId(value: string): string | null {
  const query = value.trim().toLowerCase();
  if (query === '') return null;
  lowerIds ??= new Map(itemCatalogue.items.map((item) => [item.id.toLowerCase(), item.id]));
  return lowerIds.get(query) ?? itemIdByLowerName.get(query) ?? null;
}

type FieldAttributes = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'type' | 'role' | 'list' | 'children'
>;

interface ItemIdInputProps extends FieldAttributes {
  value: string;
  onChange(text: string): void;
}

export function ItemIdInput({ value, onChange, className, onKeyDown, onBlur, ...rest }: ItemIdInputProps) {
  const listId = useId();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const query = value.trim().toLowerCase();
  const shown = recognisedItemId(value);
  const suggestions = open && query.length >= 2 ? catalogueItemSearch(query, { limit: SUGGESTIONS }) : [];
  const expanded = suggestions.length > 0;
  const optionId = (index: number) => `${listId}-${index}`;

  const choose = (id: string) => {
    onChange(id);
    setOpen(false);
    setActive(-1);
  };

  const keys = (event: KeyboardEvent<HTMLInputElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (!expanded) {
        setOpen(true);
        return;
      }
      const last = suggestions.length - 1;
      setActive((current) =>
        event.key === 'ArrowDown' ? (current >= last ? 0 : current + 1) : current <= 0 ? last : current - 1,
      );
    } else if (event.key === 'Enter' && expanded && suggestions[active]) {
      event.preventDefault();
      choose(suggestions[active].id);
    } else if (event.key === 'Escape' && expanded) {
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
    }
  };

  return (
    <div className={`item-id-input${className ? ` ${className}` : ''}`}>
      {/* An empty slot keeps the field in place until the typed text names an item. */}
      {shown ? (
        <ItemIcon itemId={shown} size="small" />
      ) : (
        <span className="item-id-slot" aria-hidden="true" />
      )}
      <input
        {...rest}
        type="text"
        role="combobox"
        autoComplete="off"
        spellCheck={false}
        aria-autocomplete="list"
        aria-expanded={expanded}
        aria-controls={expanded ? listId : undefined}
        aria-activedescendant={expanded && suggestions[active] ? optionId(active) : undefined}
        value={value}
        onChange={(event) => {
          onChange(event.target.value);
          setOpen(true);
          setActive(-1);
        }}
        onKeyDown={keys}
        onBlur={(event) => {
          onBlur?.(event);
          setOpen(false);
        }}
      />
      {expanded ? (
        <div id={listId} role="listbox" className="item-id-suggestions" aria-label="Matching items">
          {suggestions.map((item, index) => (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the combo box field drives the list from the keyboard
            <div
              key={item.id}
              id={optionId(index)}
              role="option"
              aria-selected={index === active}
              tabIndex={-1}
              className="item-id-suggestion"
              // Keeps the focus in the field, which would otherwise close the list before the click.
              onMouseDown={(event) => event.preventDefault()}
              onMouseMove={() => setActive(index)}
              onClick={() => choose(item.id)}
            >
              <span className="item-id-suggestion-name">
                <ItemName id={item.id} name={item.name} />
              </span>
              <small className="muted">{item.id}</small>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
