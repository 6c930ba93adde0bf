import { IonButton, IonSpinner } from './ionic';

/** A load under way, said in words beside the spinner. */
export function LoadProgress({ label, className }: { label: string; className?: string }) {
  return (
    <div className={`load-progress ${className ?? ''}`} role="status">
      <IonSpinner name="crescent" aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}

/** A failed load in the place of what it would have shown, with the way to load again. */
export function LoadFailed({
  text,
  onRetry,
  className,
}: {
  text: string;
  onRetry: () => void;
  className?: string;
}) {
  return (
    <div className={`load-failed ${className ?? ''}`} role="alert">
      <p className="load-failed-text">{text}</p>
      <IonButton fill="outline" className="load-retry" onClick={onRetry}>
        Retry
      </IonButton>
    </div>
  );
}
