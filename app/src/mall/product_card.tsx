import { productImage, productPrice, productTitle } from '../backend/records';
import { useEffect, useId, useRef, useState } from 'react';
import { JsonDouble, money, textForm, type JsonObject, type JsonValue } from '../platform/json';
import { PictureStatusError } from '../platform/pictures';
import { usePlatform } from '../ui/platform';
import { BrokenPicture } from '../ui/broken_picture';
import { usePictureDeadline } from '../ui/picture_deadline';
import { IonSpinner } from '../ui/ionic';
import { rovingControl, rovingTarget } from '../ui/roving_grid';
import './product_card.css';

/** A card's price line: two decimals for a number, the value's text form for anything else. */
export function priceText(price: JsonValue | undefined): string {
  if (typeof price === 'number' || typeof price === 'bigint') return money(price);
  if (price instanceof JsonDouble) return money(price.value);
  return `RWF ${textForm(price)}`;
}

type PictureSource = { kind: 'none' } | { kind: 'streamed'; url: string } | { kind: 'plain' };

/** A circular indicator; with a fraction it fills to it, without one it spins. */
function PictureProgress({ fraction }: { fraction: number | null }) {
  if (fraction === null) {
    return (
      <div className="picture-progress" role="progressbar" aria-label="Loading picture">
        <IonSpinner name="circular" aria-hidden="true" />
      </div>
    );
  }
  const percent = Math.round(fraction * 100);
  const radius = 16;
  const length = 2 * Math.PI * radius;
  return (
    <div
      className="picture-progress"
      role="progressbar"
      aria-label="Loading picture"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <svg viewBox="0 0 40 40" width="36" height="36" aria-hidden="true">
        <circle className="picture-progress-track" cx="20" cy="20" r={radius} />
        <circle
          className="picture-progress-value"
          cx="20"
          cy="20"
          r={radius}
          strokeDasharray={length}
          strokeDashoffset={length * (1 - fraction)}
        />
      </svg>
    </div>
  );
}

