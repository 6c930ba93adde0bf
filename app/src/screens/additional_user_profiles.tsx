import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { caretDownSharp, chevronForwardOutline } from 'ionicons/icons';
import { lazy, Suspense } from 'react';
import type { JsonObject } from '../platform/json';
import { textForm } from '../platform/json';
import type { Navigator } from '../platform/navigator';
import type { Platform } from '../platform/platform';
import { usePlatform } from '../platform/platform';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { DialogFrame } from '../ui/dialog';
import { define } from '../ui/elements/define';
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonSpinner } from '../ui/ionic';
import { useEntry } from '../ui/stack';
import './additional_user_profiles.css';

// ---------------------------------------------------------------------------------------------
// Rows of the profile page

/** A row with an icon, the label as its title and the value under it. */
export function Userlisttile({
  icon,
  label,
  value,
  onTap,
}: {
  icon: string;
  label: string;
  value: string;
  onTap: () => void;
}) {
  return (
    <IonItem button detail={false} lines="none" className="user-list-tile" onClick={onTap}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <h3>{label}</h3>
        <p>{value}</p>
      </IonLabel>
    </IonItem>
  );
}

const LazyManageShopProducts = lazy(() =>
  import('./manage_shop_products').then((m) => ({ default: m.ManageShopProducts })),
);

/** The seller's page, loaded the first time it is opened. */
export function ManageShopProducts({ userId }: { userId: number }) {
  return (
    <Suspense fallback={<IonSpinner className="page-loading" aria-label="Loading" />}>
      <LazyManageShopProducts userId={userId} />
    </Suspense>
  );
}

/** Opens the seller's page for a user on top of the stack. */
export function openManageShopProducts(navigator: Navigator, userId: number): void {
  void navigator.open(<ManageShopProducts userId={userId} />, { label: 'Manage Shop Products' });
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
      onClick={() => openManageShopProducts(navigator, userId)}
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

// ---------------------------------------------------------------------------------------------
// Signing out

/** How long signing out waits for the server to forget the token before going on without it. */
export const signOutWaitMs = 1500;

/**
 * Asks the server to forget the sign-in token (waiting a moment at most, whatever it answers),
 * then empties the whole session store, forgets the token here and closes the app. When the store
 * cannot be emptied the app stays open as it was, still signed in, so that the session values
 * and the token never disagree.
 */
export async function logout(platform: Platform): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    platform.http.postEmpty(platform.settings.endpoint('/logout')).catch(() => undefined),
    new Promise((resolve) => (timer = setTimeout(resolve, signOutWaitMs))),
  ]);
  clearTimeout(timer);
  try {
    await platform.sessionStore.destroy();
  } catch {
    return;
  }
  platform.http.setToken(null);
  await platform.appExit.exit();
}

// ---------------------------------------------------------------------------------------------
// Countries, their states and the states' cities, in the order the pickers list them

