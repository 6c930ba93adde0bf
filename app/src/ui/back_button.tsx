import { arrowBack } from 'ionicons/icons';
import { IonButton, IonButtons, IonIcon } from './ionic';

/** The Back control at the start of an opened page's toolbar. */
export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={onBack}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