/** The card's picture with its progress while loading and its placeholder on failure. */
export function ProductPicture({
  address,
  priority,
}: {
  address: string;
  priority: RequestPriority;
}) {
  const [source, setSource] = useState<PictureSource>({ kind: 'none' });
  const [fraction, setFraction] = useState<number | null>(null);
  const [loadOutcome, setOutcome] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const { pictures } = usePlatform();
  const running = useRef<AbortController | null>(null);
  const expired = usePictureDeadline(address, loadOutcome !== 'loading');
  const outcome = expired ? 'failed' : loadOutcome;

  // Past the time limit the request goes too, so that it holds no connection any more.
  useEffect(() => {
    if (expired) running.current?.abort();
  }, [expired]);

  useEffect(() => {
    const abort = new AbortController();
    running.current = abort;
    let url: string | null = null;
    pictures
      .load(
        address,
        abort.signal,
        (value) =>
          // Whole percents: a redraw for every chunk would add nothing to see.
          setFraction((old) =>
            value !== null && old !== null && Math.round(value * 100) === Math.round(old * 100)
              ? old
              : value,
          ),
        priority,
      )
      .then(
        (blob) => {
          if (abort.signal.aborted) return;
          url = URL.createObjectURL(blob);
          setSource({ kind: 'streamed', url });
        },
        (error: unknown) => {
          if (abort.signal.aborted) return;
          if (error instanceof PictureStatusError) setOutcome('failed');
          // A server that does not allow reading its bytes (no CORS) can still show the picture.
          else setSource({ kind: 'plain' });
        },
      );
    return () => {
      abort.abort();
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [address, priority, pictures]);

  const src = source.kind === 'streamed' ? source.url : source.kind === 'plain' ? address : null;
  return (
    <div className="product-card-picture">
      {src !== null && outcome !== 'failed' && (
        <img
          src={src}
          alt=""
          decoding="async"
          hidden={outcome !== 'loaded'}
          onLoad={() => setOutcome('loaded')}
          onError={() => setOutcome('failed')}
        />
      )}
      {outcome === 'loading' && (
        <PictureProgress fraction={source.kind === 'plain' ? null : fraction} />
      )}
      {outcome === 'failed' && (
        <BrokenPicture className="picture-broken" label="Picture unavailable" />
      )}
    </div>
  );
}

/** The grid's columns, as its cells' width in shop_screen.css lays them out: one row's cards. */
export const gridColumns = 2;

/** A card's picture shows its progress only once it has kept the shopper waiting this long. */
export const slowPictureMs = 400;

/**
 * A card's picture: the image element itself loads it, so a screen of new cards costs no
 * request of the app's own, no copy of the bytes and no address per picture. A picture that
 * is slow to come shows a spinner; one that fails, or outruns the request time limit, the
 * broken picture (the element goes, and its request with it).
 */
function CardPicture({ address, priority }: { address: string; priority: RequestPriority }) {
  const [outcome, setOutcome] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [slow, setSlow] = useState(false);
  const expired = usePictureDeadline(address, outcome !== 'loading');
  const shown = expired ? 'failed' : outcome;
  useEffect(() => {
    if (outcome !== 'loading') return;
    const timer = setTimeout(() => setSlow(true), slowPictureMs);
    return () => clearTimeout(timer);
  }, [outcome]);
  return (
    <div className="product-card-picture">
      {shown !== 'failed' && (
        <img
          // The priority before the address: the request starts once the address is set.
          fetchPriority={priority}
          src={address}
          alt=""
          onLoad={() => setOutcome('loaded')}
          onError={() => setOutcome('failed')}
        />
      )}
      {shown === 'loading' && slow && <PictureProgress fraction={null} />}
      {shown === 'failed' && (
        <BrokenPicture className="picture-broken" label="Picture unavailable" />
      )}
    </div>
  );
}

export interface ProductCardProps {
  readonly product: JsonObject;
  readonly onAddToCart: () => void;
  /** Opens the product's sheet: a tap on the picture or the title, or Enter on the card. */
  readonly onOpen: () => void;
  /** A card in the grid's first row: its picture is what the page waits for. */
  readonly firstRow?: boolean;
}

/**
 * One product of the grid: picture, title, price and its "Add to Cart" button. The card itself
 * is the grid's stop for the keyboard; Enter on it opens the product, Tab reaches its button.
 * It is drawn with plain elements in the toolkit's card and button look (product_card.css): a
 * screen of new cards then fits in a frame.
 */
export function ProductCard({ product, onAddToCart, onOpen, firstRow = false }: ProductCardProps) {
  const { settings } = usePlatform();
  const titleId = useId();
  const address = settings.imageAddress(productImage(product));
  return (
    <div
      className="product-card"
      role="group"
      aria-labelledby={titleId}
      aria-roledescription="product"
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget) return;
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onOpen();
      }}
      {...rovingTarget}
    >
      {/* The picture is a second way to the title's sheet, for a finger; the title is the
          way a screen reader takes, so the picture's progress and failure are told as before. */}
      <div className="product-card-open" onClick={onOpen}>
        {/* The first row's pictures come before the rest of the page's requests. */}
        <CardPicture key={address} address={address} priority={firstRow ? 'high' : 'low'} />
      </div>
      <div className="product-card-texts">
        <button
          type="button"
          className="product-card-title"
          id={titleId}
          tabIndex={-1}
          onClick={onOpen}
        >
          {productTitle(product)}
        </button>
        <p className="product-card-price">{priceText(productPrice(product))}</p>
        <button type="button" className="product-card-add" onClick={onAddToCart} {...rovingControl}>
          <span className="product-card-add-face">
            <span className="product-card-add-icon" aria-hidden="true" />
            Add to Cart
          </span>
        </button>
      </div>
    </div>
  );
}
