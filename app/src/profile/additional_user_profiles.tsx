import { chevronForwardOutline } from 'ionicons/icons';
import type { Handle, Navigator } from '../state/navigator';
import { usePlatform } from '../ui/platform';
import { IonIcon, IonItem, IonLabel } from '../ui/ionic';
import { sellerPage } from '../seller/seller_page';
import './additional_user_profiles.css';

/**
 * A row with an icon, the label as its title and the value under it. Only a row that acts is a
 * button, named by its label alone: the value under it is not what the button does.
 */
export function Userlisttile({
  icon,
  label,
  value,
  unset = false,
  onTap,
}: {
  icon: string;
  label: string;
  value: string;
  /** The value is a stand-in for an empty one, drawn dimmed. */
  unset?: boolean;
  /** What a tap does; a row without it only shows. */
  onTap?: () => void;
}) {
  const acts = onTap !== undefined ? { button: true, onClick: onTap, 'aria-label': label } : {};
  return (
    <IonItem {...acts} detail={false} lines="none" className="user-list-tile">
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <h3>{label}</h3>
        <p className={unset ? 'three-lines user-list-tile-unset' : 'three-lines'}>{value}</p>
      </IonLabel>
    </IonItem>
  );
}

/** Opens the seller's page for a user on top of the stack. */
export function openManageShopProducts(navigator: Navigator, userId: number): Handle<void> {
  return navigator.open(sellerPage(userId));
}

/** A row leading to the seller's products of a user. */
export function Bagstiles({
  icon,
  title,
  userId,
}: {
  icon: string;
  title: string;
  userId: number;
}) {
  const { navigator } = usePlatform();
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className="bags-tile"
      onClick={() => void openManageShopProducts(navigator, userId)}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{title}</IonLabel>
      <IonIcon slot="end" icon={chevronForwardOutline} aria-hidden="true" />
    </IonItem>
  );
}

/** A bold section heading. */
export function Titleheader({ title }: { title: string }) {
  return <h2 className="title-header">{title}</h2>;
}
