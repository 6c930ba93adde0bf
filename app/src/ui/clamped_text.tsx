import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';

/**
 * A server's text cut to a few lines, however long it is. Only when it is cut, the text itself
 * is a toggle: a tap, Enter or Space shows it whole, and again cuts it. A screen reader reads
 * the whole text either way; the toggle tells whether it is shown whole.
 */
export function ClampedText({
  text,
  lines,
  className,
}: {
  text: string;
  /** At most this many lines while cut: 2 or 3. */
  lines: 2 | 3;
  className?: string;
}) {
  const element = useRef<HTMLSpanElement>(null);
  const [whole, setWhole] = useState(false);
  const [cut, setCut] = useState(false);

  // Whether the text runs past its lines, measured again as the box's width changes.
  useLayoutEffect(() => {
    const box = element.current;
    if (box === null || whole) return undefined;
    const measure = () => setCut(box.scrollHeight > box.clientHeight + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, whole]);

  const toggles = cut || whole;
  const toggle = () => setWhole((shown) => !shown);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    event.stopPropagation();
    toggle();
  };
  const classes = [
    'clamped-text',
    whole ? 'clamped-text-whole' : lines === 2 ? 'two-lines' : 'three-lines',
  ];
  if (toggles) classes.push('clamped-text-toggle');
  if (className !== undefined) classes.push(className);
  return (
    <span
      ref={element}
      className={classes.join(' ')}
      {...(toggles
        ? {
            role: 'button',
            tabIndex: 0,
            'aria-expanded': whole,
            onClick: toggle,
            onKeyDown,
          }
        : {})}
    >
      {text}
    </span>
  );
}
