// The demo programme's member content: the sport courses (root page 190) and the nutrition
// area (root page 199) with its recipe catalogue (root page 1026), as the member server
// delivers them. Ids are unique per kind only; page 7 and text 7 are two different elements.
//
// What the tree exercises in the app, by element:
// - 190: two header files whose names contain "Sport" (201, then 202: the later one wins);
//   course rows in child order 240, 210, 230, 220 with sort orders "10", "1", "9", "2".
// - Course pages take their first file child as icon; module and lesson pages use the file
//   marked "[Icon]" (211, 221, 301), fall back to the logo without a marked file (212, 302) or
//   without any child ids (213), and show no icon with child ids but no file list (page 7).
// - Lessons with one video (301, 304, 305, 306, 308, 309, 311, 312) and with several (302:
//   four videos sorted "1", "2", "9", "10"; 307; 310). The address of a video is the value of
//   its first link child; most answer 307 to the file, 305's link is the file itself.
// - Lesson descriptions in each form: one list entry, numbered (170) or not (174); plain
//   entries (171); entries and groups with "titel" (173, the last of two texts of video 112);
//   typographic closing quotes (175); no title, so no description box (176); none at all (114).
// - 199: header file 209 (208 does not name the area); rows 1026 (the recipe root), 410 (a
//   content page with paragraph, list and image blocks), 420 (PDF documents), 430 (a name
//   ending in " [IngredientsList]") and 450 (a video but no child pages: the list opened for
//   it gives way to the lesson screen).
import type { SeedContent, SeedFile, SeedVideo, WireElement } from '../content_types';
import { file, fileAddress, type FileSpec, link, page, streamAddress, text, video, videoAddress } from './elements';
import { catalogueElement, recipeFiles } from './recipes';

const elements: WireElement[] = [];
const files: SeedFile[] = [];
const videos: SeedVideo[] = [];

function addFile(spec: FileSpec): void {
  const { element, download } = file(spec);
  elements.push(element);
  files.push(download);
}

interface LessonVideo {
  id: number;
  name: string;
  sort: string;
  /** Media clip under media/videos/. */
  clip: string;
  /** Last part of the video address; also the name of the downloaded file. */
  slug: string;
  linkId: number;
  /** Thumbnail files: [id, sort order, login needed]. */
  thumbs: Array<[number, string, boolean]>;
  /** Description texts; the last one is the description. */
  texts?: Array<[number, object | string]>;
  /** Further child ids that name no element. */
  missingFiles?: number[];
  /** Extra link children after the first. */
  extraLinks?: Array<[number, string]>;
  /** The link leads straight to the file instead of a redirect. */
  direct?: boolean;
}

function addVideo(v: LessonVideo): void {
  const linkIds = [v.linkId, ...(v.extraLinks ?? []).map(([id]) => id)];
  elements.push(
    video(v.id, v.name, v.sort, {
      file: [...v.thumbs.map(([id]) => id), ...(v.missingFiles ?? [])],
      link: linkIds,
      ...(v.texts ? { text: v.texts.map(([id]) => id) } : {}),
    }),
  );
  elements.push(link(v.linkId, `Video ${v.name}`, 1, v.direct ? streamAddress(v.id, v.slug) : videoAddress(v.id, v.slug)));
  for (const [id, address] of v.extraLinks ?? []) elements.push(link(id, `Video ${v.name} (alt)`, 2, address));
  v.thumbs.forEach(([id, sort, login], index) =>
    addFile({
      id,
      name: `${v.name} Vorschau${index ? ` ${index + 1}` : ''}`,
      sort,
      media: `images/thumb-${id}.jpg`,
      filename: id === 601 ? 'pic.final.jpg' : `${v.slug}${index ? `-${index + 1}` : ''}.jpg`,
      login,
    }),
  );
  for (const [id, value] of v.texts ?? []) elements.push(text(id, `Beschreibung ${v.name}`, 1, value));
  videos.push({ routeId: v.id, media: `videos/${v.clip}.mp4`, slug: v.slug });
}

