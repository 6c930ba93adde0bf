/**
 * A picture torn in two, in place of a product picture that could not be loaded. With a label it is
 * announced as an image; without one it is decoration beside a text that names the product.
 */
export function BrokenPicture({ className, label }: { className: string; label?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      focusable="false"
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      <path
        d="M3 4h8.5l-1.6 4 2.6 3-2 4 1.5 5H3z M14 4h7v16h-6.4l-1.3-4.4 2-4.1-2.6-3z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      <path
        d="M5 17l2.5-3.5 2 2.5 M15.2 17l1.8-2.5 2 2.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
    </svg>
  );
}
