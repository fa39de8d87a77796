// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ItemIcon, ItemVisual, itemIconUrl } from './item-icon.tsx';
import { createWakeSignal, WakeContext, type WakeSignal } from './wake.ts';

afterEach(cleanup);

describe('itemIconUrl', () => {
  it.each([
    ['T4_BAG', 1, 'https://render.albiononline.com/v1/item/T4_BAG.png?quality=1&size=128'],
    ['T4_BAG@1', 3, 'https://render.albiononline.com/v1/item/T4_BAG%401.png?quality=3&size=128'],
    ['T4_BAG', 0, 'https://render.albiononline.com/v1/item/T4_BAG.png?quality=1&size=128'],
    ['T4_BAG', 6, 'https://render.albiononline.com/v1/item/T4_BAG.png?quality=1&size=128'],
    ['T4_BAG', 2.5, 'https://render.albiononline.com/v1/item/T4_BAG.png?quality=1&size=128'],
    ['T4_BAG', '2', 'https://render.albiononline.com/v1/item/T4_BAG.png?quality=1&size=128'],
    ['T4 BAG', 1, null],
    ['T4_BAG@5', 1, null],
    ['../T4_BAG', 1, null],
    ['', 1, null],
    [undefined, 1, null],
  ])('%j at quality %j', (id, quality, expected) => {
    expect(itemIconUrl(id, quality)).toBe(expected);
  });
});

function icon(container: HTMLElement): HTMLElement {
  return container.querySelector('[data-item-icon]') as HTMLElement;
}

describe('ItemIcon', () => {
  it('loads lazily, becomes ready on load, and hides itself from assistive technology', () => {
    const { container } = render(<ItemIcon itemId="T4_BAG" quality={2} />);
    const image = container.querySelector('img')!;
    expect(icon(container).dataset.iconStatus).toBe('loading');
    expect(icon(container).getAttribute('aria-hidden')).toBe('true');
    expect(image.getAttribute('loading')).toBe('lazy');
    expect(image.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(image.getAttribute('src')).toContain('T4_BAG.png?quality=2');
    fireEvent.load(image);
    expect(icon(container).dataset.iconStatus).toBe('ready');
    expect(container.textContent).toBe('');
  });

  it.each([
    ['the connection returns', (_signal: WakeSignal) => window.dispatchEvent(new Event('online'))],
    ['the host reports a resume', (signal: WakeSignal) => signal.notify('online')],
  ])('shows the placeholder when the image fails and retries when %s', (_when, reconnect) => {
    const signal = createWakeSignal();
    const { container } = render(
      <WakeContext.Provider value={signal}>
        <ItemIcon itemId="T4_BAG" />
      </WakeContext.Provider>,
    );
    fireEvent.error(container.querySelector('img')!);
    expect(icon(container).dataset.iconStatus).toBe('unavailable');
    expect(icon(container).textContent).toBe('—');
    expect(icon(container).title).toBe('Item icon unavailable. The item name and data remain available.');
    expect(container.querySelector('img')).toBeNull();
    act(() => {
      reconnect(signal);
    });
    expect(icon(container).dataset.iconStatus).toBe('loading');
    expect(container.querySelector('img')).not.toBeNull();
  });

  it('has no image for an identifier without an address, and starts over for another item', () => {
    const { container, rerender } = render(<ItemIcon itemId="NOT AN ID" />);
    expect(icon(container).dataset.iconStatus).toBe('unavailable');
    expect(container.querySelector('img')).toBeNull();
    rerender(<ItemIcon itemId="T5_BAG" />);
    fireEvent.load(container.querySelector('img')!);
    rerender(<ItemIcon itemId="T6_BAG" />);
    expect(icon(container).dataset.iconStatus).toBe('loading');
    expect(icon(container).dataset.itemIcon).toBe('T6_BAG');
  });

  it('shows the text after the icon in ItemVisual', () => {
    const { container } = render(<ItemVisual itemId="T4_BAG">Adept's Bag</ItemVisual>);
    const visual = container.firstElementChild!;
    expect(visual.firstElementChild?.getAttribute('data-item-icon')).toBe('T4_BAG');
    expect(visual.textContent).toBe("Adept's Bag");
  });
});