// --- sport ---------------------------------------------------------------------------------

elements.push(page(190, 'Sport & Training', 1, { page: [240, 210, 230, 220], file: [201, 202] }));
addFile({ id: 201, name: 'Sport Header Frühling', media: 'images/header-sport-1.jpg', filename: 'sport-header-fruehling.jpg' });
addFile({ id: 202, name: 'Header Sport Winter', sort: 2, media: 'images/header-sport-2.jpg', filename: 'sport-header-winter.jpg' });

// Course 210: Mobilität & Haltung
elements.push(page(210, 'Mobilität & Haltung', '1', { page: [213, 211, 212], file: [501, 531] }));
addFile({ id: 501, name: 'Icon Mobilität', media: 'images/icon-501.png', filename: 'icon-mobilitaet.png' });
addFile({ id: 531, name: 'Kursbild Mobilität', sort: 2, media: 'images/header-sport-1.jpg', filename: 'kursbild-mobilitaet.jpg' });

elements.push(page(211, 'Woche 1 – Ankommen', '1', { page: [303, 301, 302], file: [511] }));
addFile({ id: 511, name: 'Woche 1 [Icon]', media: 'images/icon-511.png', filename: 'woche-1.png', login: true });

elements.push(page(301, 'Schulter-Mobilisation', '1', { video: [110], file: [521] }));
addFile({ id: 521, name: 'Schulter [Icon]', media: 'images/icon-521.png', filename: 'schulter.png' });
addVideo({
  id: 110,
  name: 'Schulterkreisen',
  sort: '1',
  clip: 'mobilisation',
  slug: 'schulterkreisen',
  linkId: 150,
  thumbs: [[601, '1', true]],
  texts: [
    [
      170,
      {
        title: "So geht's",
        listItems: [
          {
            isNumbered: true,
            title: 'Ablauf',
            listItems: [
              'Stelle dich hüftbreit hin, die Arme hängen locker.',
              'Kreise die Schultern zehnmal langsam nach hinten.',
              'Wechsle die Richtung und kreise zehnmal nach vorn.',
            ],
          },
        ],
      },
    ],
  ],
});

elements.push(page(302, 'Hüfte & Wirbelsäule', '2', { video: [113, 111, 114, 112], file: [522] }));
addFile({ id: 522, name: 'Vorschau Hüfte', media: 'images/thumb-604.jpg', filename: 'vorschau-huefte.jpg' });
addVideo({
  id: 111,
  name: 'Katze-Kuh',
  sort: '2',
  clip: 'mobilisation',
  slug: 'katze-kuh',
  linkId: 151,
  thumbs: [
    [602, '2', true],
    [603, '1', true],
  ],
  texts: [
    [
      171,
      {
        title: 'Worauf du achten solltest',
        listItems: ['Bewege dich im Rhythmus deines Atems.', 'Der Kopf folgt der Bewegung der Wirbelsäule.', 'Bleib im schmerzfreien Bereich.'],
      },
    ],
  ],
});
addVideo({
  id: 112,
  name: 'Hüftöffner',
  sort: '1',
  clip: 'flow',
  slug: 'hueftoeffner',
  linkId: 152,
  extraLinks: [[153, `${fileAddress(9404)}`]],
  thumbs: [[604, '1', true]],
  texts: [
    [172, { title: 'Hüftöffner (alte Fassung)', listItems: ['Diese Beschreibung wurde ersetzt.'] }],
    [
      173,
      {
        titel: 'Hüftöffner im Detail',
        listItems: [
          'Nimm dir für jede Seite etwa eine Minute Zeit.',
          { isNumbered: true, title: 'Vorbereitung', listItems: ['Matte auslegen', 'Kissen oder Block bereitlegen'] },
          { isNumbered: false, titel: 'Varianten', listItems: ['Mit Block unter dem Knie', 'Im Sitzen auf einem Stuhl'] },
        ],
      },
    ],
  ],
});
addVideo({
  id: 113,
  name: 'Brustwirbel-Rotation',
  sort: '10',
  clip: 'mobilisation',
  slug: 'brustwirbel-rotation',
  linkId: 154,
  thumbs: [[605, '1', true]],
  texts: [
    [
      174,
      {
        title: 'Übung',
        listItems: [{ title: 'Kurz erklärt', listItems: ['Vierfüßlerstand einnehmen', 'Eine Hand an den Hinterkopf legen', 'Den Ellbogen zur Decke aufdrehen'] }],
      },
    ],
  ],
});
addVideo({
  id: 114,
  name: 'Seitlicher Dehner',
  sort: '9',
  clip: 'entspannung',
  slug: 'seitlicher-dehner',
  linkId: 155,
  thumbs: [[606, '1', true]],
  missingFiles: [699],
});