const table: readonly (readonly [string, readonly (readonly [string, readonly string[]])[]])[] = [
  ['Country', [['State', ['City']]]],
  [
    'Rwanda',
    [
      ['Kigali', ['Gasabo', 'Kicukiro', 'Nyarugenge']],
      ['Western', ['Rubavu', 'Rusizi', 'Karongi', 'Nyamasheke', 'Rutsiro', 'Ngororero', 'Nyabihu']],
      ['Northern', ['Musanze', 'Rulindo', 'Gakenke', 'Burera', 'Gicumbi']],
      ['Eastern', ['Nyagatare', 'Kayonza', 'Gatsibo', 'Kirehe', 'Bugesera', 'Ngoma', 'Rwamagana']],
      [
        'Southern',
        ['Huye', 'Nyanza', 'Muhanga', 'Kamonyi', 'Ruhango', 'Gisagara', 'Nyaruguru', 'Nyamagabe'],
      ],
    ],
  ],
  [
    'USA',
    [
      ['California', ['Los Angeles', 'San Francisco', 'San Diego']],
      ['Texas', ['Austin', 'Houston', 'Dallas']],
      ['New York', ['New York City', 'Buffalo', 'Rochester']],
      ['Florida', ['Miami', 'Orlando', 'Tampa']],
    ],
  ],
  [
    'India',
    [
      ['Maharashtra', ['Mumbai', 'Pune', 'Nagpur']],
      ['Karnataka', ['Bangalore', 'Mysore', 'Hubli']],
      ['Tamil Nadu', ['Chennai', 'Coimbatore', 'Madurai']],
      ['Uttar Pradesh', ['Lucknow', 'Kanpur', 'Varanasi']],
    ],
  ],
  [
    'Canada',
    [
      ['Ontario', ['Toronto', 'Ottawa', 'Mississauga']],
      ['Quebec', ['Montreal', 'Quebec City', 'Laval']],
      ['British Columbia', ['Vancouver', 'Victoria', 'Surrey']],
      ['Alberta', ['Calgary', 'Edmonton', 'Red Deer']],
    ],
  ],
  [
    'Australia',
    [
      ['New South Wales', ['Sydney', 'Newcastle', 'Wollongong']],
      ['Victoria', ['Melbourne', 'Geelong', 'Ballarat']],
      ['Queensland', ['Brisbane', 'Gold Coast', 'Cairns']],
      ['Western Australia', ['Perth', 'Fremantle', 'Bunbury']],
    ],
  ],
  [
    'United Kingdom',
    [
      ['England', ['London', 'Manchester', 'Liverpool']],
      ['Scotland', ['Edinburgh', 'Glasgow', 'Aberdeen']],
      ['Wales', ['Cardiff', 'Swansea', 'Newport']],
      ['Northern Ireland', ['Belfast', 'Derry', 'Lisburn']],
    ],
  ],
  [
    'Germany',
    [
      ['Bavaria', ['Munich', 'Nuremberg', 'Augsburg']],
      ['North Rhine-Westphalia', ['Cologne', 'Düsseldorf', 'Dortmund']],
      ['Baden-Württemberg', ['Stuttgart', 'Karlsruhe', 'Mannheim']],
      ['Berlin', ['Berlin']],
    ],
  ],
  [
    'Brazil',
    [
      ['São Paulo', ['São Paulo', 'Campinas', 'Santos']],
      ['Rio de Janeiro', ['Rio de Janeiro', 'Niterói', 'Petrópolis']],
      ['Minas Gerais', ['Belo Horizonte', 'Uberlândia', 'Contagem']],
      ['Bahia', ['Salvador', 'Feira de Santana', 'Vitória da Conquista']],
    ],
  ],
  [
    'South Africa',
    [
      ['Gauteng', ['Johannesburg', 'Pretoria', 'Soweto']],
      ['Western Cape', ['Cape Town', 'Stellenbosch', 'Paarl']],
      ['KwaZulu-Natal', ['Durban', 'Pietermaritzburg', 'Richards Bay']],
      ['Eastern Cape', ['Port Elizabeth', 'East London', 'Gqeberha']],
    ],
  ],
  [
    'Japan',
    [
      ['Tokyo', ['Tokyo']],
      ['Osaka', ['Osaka', 'Sakai', 'Hirakata']],
      ['Aichi', ['Nagoya', 'Toyota', 'Okazaki']],
      ['Hokkaido', ['Sapporo', 'Hakodate', 'Asahikawa']],
    ],
  ],
  [
    'China',
    [
      ['Beijing', ['Beijing']],
      ['Shanghai', ['Shanghai']],
      ['Guangdong', ['Guangzhou', 'Shenzhen', 'Dongguan']],
      ['Zhejiang', ['Hangzhou', 'Ningbo', 'Wenzhou']],
    ],
  ],
  [
    'Nigeria',
    [
      ['Lagos', ['Lagos', 'Ikeja', 'Badagry']],
      ['Rivers', ['Port Harcourt', 'Obio Akpor', 'Bonny']],
      ['Kano', ['Kano', 'Wudil', 'Bichi']],
      ['Kaduna', ['Kaduna', 'Zaria', 'Kafanchan']],
    ],
  ],
  [
    'Kenya',
    [
      ['Nairobi', ['Nairobi']],
      ['Mombasa', ['Mombasa', 'Likoni', 'Kisauni']],
      ['Kisumu', ['Kisumu', 'Ahero', 'Maseno']],
      ['Nakuru', ['Nakuru', 'Naivasha', 'Gilgil']],
    ],
  ],
  [
    'Egypt',
    [
      ['Cairo', ['Cairo', 'Giza', 'Helwan']],
      ['Alexandria', ['Alexandria', 'Borg El Arab', 'El Montaza']],
      ['Giza', ['6th of October', 'Sheikh Zayed', 'Haram']],
      ['Aswan', ['Aswan', 'Kom Ombo', 'Edfu']],
    ],
  ],
  [
    'Ghana',
    [
      ['Greater Accra', ['Accra', 'Tema', 'Madina']],
      ['Ashanti', ['Kumasi', 'Obuasi', 'Ejisu']],
      ['Western', ['Sekondi', 'Takoradi', 'Tarkwa']],
      ['Northern', ['Tamale', 'Yendi', 'Bimbilla']],
    ],
  ],
  [
    'Morocco',
    [
      ['Casablanca-Settat', ['Casablanca', 'Settat', 'Mohammedia']],
      ['Rabat-Salé-Kénitra', ['Rabat', 'Salé', 'Kenitra']],
      ['Marrakesh-Safi', ['Marrakesh', 'Safi', 'Essaouira']],
      ['Fès-Meknès', ['Fès', 'Meknès', 'Ifrane']],
    ],
  ],
  [
    'Ethiopia',
    [
      ['Addis Ababa', ['Addis Ababa']],
      ['Oromia', ['Adama', 'Jimma', 'Ambo']],
      ['Amhara', ['Bahir Dar', 'Gondar', 'Debre Birhan']],
      ['Tigray', ['Mekelle', 'Axum', 'Adigrat']],
    ],
  ],
  [
    'Algeria',
    [
      ['Algiers', ['Algiers', 'Bab Ezzouar', 'Rouiba']],
      ['Oran', ['Oran', 'Arzew', 'Es Senia']],
      ['Constantine', ['Constantine', 'El Khroub', 'Ain Smara']],
      ['Annaba', ['Annaba', 'El Hadjar', 'Sidi Amar']],
    ],
  ],
  [
    'Uganda',
    [
      ['Central', ['Kampala', 'Entebbe', 'Mukono']],
      ['Eastern', ['Jinja', 'Mbale', 'Iganga']],
      ['Northern', ['Gulu', 'Lira', 'Arua']],
      ['Western', ['Mbarara', 'Kabale', 'Kasese']],
    ],
  ],
  [
    'Ivory Coast',
    [
      ['Abidjan', ['Abidjan', 'Yopougon', 'Cocody']],
      ['Bouaké', ['Bouaké', 'Katiola', 'Sakassou']],
      ['San Pedro', ['San Pedro', 'Sassandra', 'Tabou']],
      ['Yamoussoukro', ['Yamoussoukro', 'Toumodi', 'Didiévi']],
    ],
  ],
  [
    'Tanzania',
    [
      ['Dar es Salaam', ['Dar es Salaam', 'Ilala', 'Temeke']],
      ['Arusha', ['Arusha', 'Karatu', 'Monduli']],
      ['Kilimanjaro', ['Moshi', 'Same', 'Mwanga']],
      ['Dodoma', ['Dodoma', 'Kondoa', 'Mpwapwa']],
    ],
  ],
  [
    'Senegal',
    [
      ['Dakar', ['Dakar', 'Pikine', 'Guédiawaye']],
      ['Thiès', ['Thiès', 'Mbour', 'Tivaouane']],
      ['Saint-Louis', ['Saint-Louis', 'Richard Toll', 'Dagana']],
      ['Kaolack', ['Kaolack', 'Nioro du Rip', 'Guinguinéo']],
    ],
  ],
  [
    'Angola',
    [
      ['Luanda', ['Luanda', 'Viana', 'Cacuaco']],
      ['Benguela', ['Benguela', 'Lobito', 'Baia Farta']],
      ['Huambo', ['Huambo', 'Caála', 'Londuimbali']],
      ['Huila', ['Lubango', 'Chibia', 'Quipungo']],
    ],
  ],
  [
    'Zimbabwe',
    [
      ['Harare', ['Harare', 'Chitungwiza', 'Epworth']],
      ['Bulawayo', ['Bulawayo', 'Nkulumane', 'Luveve']],
      ['Manicaland', ['Mutare', 'Chipinge', 'Rusape']],
      ['Mashonaland East', ['Marondera', 'Goromonzi', 'Murewa']],
    ],
  ],
  [
    'Burundi',
    [
      ['Bujumbura', ['Bujumbura']],
      ['Ngozi', ['Ngozi', 'Kayanza', 'Muyinga']],
      ['Muramvya', ['Muramvya', 'Bubanza', 'Mwaro']],
      ['Ruyigi', ['Ruyigi', 'Cankuzo', 'Gitega']],
    ],
  ],
  [
    'Democratic Republic of the Congo (DRC)',
    [
      ['Kinshasa', ['Kinshasa']],
      ['Katanga', ['Lubumbashi', 'Kolwezi', 'Likasi']],
      ['Orientale', ['Kisangani', 'Bunia', 'Aru']],
      ['Bas-Congo', ['Matadi', 'Boma', 'Muanda']],
    ],
  ],
];

