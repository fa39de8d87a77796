import { memo, type ReactNode, useEffect, useState } from 'react';
import { formatItemTier } from './format.ts';
import { listenForWake, useWakeSignal } from './wake.ts';
import './item-icon.css';

/** The game's item image service; the page's content policy allows images from it. */
const ITEM_IMAGE_BASE = 'https://render.albiononline.com';

const IMAGE_ID = /^[A-Za-z0-9_-]{1,150}(?:@[0-4])?$/;
const UNAVAILABLE_TOOLTIP = 'Item icon unavailable. The item name and data remain available.';

/** The image address of an item at a quality (1 to 5, anything else counts as 1); none for a malformed id. */
export function itemIconUrl(
  itemId: unknown,
  quality: unknown = 1,
  base: string = ITEM_IMAGE_BASE,
): string | null {
  if (typeof itemId !== 'string' || !IMAGE_ID.test(itemId)) return null;
  const level =
    typeof quality === 'number' && Number.isInteger(quality) && quality >= 1 && quality <= 5 ? quality : 1;
  return `${base}/v1/item/${encodeURIComponent(itemId)}.png?quality=${level}&size=128`;
}

type ItemIconSize = 'normal' | 'small';
type IconStatus = 'loading' | 'ready' | 'unavailable';

interface GameItemIconProps {
  src: string | null;
  itemId: string;
  size?: ItemIconSize;
}

function GameItemIcon({ src, itemId, size = 'normal' }: GameItemIconProps) {
  const [status, setStatus] = useState<IconStatus>(src ? 'loading' : 'unavailable');
  // A new attempt number makes a new <img>, which downloads again.
  const [attempt, setAttempt] = useState(0);
  const wake = useWakeSignal();

  useEffect(() => {
    if (!src || status !== 'unavailable') return;
    return listenForWake(wake, ['online'], () => {
      setStatus('loading');
      setAttempt((current) => current + 1);
    });
  }, [src, status, wake]);

  return (
    <span
      className={`item-icon item-icon-${size}`}
      aria-hidden="true"
      data-item-icon={itemId}
      data-icon-status={status}
      title={status === 'unavailable' ? UNAVAILABLE_TOOLTIP : undefined}
    >
      {status !== 'ready' && (
        <span className="item-icon-placeholder">{status === 'unavailable' ? '—' : ''}</span>
      )}
      {src && status !== 'unavailable' && (
        <img
          key={attempt}
          className="item-icon-image"
          src={src}
          alt=""
          width={48}
          height={48}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          onLoad={() => setStatus('ready')}
          onError={() => setStatus('unavailable')}
        />
      )}
    </span>
  );
}

interface ItemIconProps {
  itemId: string;
  quality?: number;
  size?: ItemIconSize;
}

export const ItemIcon = memo(function ItemIcon({ itemId, quality = 1, size = 'normal' }: ItemIconProps) {
  const src = itemIconUrl(itemId, quality);
  // Keyed by address: another item or quality starts over in the loading state.
  return <GameItemIcon key={src ?? `none:${itemId}`} src={src} itemId={itemId} size={size} />;
});

/** An item's name and its tier tag: T4_BAG and T4_BAG@1 share a name and differ by "4.0" and "4.1". */
export function ItemName({ id, name }: { id: string; name: string }) {
  const tier = formatItemTier(id);
  return (
    <>
      {name}
      {tier ? (
        <>
          {' '}
          <span className="item-tier">{tier}</span>
        </>
      ) : null}
    </>
  );
}

interface ItemVisualProps extends ItemIconProps {
  /** The text shown after the icon. */
  children?: ReactNode;
}

export function ItemVisual({ itemId, quality = 1, size = 'normal', children }: ItemVisualProps) {
  return (
    <span className={`item-visual item-visual-${size}`}>
      <ItemIcon itemId={itemId} quality={quality} size={size} />
      {children}
    </span>
  );
}
