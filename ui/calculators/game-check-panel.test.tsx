// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { found, NOW } from '../../test-support/builders.ts';
import { type CalculationSnapshot, captureTradeSnapshot, newComparisonField } from './game-check.ts';
import { GameCheckPanel } from './game-check-panel.tsx';

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(navigator, 'clipboard');
});

const snapshot = (): CalculationSnapshot => ({
  ...captureTradeSnapshot({ opportunity: found(), appVersion: '1.1.0', at: NOW }),
  fields: [
    newComparisonField('salesTax', 'Sales tax', 12),
    {
      ...newComparisonField('returned-0', 'T4_HIDE · returned materials', 3.2, 'items', 'expectation'),
      itemId: 'T4_HIDE',
      description: 'Returned materials',
    },
  ],
});

function open(capture: () => CalculationSnapshot, name?: (id: string) => string) {
  const view = render(<GameCheckPanel capture={capture} {...(name ? { name } : {})} />);
  fireEvent.click(screen.getByText('Check against in-game results'));
  return view;
}

const captureButton = () => screen.getByRole('button', { name: 'Capture estimate for comparison' });
const copyButton = () => screen.getByRole('button', { name: 'Copy comparison report' });
const actual = (label: string) => screen.getByRole('spinbutton', { name: `Actual ${label}` });
const type = (label: string, value: string) => fireEvent.change(actual(label), { target: { value } });

function withClipboard(writeText: (text: string) => Promise<void>) {
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

describe('GameCheckPanel', () => {
  it('shows the capture failure as its sentence and keeps the capture button', () => {
    open(() => {
      throw new Error('A priced trade is required before recording a comparison.');
    });
    fireEvent.click(captureButton());
    expect(screen.getByRole('status').textContent).toBe(
      'A priced trade is required before recording a comparison.',
    );
    expect(captureButton()).toBeTruthy();
  });

  it('compares what is typed with the captured figures', () => {
    open(snapshot);
    fireEvent.click(captureButton());
    expect(screen.getByText(/^1 items · orders · buy in Martlock · sell in Lymhurst$/)).toBeTruthy();
    expect(copyButton()).toHaveProperty('disabled', true);
    expect(screen.getAllByText('Not recorded')).toHaveLength(2);

    type('Sales tax', '12');
    expect(screen.getByText('Matches')).toBeTruthy();
    type('Sales tax', '13');
    expect(screen.getByText('1 · review')).toBeTruthy();
    type('Sales tax', '11');
    expect(screen.getByText('-1 · review')).toBeTruthy();
    type('T4_HIDE · returned materials', '4');
    expect(screen.getByText('0.8 · variable yield')).toBeTruthy();
    expect(screen.getByText(/^2 values recorded · 1 to review\./)).toBeTruthy();
    expect(copyButton()).toHaveProperty('disabled', false);

    type('Sales tax', '12.0');
    expect(screen.getByRole('alert').textContent).toBe(
      'Sales tax must be a non-negative whole number, at most 1 trillion.',
    );
    expect(copyButton()).toHaveProperty('disabled', true);

    type('Sales tax', '');
    type('T4_HIDE · returned materials', '');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(copyButton()).toHaveProperty('disabled', true);
  });

  it('keeps the snapshot of the capture when the estimate changes', () => {
    let tax = 12;
    open(() => ({ ...snapshot(), fields: [newComparisonField('salesTax', 'Sales tax', tax)] }));
    fireEvent.click(captureButton());
    tax = 99;
    type('Sales tax', '12');
    expect(screen.getByText('Matches')).toBeTruthy();
  });

  it('copies the report, and offers its text when the clipboard refuses', async () => {
    const writeText = vi.fn((_text: string): Promise<void> => Promise.reject(new Error('denied')));
    withClipboard(writeText);
    open(snapshot);
    fireEvent.click(captureButton());
    type('Sales tax', '12');
    fireEvent.change(screen.getByRole('textbox', { name: 'In-game comparison notes' }), {
      target: { value: 'Premium on' },
    });
    await act(async () => fireEvent.click(copyButton()));
    expect(screen.getByRole('status').textContent).toBe('Select and copy the report below.');
    const text = (
      screen.getByRole('textbox', {
        name: 'Calculation comparison report',
        hidden: true,
      }) as HTMLTextAreaElement
    ).value;
    expect(writeText).toHaveBeenCalledWith(text);
    expect(JSON.parse(text)).toMatchObject({ notes: 'Premium on', summary: { recorded: 1, matched: 1 } });
    expect(text).toContain('\n  "schema": 1');

    // Any edit clears the report and the message.
    type('Sales tax', '13');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByText('Report text')).toBeNull();

    writeText.mockImplementation(() => Promise.resolve());
    await act(async () => fireEvent.click(copyButton()));
    expect(screen.getByRole('status').textContent).toBe(
      'Comparison report copied. Save it before leaving this page.',
    );
  });

  it('says to copy by hand when there is no clipboard', async () => {
    open(snapshot);
    fireEvent.click(captureButton());
    type('Sales tax', '12');
    await act(async () => fireEvent.click(copyButton()));
    expect(screen.getByRole('status').textContent).toBe('Select and copy the report below.');
  });

  it('renders names, notes and messages as text', () => {
    const markup = '<img src=x onerror=alert(1)>';
    const { container } = open(
      () => ({ ...snapshot(), identity: { ...snapshot().identity, sellCity: markup } }),
      (id) => `${markup} ${id}`,
    );
    fireEvent.click(captureButton());
    fireEvent.change(screen.getByRole('textbox', { name: 'In-game comparison notes' }), {
      target: { value: markup },
    });
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByText(`${markup} T4_BAG`)).toBeTruthy();
    expect(screen.getByText(`${markup} T4_HIDE · Returned materials`)).toBeTruthy();
    expect(screen.getByText(new RegExp(`sell in ${markup.replace(/[()]/g, '\\$&')}$`))).toBeTruthy();
  });

  it('limits the notes to 2,000 characters', () => {
    open(snapshot);
    fireEvent.click(captureButton());
    const notes = screen.getByRole('textbox', { name: 'In-game comparison notes' });
    expect(notes.getAttribute('maxlength')).toBe('2000');
  });
});
