// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveFilters, BackToTop, NumberInput, TabList, WorkspaceSearch } from './widgets.tsx';

afterEach(cleanup);

function Page({ withDialog = false }: { withDialog?: boolean }) {
  const [text, setText] = useState('T4');
  return (
    <>
      <BackToTop />
      <input aria-label="Other field" />
      <WorkspaceSearch label="Search all items" value={text} onChange={setText} placeholder="Item name" />
      {withDialog ? <div role="dialog" aria-label="Item finder" /> : null}
    </>
  );
}

function Harness({ max, onStore }: { max?: number; onStore(value: number): void }) {
  const [value, setValue] = useState(40);
  return (
    <NumberInput
      label="Sales tax (%)"
      value={value}
      max={max}
      step={0.1}
      onChange={(next) => {
        onStore(next);
        setValue(next);
      }}
    />
  );
}

/** A freshness limit: 0 stands for the default 60, so the "0" of a "0.5" is answered with 60. */
function Freshness() {
  const [value, setValue] = useState(60);
  return (
    <NumberInput
      label="Sales tax (%)"
      value={value}
      onChange={(next) => setValue(next === 0 ? 60 : Math.max(1, next))}
    />
  );
}

const marketTabs = [
  ['Item catalogue', 'All items'],
  ['Market overview', 'Watchlist'],
  ['Watchlists & alerts', 'Alerts'],
] as const;

function Strip() {
  const [value, setValue] = useState<string>('Item catalogue');
  return (
    <TabList
      id="workspace"
      label="Market prices sections"
      items={marketTabs}
      value={value}
      onChange={setValue}
    />
  );
}

describe('WorkspaceSearch and the "/" shortcut', () => {
  beforeEach(() => {
    // jsdom lays nothing out; treat every element as shown.
    vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
  });
  afterEach(() => vi.restoreAllMocks());

  const search = () => screen.getByRole('searchbox', { name: 'Search all items' });
  const pressSlash = (target: Element = document.body) => fireEvent.keyDown(target, { key: '/' });

  it('focuses and selects the page search field', () => {
    render(<Page />);
    expect(pressSlash()).toBe(false);
    expect(document.activeElement).toBe(search());
    const field = search() as HTMLInputElement;
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 2]);
  });

  it('leaves "/" to another text field and does nothing while a dialog is open', () => {
    render(<Page />);
    const other = screen.getByRole('textbox', { name: 'Other field' });
    other.focus();
    expect(pressSlash(other)).toBe(true);
    expect(document.activeElement).toBe(other);
    cleanup();
    render(<Page withDialog />);
    expect(pressSlash()).toBe(true);
    expect(document.activeElement).toBe(document.body);
  });

  it('does nothing on a page without a search field', () => {
    render(<BackToTop />);
    expect(pressSlash()).toBe(true);
  });

  it('clears through onChange, refocuses the field and shows the key hint when empty', () => {
    render(<Page />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search all items' }));
    expect(search()).toHaveProperty('value', '');
    expect(document.activeElement).toBe(search());
    expect(screen.getByTitle('Press / to search this page').textContent).toBe('/');
  });
});

describe('ActiveFilters', () => {
  it.each([
    [[{ id: 'city', label: 'Caerleon', clear: () => {} }], '1 active filter'],
    [
      [
        { id: 'city', label: 'Caerleon', clear: () => {} },
        null,
        { id: 'tier', label: 'Tier 4', clear: () => {} },
      ],
      '2 active filters',
    ],
  ])('counts the given filters', (filters, text) => {
    render(<ActiveFilters filters={filters} onClear={() => {}} />);
    expect(screen.getByRole('group', { name: 'Active filters' }).textContent).toContain(text);
  });

  it('draws nothing without filters and routes each chip to its own clear', () => {
    const { container } = render(<ActiveFilters filters={[null, false]} onClear={() => {}} />);
    expect(container.innerHTML).toBe('');
    const clearCity = vi.fn();
    const clearAll = vi.fn();
    render(
      <ActiveFilters filters={[{ id: 'city', label: 'Caerleon', clear: clearCity }]} onClear={clearAll} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Remove filter: Caerleon' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect([clearCity.mock.calls.length, clearAll.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('NumberInput', () => {
  const field = () => screen.getByRole('spinbutton', { name: 'Sales tax (%)' }) as HTMLInputElement;

  it.each([
    ['250', 100, '100'],
    ['-5', 0, '0'],
    ['12.5', 12.5, '12.5'],
  ])('passes %s on as %s', (typed, stored, shown) => {
    const onStore = vi.fn();
    render(<Harness max={100} onStore={onStore} />);
    fireEvent.change(field(), { target: { value: typed } });
    expect(onStore).toHaveBeenLastCalledWith(stored);
    expect(field().value).toBe(shown);
  });

  it('stores nothing for an emptied field, keeps it empty while typing and shows the value in use on leaving', () => {
    const onStore = vi.fn();
    render(<Harness onStore={onStore} />);
    fireEvent.change(field(), { target: { value: '' } });
    expect(onStore).not.toHaveBeenCalled();
    expect(field().value).toBe('');
    fireEvent.blur(field());
    expect(field().value).toBe('40');
  });

  it('keeps a draft the settings answer with their default, and shows the value in use on leaving', () => {
    render(<Freshness />);
    fireEvent.change(field(), { target: { value: '0' } });
    expect(field().value).toBe('0');
    fireEvent.change(field(), { target: { value: '0.5' } });
    expect(field().value).toBe('0.5');
    fireEvent.blur(field());
    expect(field().value).toBe('1');
    fireEvent.change(field(), { target: { value: '0' } });
    fireEvent.blur(field());
    expect(field().value).toBe('60');
  });

  it('carries the minimum, maximum and step', () => {
    render(<Harness max={100} onStore={() => {}} />);
    expect([field().min, field().max, field().step]).toEqual(['0', '100', '0.1']);
  });
});

describe('TabList', () => {
  it('encodes values into tab ids and points every tab at the panel', () => {
    render(<Strip />);
    const tab = screen.getByRole('tab', { name: 'All items' });
    expect(tab.id).toBe('workspace-tab-Item%20catalogue');
    expect(tab.getAttribute('aria-controls')).toBe('workspace-panel');
    expect(tab.getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: 'Alerts' }).id).toBe('workspace-tab-Watchlists%20%26%20alerts');
  });

  it.each([
    ['ArrowLeft', 'Alerts'],
    ['ArrowRight', 'Watchlist'],
    ['End', 'Alerts'],
    ['Home', 'All items'],
  ])('%s on the first tab selects and focuses %s', (key, label) => {
    render(<Strip />);
    act(() => screen.getByRole('tab', { name: 'All items' }).focus());
    fireEvent.keyDown(document.activeElement as Element, { key });
    const selected = screen.getByRole('tab', { selected: true });
    expect(selected.textContent).toBe(label);
    expect(document.activeElement).toBe(selected);
  });

  it('wraps from the last tab to the first', () => {
    render(<Strip />);
    fireEvent.click(screen.getByRole('tab', { name: 'Alerts' }));
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Alerts' }), { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('All items');
  });
});