// A content page inside a course: paragraph and list blocks.
elements.push(page(303, 'Wochenabschluss-Check', '3', { text: [432, 430, 431], file: [533] }));
addFile({ id: 533, name: 'Check [Icon]', media: 'images/icon-533.png', filename: 'check.png' });
elements.push(
  text(430, 'textparagraph Überschrift', '1', { text: 'Wie war deine erste Woche?' }),
  text(431, 'bulletlist Fragen', '2', {
    title: 'Beantworte für dich',
    listItems: [{ isNumbered: true, listItems: ['Habe ich alle Einheiten geschafft?', 'Wo habe ich Verspannungen gespürt?', 'Was nehme ich mir für Woche 2 vor?'] }],
  }),
  text(432, 'textparagraph Abschluss', '3', { text: 'Super, dass du dranbleibst!', borderColor: '#e2a09c' }),
);

elements.push(page(212, 'Woche 2 – Beweglichkeit', '2', { page: [304, 305], file: [512] }));
// An upper-case ending: stored under that ending and never found by the app's image lookup.
addFile({ id: 512, name: 'Titelbild Woche 2', media: 'images/thumb-607.jpg', filename: 'Titelbild_Woche2.JPG' });

elements.push(page(304, 'Ganzkörper-Flow', '1', { video: [115], file: [530] }));
addFile({ id: 530, name: 'Flow [Icon]', media: 'images/icon-530.png', filename: 'flow.png' });
addVideo({
  id: 115,
  name: 'Ganzkörper-Flow',
  sort: '1',
  clip: 'flow',
  slug: 'ganzkoerper-flow',
  linkId: 156,
  thumbs: [[607, '1', false]],
  // Written with typographic closing quotes, as the content editor sometimes saves them.
  texts: [[175, '{"title": "Dein Flow”, "listItems": [{"isNumbered": true, ”title": "Reihenfolge", "listItems": ["Herabschauender Hund”, "Ausfallschritt", "Krieger II", "Kindhaltung”]}]}']],
});

elements.push(page(305, 'Atmung & Entspannung', '2', { video: [116], file: [532] }));
addFile({ id: 532, name: 'Atmung [Icon]', media: 'images/icon-532.png', filename: 'atmung.png' });
addVideo({
  id: 116,
  name: 'Box-Atmung',
  sort: '1',
  clip: 'entspannung',
  slug: 'box-atmung',
  linkId: 157,
  direct: true,
  thumbs: [[608, '1', true]],
  texts: [[176, { listItems: ['Atme vier Sekunden ein.', 'Halte die Luft vier Sekunden an.', 'Atme sechs Sekunden aus.'] }]],
});

// No child ids at all.
elements.push(page(213, 'Bonus: Tipps vom Coach', '3'));

// Course 220: Kraft zu Hause
elements.push(page(220, 'Kraft zu Hause', '2', { page: [221, 7], file: [502] }));
addFile({ id: 502, name: 'Icon Kraft', media: 'images/icon-502.png', filename: 'icon-kraft.png' });