export const locationData: ReadonlyMap<string, ReadonlyMap<string, readonly string[]>> = new Map(
  table.map(([country, states]) => [country, new Map(states)]),
);

// ---------------------------------------------------------------------------------------------
// The profile editor

/** The six values a save hands on: first name, last name, phone, country, state, city. */
export type SaveProfile = (
  firstName: string,
  lastName: string,
  phone: string,
  country: string,
  state: string,
  city: string,
) => void;

/** A record member as the editor reads it: no value, or its text form. */
function recordString(record: JsonObject, key: string): string | undefined {
  const value = record[key];
  return value === undefined || value === null ? undefined : textForm(value);
}

/** The editor's own state, made from the profile record each time the editor opens. */
export class EditDialogState extends ScreenState {
  firstName: string;
  lastName: string;
  phone: string;
  selectedCountry: string | undefined;
  selectedState: string | undefined;
  selectedCity: string | undefined;

  constructor(
    record: JsonObject,
    private readonly onSave: SaveProfile,
  ) {
    super();
    this.firstName = recordString(record, 'first_name') ?? '';
    this.lastName = recordString(record, 'last_name') ?? '';
    this.phone = recordString(record, 'phone') ?? '';
    this.selectedCountry = recordString(record, 'country');
    this.selectedState = recordString(record, 'state');
    this.selectedCity = recordString(record, 'city');
  }

