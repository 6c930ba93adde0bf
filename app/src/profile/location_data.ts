/** Countries, their states and the states' cities, in the order the pickers list them. */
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

/**
 * Lookup goes by country, then state, because state names repeat: "Western" under Rwanda, Ghana
 * and Uganda leads to different cities. Maps iterate in insertion order, so the table's order is
 * what a reader of the keys sees, with the placeholder "Country" first. A country or state listed
 * twice would keep its first position but take the later entry's contents, silently losing the
 * earlier ones. An unknown name gives undefined, and unlike a plain object a Map does not find
 * inherited members for a name such as "constructor". The maps are read-only by type alone, and
 * the city arrays are the table's own.
 */
export const locationData: ReadonlyMap<string, ReadonlyMap<string, readonly string[]>> = new Map(
  table.map(([country, states]) => [country, new Map(states)]),
);