// Child pages but no file list.
elements.push(page(7, 'Woche 3 – Kraft', '1', { page: [306, 307] }));
elements.push(page(306, 'Kniebeugen-Technik', '1', { video: [117], file: [523] }));
addFile({ id: 523, name: 'Kniebeuge [Icon]', media: 'images/icon-523.png', filename: 'kniebeuge.png', login: true });
addVideo({
  id: 117,
  name: 'Kniebeugen',
  sort: '1',
  clip: 'kraft',
  slug: 'kniebeugen',
  linkId: 158,
  thumbs: [[609, '1', true]],
  texts: [
    [
      177,
      {
        title: 'Saubere Technik',
        listItems: [
          {
            isNumbered: true,
            title: '3 Sätze à 12 Wiederholungen',
            listItems: ['Füße schulterbreit, Zehen leicht nach außen.', 'Hüfte nach hinten schieben, Brust bleibt aufrecht.', 'Knie folgen der Richtung der Zehen.', 'Aus den Fersen kraftvoll aufstehen.'],
          },
        ],
      },
    ],
  ],
});
elements.push(page(307, 'Liegestütz-Varianten', '2', { video: [119, 118], file: [524] }));
addFile({ id: 524, name: 'Liegestütz [Icon]', media: 'images/icon-524.png', filename: 'liegestuetz.png' });
addVideo({
  id: 118,
  name: 'Liegestütz eng',
  sort: '1',
  clip: 'kraft',
  slug: 'liegestuetz-eng',
  linkId: 159,
  thumbs: [[610, '1', true]],
  texts: [[178, { title: 'Für die Trizeps', listItems: ['Hände unter den Schultern.', 'Ellbogen eng am Körper.', 'Bei Bedarf auf den Knien.'] }]],
});
addVideo({
  id: 119,
  name: 'Liegestütz breit',
  sort: '2',
  clip: 'kraft',
  slug: 'liegestuetz-breit',
  linkId: 160,
  thumbs: [[611, '1', true]],
  texts: [
    [
      179,
      {
        title: 'Für Brust und Schultern',
        listItems: [
          'Hände etwas weiter als schulterbreit.',
          { isNumbered: true, title: 'Steigerung', listItems: ['Woche 1: 3 × 6', 'Woche 2: 3 × 8', 'Woche 3: 3 × 10'] },
        ],
      },
    ],
  ],
});

elements.push(page(221, 'Zirkeltraining', '2', { page: [308], file: [513] }));
addFile({ id: 513, name: 'Zirkel [Icon]', media: 'images/icon-513.png', filename: 'zirkel.png' });
elements.push(page(308, 'Zirkel A – Ganzkörper', '1', { video: [120], file: [525] }));
addFile({ id: 525, name: 'Zirkel A [Icon]', media: 'images/icon-525.png', filename: 'zirkel-a.png' });
addVideo({
  id: 120,
  name: 'Zirkel A',
  sort: '1',
  clip: 'kraft',
  slug: 'zirkel-a',
  linkId: 161,
  thumbs: [[612, '1', false]],
  texts: [
    [
      180,
      {
        title: 'Drei Runden',
        listItems: [
          { isNumbered: true, title: 'Je 40 Sekunden, 20 Sekunden Pause', listItems: ['Kniebeugen', 'Liegestütz', 'Ausfallschritte', 'Unterarmstütz', 'Hampelmann'] },
        ],
      },
    ],
  ],
});