  get countryItems(): readonly string[] {
    return [...locationData.keys()];
  }

  /** The states of the chosen country; none for no country or one the table does not know. */
  get stateItems(): readonly string[] {
    const states =
      this.selectedCountry === undefined ? undefined : locationData.get(this.selectedCountry);
    return states ? [...states.keys()] : [];
  }

  /** The cities of the chosen state within the chosen country. */
  get cityItems(): readonly string[] {
    if (this.selectedCountry === undefined || this.selectedState === undefined) return [];
    return locationData.get(this.selectedCountry)?.get(this.selectedState) ?? [];
  }

  setFirstName(text: string): void {
    this.setState(() => {
      this.firstName = text;
    });
  }

  setLastName(text: string): void {
    this.setState(() => {
      this.lastName = text;
    });
  }

  setPhone(text: string): void {
    this.setState(() => {
      this.phone = text;
    });
  }

  /** A country brings its first state and no city, also when it was already chosen. */
  pickCountry(country: string): void {
    this.setState(() => {
      this.selectedCountry = country;
      const states = locationData.get(country);
      this.selectedState = states ? states.keys().next().value : undefined;
      this.selectedCity = undefined;
    });
  }

  /** A state clears the city, also when it was already chosen. */
  pickState(state: string): void {
    this.setState(() => {
      this.selectedState = state;
      this.selectedCity = undefined;
    });
  }