// Course 230: Ausdauer & HIIT
elements.push(page(230, 'Ausdauer & HIIT', '9', { page: [231], file: [503] }));
addFile({ id: 503, name: 'Icon Ausdauer', media: 'images/icon-503.png', filename: 'icon-ausdauer.png' });
elements.push(page(231, 'Intervall-Einheiten', '1', { page: [310, 309], file: [514] }));
addFile({ id: 514, name: 'Intervalle [Icon]', media: 'images/icon-514.png', filename: 'intervalle.png', login: true });
elements.push(page(309, 'Tabata Basics', '1', { video: [121], file: [526] }));
addFile({ id: 526, name: 'Tabata [Icon]', media: 'images/icon-526.png', filename: 'tabata.png' });
addVideo({
  id: 121,
  name: 'Tabata',
  sort: '1',
  clip: 'ausdauer',
  slug: 'tabata',
  linkId: 162,
  thumbs: [[613, '1', true]],
  texts: [[181, { title: '20 Sekunden Vollgas', listItems: ['8 Runden à 20 Sekunden Belastung.', '10 Sekunden Pause zwischen den Runden.', 'Insgesamt nur 4 Minuten.'] }]],
});
elements.push(page(310, 'Laufschule', '2', { video: [123, 122], file: [527] }));
addFile({ id: 527, name: 'Laufschule [Icon]', media: 'images/icon-527.png', filename: 'laufschule.png' });
addVideo({
  id: 122,
  name: 'Lauf-ABC',
  sort: '1',
  clip: 'ausdauer',
  slug: 'lauf-abc',
  linkId: 163,
  thumbs: [[614, '1', true]],
  texts: [
    [
      182,
      {
        titel: 'Lauf-ABC',
        listItems: [
          { isNumbered: false, title: 'Übungen', listItems: ['Fußgelenksarbeit', 'Skippings', 'Anfersen', 'Hopserlauf'] },
          { isNumbered: true, title: 'Ablauf', listItems: ['10 Minuten locker einlaufen', 'Jede Übung 2 × 20 Meter', 'Locker auslaufen'] },
        ],
      },
    ],
  ],
});
addVideo({
  id: 123,
  name: 'Steigerungsläufe',
  sort: '2',
  clip: 'ausdauer',
  slug: 'steigerungslaeufe',
  linkId: 164,
  thumbs: [[615, '1', true]],
  texts: [[183, { title: 'Tempo aufbauen', listItems: ['Auf 80 Metern langsam schneller werden.', '5 Wiederholungen mit Gehpause.'] }]],
});

// Course 240: Regeneration & Dehnen (sort order 10: after 9)
elements.push(page(240, 'Regeneration & Dehnen', '10', { page: [312, 311, 241], file: [504] }));
addFile({ id: 504, name: 'Icon Regeneration', media: 'images/icon-504.png', filename: 'icon-regeneration.png' });
elements.push(page(311, 'Abend-Routine', '1', { video: [124], file: [528] }));
addFile({ id: 528, name: 'Abendroutine [Icon]', media: 'images/icon-528.png', filename: 'abendroutine.png' });
addVideo({
  id: 124,
  name: 'Abend-Routine',
  sort: '1',
  clip: 'entspannung',
  slug: 'abend-routine',
  linkId: 165,
  thumbs: [[616, '1', true]],
  texts: [[184, { title: 'Zur Ruhe kommen', listItems: [{ isNumbered: false, title: 'Zehn Minuten vor dem Schlafen', listItems: ['Nacken dehnen', 'Kindhaltung', 'Liegender Twist'] }] }]],
});
elements.push(page(312, 'Faszienrolle', '2', { video: [125], file: [529] }));
addFile({ id: 529, name: 'Faszienrolle [Icon]', media: 'images/icon-529.png', filename: 'faszienrolle.png' });
addVideo({
  id: 125,
  name: 'Faszienrolle Beine',
  sort: '1',
  clip: 'flow',
  slug: 'faszienrolle-beine',
  linkId: 166,
  thumbs: [[617, '1', true]],
  texts: [[185, { title: 'Langsam rollen', listItems: ['Waden', 'Oberschenkel vorne', 'Oberschenkel hinten', 'Gesäß'] }]],
});
// A present but empty page list.
elements.push(page(241, 'Neue Einheiten folgen', '3', { page: [], file: [515] }));
addFile({ id: 515, name: 'Neu [Icon]', media: 'images/icon-515.png', filename: 'neu.png' });

// --- nutrition -----------------------------------------------------------------------------