  pickCity(city: string): void {
    this.setState(() => {
      this.selectedCity = city;
    });
  }

  /** Hands the values on as they stand; unset choices go as the words the backend expects. */
  save(): void {
    this.onSave(
      this.firstName,
      this.lastName,
      this.phone,
      this.selectedCountry ?? 'country',
      this.selectedState ?? 'state',
      this.selectedCity ?? 'district',
    );
  }
}

// The pickers' sheets come from the controller, outside the dialog's panel (so that Escape in a
// sheet closes only the sheet); no wrapper is drawn for them, so their element is defined here.
define(defineActionSheet);

/**
 * A drop-down picker: shows the choice, or the hint while there is none, and lists its items in
 * a sheet. Every pick is reported, also a pick of the current choice (the editor's rules act on
 * it). Without items it cannot open; a choice from outside the items still shows.
 */
function LocationPicker({
  hint,
  items,
  value,
  onPick,
}: {
  hint: string;
  items: readonly string[];
  value: string | undefined;
  onPick: (name: string) => void;
}) {
  const open = async () => {
    const sheet = await actionSheetController.create({
      header: hint,
      cssClass: 'location-sheet',
      buttons: items.map((name) => ({
        text: name,
        cssClass: name === value ? 'location-sheet-current' : undefined,
        htmlAttributes: { role: 'radio', 'aria-checked': name === value ? 'true' : 'false' },
        handler: () => onPick(name),
      })),
    });
    await sheet.present();
  };
  return (
    <button
      type="button"
      className={`location-picker${value === undefined ? ' location-picker-hint' : ''}`}
      disabled={items.length === 0}
      aria-haspopup="dialog"
      aria-label={value === undefined ? hint : `${hint}, ${value}`}
      onClick={() => void open()}
    >
      <span className="location-picker-text">{value ?? hint}</span>
      <IonIcon icon={caretDownSharp} aria-hidden="true" />
    </button>
  );
}

/** The editor dialog over the profile page. */
export function EditDialog({ userData, onSave }: { userData: JsonObject; onSave: SaveProfile }) {
  const entry = useEntry();
  const state = useScreenState(() => new EditDialogState(userData, onSave));
  const text = (event: CustomEvent<{ value?: string | number | null }>) =>
    String(event.detail.value ?? '');
  return (
    <DialogFrame title="Edit Profile">
      <div className="edit-profile-fields">
        <IonInput
          label="First Name"
          labelPlacement="floating"
          type="text"
          value={state.firstName}
          onIonInput={(event) => state.setFirstName(text(event))}
        />
        <IonInput
          label="Last Name"
          labelPlacement="floating"
          type="text"
          value={state.lastName}
          onIonInput={(event) => state.setLastName(text(event))}
        />
        <IonInput
          label="Phone"
          labelPlacement="floating"
          type="tel"
          inputmode="tel"
          value={state.phone}
          onIonInput={(event) => state.setPhone(text(event))}
        />
        <LocationPicker
          hint="Select Country"
          items={state.countryItems}
          value={state.selectedCountry}
          onPick={(name) => state.pickCountry(name)}
        />
        <LocationPicker
          hint="Select State"
          items={state.stateItems}
          value={state.selectedState}
          onPick={(name) => state.pickState(name)}
        />
        <LocationPicker
          hint="Select City"
          items={state.cityItems}
          value={state.selectedCity}
          onPick={(name) => state.pickCity(name)}
        />
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={() => entry.close()}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => state.save()}>
          Save
        </IonButton>
      </div>
    </DialogFrame>
  );
}