elements.push(page(199, 'Ernährung & Rezepte', 2, { page: [430, 1026, 420, 410, 450], file: [209, 208] }));
addFile({ id: 209, name: 'Ernährung Header', media: 'images/header-ernaehrung.jpg', filename: 'ernaehrung-header.jpg' });
addFile({ id: 208, name: 'Banner Frühjahr', sort: 2, media: 'images/header-sport-1.jpg', filename: 'banner-fruehjahr.jpg' });

// The recipe root: its page children are replaced by the app's catalogue categories.
elements.push(page(1026, 'Rezepte', '1', { page: [], file: [540], text: [1025] }));
addFile({ id: 540, name: 'Rezepte Icon', media: 'images/icon-540.png', filename: 'rezepte.png' });
elements.push(catalogueElement());
files.push(...recipeFiles());

// A content page: blocks in text children, listed out of order.
elements.push(page(410, 'Ernährungsgrundlagen', '2', { text: [418, 7, 419, 411, 412, 413, 414, 415, 416, 417], file: [805, 806, 541] }));
addFile({ id: 805, name: 'Teller-Modell', media: 'images/content-805.jpg', filename: 'pic.final.jpg', login: true });
addFile({ id: 806, name: 'Eiweißquellen', sort: 2, media: 'images/content-806.png', filename: 'eiweissquellen.png' });
addFile({ id: 541, name: 'Grundlagen Icon', sort: 3, media: 'images/icon-541.png', filename: 'grundlagen.png' });
files.push(
  { routeId: 807, media: 'images/content-807.jpg', filename: 'gemuese.jpg', contentType: 'image/jpeg', login: false },
  { routeId: 808, media: 'images/content-808.jpg', filename: 'vorschau.jpg', contentType: 'image/jpeg', login: false },
);
elements.push(
  text(7, 'textparagraph Einleitung', '1', { text: 'Die Grundlagen einer ausgewogenen Ernährung' }),
  text(411, 'image Teller-Modell', '2', { filename: '805.jpg' }),
  text(412, 'bulletlist Makronährstoffe', '3', {
    title: 'Die drei Makronährstoffe',
    listItems: [
      {
        isNumbered: false,
        listItems: ['Eiweiß baut Muskeln auf und hält lange satt.', 'Kohlenhydrate liefern Energie für dein Training.', 'Fett ist wichtig für Hormone und Vitamine.'],
      },
    ],
    padding: '20px',
  }),
  text(413, 'textparagraph - thumb Vorschaubild', '4', { text: `${fileAddress(808)}` }),
  text(414, 'textparagraph Saisongemüse', '5', { text: `${fileAddress(807)}` }),
  text(415, 'bulletlist Tagesablauf', '6', {
    titel: 'So könnte dein Tag aussehen',
    listItems: ['Frühstück: Overnight Oats', 'Mittag: Hähnchen-Gemüse-Pfanne', 'Snack: Skyr mit Beeren', 'Abend: Zucchini-Frittata'],
    padding: '130px 20px 0 20px',
  }),
  text(416, 'textparagraph Trinken', '7', '{"text": "Trinke täglich mindestens 2 Liter Wasser.”, "borderColor": "#e2a09c”}'),
  text(
    417,
    'bulletlist Tipps',
    '8',
    '{"title": "Tipps für den Alltag", "listItems": {"isNumbered": true, "listItems": ["Plane deine Mahlzeiten am Wochenende.”, "Koche größere Mengen vor.", "Halte gesunde Snacks bereit."]}, "padding": "20px"}',
  ),
  text(418, 'image Eiweißquellen', '9', { filename: '806.png' }),
  text(419, 'image Platzhalter', '10', { filename: '3235.png' }),
);

// PDF documents, one per page.
elements.push(page(420, 'Pläne & Downloads', '3', { page: [423, 421, 422], file: [542] }));
addFile({ id: 542, name: 'Downloads Icon', media: 'images/icon-542.png', filename: 'downloads.png' });
addFile({ id: 550, name: 'Dokument [Icon]', media: 'images/icon-550.png', filename: 'dokument.png' });
elements.push(page(421, 'Einkaufsliste', '1', { file: [550, 701] }));
addFile({ id: 701, name: 'Einkaufsliste Woche 1 [PDF]', media: 'pdfs/einkaufsliste.pdf', filename: 'einkaufsliste-woche-1.pdf', login: true });
elements.push(page(422, 'Ernährungsplan 4 Wochen', '2', { file: [702, 550] }));
addFile({ id: 702, name: 'Ernährungsplan 4 Wochen [PDF]', media: 'pdfs/ernaehrungsplan.pdf', filename: 'ernaehrungsplan-4-wochen.pdf', login: true });
elements.push(page(423, 'Makro-Tabelle', '3', { file: [703] }));
addFile({ id: 703, name: 'Makro-Tabelle [PDF]', media: 'pdfs/makro-tabelle.pdf', filename: 'makro-tabelle.pdf', login: true });

// A page name that ends in a blank and the marker.
elements.push(page(430, 'Vorratsliste Grundausstattung [IngredientsList]', '4', { text: [441, 440, 442, 443], file: [543] }));
addFile({ id: 543, name: 'Vorrat Icon', media: 'images/icon-543.png', filename: 'vorrat.png' });
elements.push(
  text(440, 'textparagraph Einleitung', '1', { text: 'Das gehört in deine Küche' }),
  text(441, 'bulletlist Kühlschrank', '2', { title: 'Kühlschrank', listItems: ['Magerquark und Skyr', 'Eier', 'Frisches Gemüse der Saison', 'Hähnchenbrust oder Tofu'] }),
  text(442, 'bulletlist Vorratsschrank', '3', { title: 'Vorratsschrank', listItems: ['Haferflocken', 'Vollkornnudeln', 'Linsen und Kichererbsen', 'Nüsse und Saaten'] }),
  text(443, 'bulletlist Gewürze', '4', { titel: 'Gewürze', listItems: { isNumbered: false, listItems: ['Kurkuma', 'Paprika edelsüß', 'Kreuzkümmel', 'Zimt'] }, padding: '130px 0' }),
);

// A nutrition page with a video and no child pages: its list gives way to the lesson screen.
elements.push(page(450, 'Meal-Prep in 20 Minuten', '5', { video: [126], file: [544] }));
addFile({ id: 544, name: 'Meal-Prep Icon', media: 'images/icon-544.png', filename: 'meal-prep.png' });
addVideo({
  id: 126,
  name: 'Meal-Prep Grundlagen',
  sort: '1',
  clip: 'flow',
  slug: 'meal-prep-grundlagen',
  linkId: 167,
  thumbs: [[618, '1', false]],
  texts: [
    [
      186,
      {
        title: 'Vorkochen für drei Tage',
        listItems: [{ isNumbered: true, title: 'Ablauf', listItems: ['Reis und Linsen aufsetzen', 'Gemüse schneiden und rösten', 'Hähnchen anbraten', 'Alles in Boxen portionieren'] }],
      },
    ],
  ],
});

/** Images shipped in the asset bundle: the catalogue's category and range icons and the pictures of the first screens. */
const bundle: SeedContent['bundle'] = [
  ...[0, 1, 2, 3, 5, 6, 7].map((i) => ({ entry: `images/9999${i}.png`, media: `bundle/category-${i}.png` })),
  ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((j) => ({ entry: `images/99999${j}.png`, media: `bundle/range-${j}.png` })),
  { entry: 'images/201.jpg', media: 'images/header-sport-1.jpg' },
  { entry: 'images/202.jpg', media: 'images/header-sport-2.jpg' },
  { entry: 'images/209.jpg', media: 'images/header-ernaehrung.jpg' },
  ...[501, 502, 503, 504].map((id) => ({ entry: `images/${id}.png`, media: `images/icon-${id}.png` })),
];

export function demoContent(): SeedContent {
  return { elements: [...elements], files: [...files], videos: [...videos], bundle: [...bundle] };
}
