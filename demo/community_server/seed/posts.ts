// The posts of the demo community, newest first, with their age at the server's start, their
// photos (files under media/photos/), likes (member ids) and comments with replies.

export interface SeedComment {
  /**
   * Id of an entry in SEED_MEMBERS. The activities table references members, so an unknown id
   * makes the insert throw and rolls the whole seeding back.
   */
  author: number;
  /** Minutes before the server's start; less than the post's own age. */
  ageMinutes: number;
  /**
   * Stored unchanged as the content of the comment's activity.
   */
  text: string;
  /**
   * Member ids in the order they should appear as likers, because each is inserted in turn and
   * read back by insertion order. A repeated id counts once, and leaving the field out means no
   * likes.
   */
  likes?: number[];
  /**
   * Replies can nest to any depth, since seeding calls itself for each one. A reply must not be
   * older than the comment it answers: with ages 18 and 15 the comment runs first and its id is
   * known. The other way round the reply would run while that id is still 0 and be stored without
   * its parent.
   */
  replies?: SeedComment[];
}

/**
 * Template for one post, from which seeding makes one visible activity plus its attachments, media
 * items, likes and comments. The same object may be used for several resets, and its fields are
 * copied when a round is repeated, so nothing should change it while the server runs.
 */
export interface SeedPost {
  /**
   * Also becomes the owner of the post's attachments, media items and hidden photo activities, so
   * one wrong id here affects all of them.
   */
  author: number;
  /**
   * Counted back from the moment passed to seedCommunity, so a later reset with a new moment gives
   * the same post a newer date. The feed sorts by the resulting date, not by the position in the
   * list.
   */
  ageMinutes: number;
  /**
   * Goes into the visible activity only; the hidden activities made for several photos get an
   * empty text. Line breaks are written as \n and stored as such, as in the circuit training post
   * with its numbered exercises.
   */
  text: string;
  /**
   * Each name must be a file that pictureInfo recognises, or seeding throws and rolls back. The
   * order here becomes menu_order, starting at 1: 'meal-prep.jpg' gets 1 and 'salad-bowl.jpg' gets
   * 2 in the post that shows both. A file may appear in several posts, as 'salad-bowl.jpg' does,
   * because each use gets its own attachment row and preview key while the file is measured only
   * once.
   */
  photos?: string[];
  /**
   * Likes have no time of their own. They are inserted in the same step as the post, before any
   * younger comment, and belong to the post's visible activity even when it has several photos.
   */
  likes?: number[];
  /**
   * Direct comments, stored with the post's id as both item_id and secondary_item_id. Each must be
   * younger than the post: a post at 33 * HOUR is 1980 minutes old and its comment at 30 * HOUR is
   * 1800, so the post is inserted first. An older comment would run before the post has an id and
   * be saved under 0, where commentsOfPost would not find it for that post.
   */
  comments?: SeedComment[];
}

/**
 * Ages are plain minutes, so 2 * HOUR + 10 is 130 minutes.
 */
const HOUR = 60;
/**
 * 1440 minutes. An age of 2 * DAY + 3 * HOUR is 2880 + 180, or 3060 minutes.
 */
const DAY = 24 * HOUR;

/**
 * The order matters when fewer posts are asked for, because postsFor takes them from the front: a
 * count of 5 gives the five newest only while the list stays sorted by age. Its length is both the
 * default count and the size of one repeated round. The oldest entry is 42 * DAY, or 60480
 * minutes, and the first repeat lands at 64804, so a new last post should stay below 45 days to
 * keep the rounds from overlapping.
 */
export const SEED_POSTS: readonly SeedPost[] = [
  {
    author: 3,
    ageMinutes: 4,
    text: 'Guten Morgen zusammen! Heute steht Oberkörper auf dem Plan. Wer trainiert mit?',
    likes: [4, 5],
    comments: [{ author: 5, ageMinutes: 2, text: 'Bin dabei, nach der Arbeit!' }],
  },
  {
    author: 4,
    ageMinutes: 22,
    text: 'Mein Frühstück nach dem Lauf: Beeren-Smoothie-Bowl mit Banane und Haferflocken. Das Rezept ist aus dem Ernährungsbereich 😊',
    photos: ['smoothie-bowl.jpg'],
    likes: [2, 3, 6, 8],
    comments: [
      {
        author: 6,
        ageMinutes: 18,
        text: 'Sieht super lecker aus! Nimmst du frische oder gefrorene Beeren?',
        likes: [4],
        replies: [{ author: 4, ageMinutes: 15, text: 'Gefrorene, dann wird die Bowl schön cremig.', likes: [6] }],
      },
      { author: 2, ageMinutes: 12, text: 'Die mache ich morgen nach!' },
    ],
  },
  {
    author: 1,
    ageMinutes: 55,
    text: 'Neu im Kursbereich: die Mobilisationsreihe für den Schreibtisch-Alltag. Fünf kurze Einheiten, jeweils unter zehn Minuten.\n\nViel Spaß beim Ausprobieren!',
    likes: [2, 3, 4, 5, 6, 7],
    comments: [{ author: 7, ageMinutes: 40, text: 'Genau das habe ich gebraucht, danke!', likes: [1] }],
  },
  {
    author: 5,
    ageMinutes: 2 * HOUR + 10,
    text: 'Sonnenaufgang bei Kilometer 6. Dafür lohnt sich das frühe Aufstehen.',
    photos: ['sunrise-hills.jpg'],
    likes: [3, 8],
  },
  {
    author: 8,
    ageMinutes: 4 * HOUR + 35,
    text: 'Meal-Prep für die Woche ist fertig: Reis, Ofengemüse und Hähnchen, dazu drei verschiedene Soßen.',
    photos: ['meal-prep.jpg', 'salad-bowl.jpg'],
    likes: [2, 4, 6],
    comments: [
      {
        author: 3,
        ageMinutes: 4 * HOUR,
        text: 'Starke Vorbereitung! Wie lange halten sich die Boxen bei dir?',
        replies: [
          { author: 8, ageMinutes: 3 * HOUR + 40, text: 'Drei bis vier Tage im Kühlschrank, den Rest friere ich ein.' },
          { author: 6, ageMinutes: 3 * HOUR + 5, text: 'Gute Idee mit dem Einfrieren, das probiere ich auch.' },
        ],
      },
    ],
  },
  {
    author: 7,
    ageMinutes: 7 * HOUR,
    text: 'Erste Woche geschafft! Viermal trainiert und jeden Tag meine Schritte erreicht.',
    likes: [1, 2, 3, 4, 5, 6, 8, 9],
    comments: [
      { author: 1, ageMinutes: 6 * HOUR + 30, text: 'Großartiger Start, Mehmet! Weiter so 💪', likes: [7] },
      { author: 9, ageMinutes: 5 * HOUR, text: 'Respekt! Ich bin auch in Woche 1.' },
    ],
  },
  {
    author: 2,
    ageMinutes: 11 * HOUR,
    text: 'Yoga-Einheit am Strand. Die Atemübung aus Lektion 3 klappt draußen noch besser.',
    photos: ['beach-yoga.jpg'],
    likes: [4, 6, 8],
    comments: [{ author: 6, ageMinutes: 10 * HOUR, text: 'Traumhaft! Wo ist das?' }],
  },
  {
    author: 6,
    ageMinutes: 19 * HOUR,
    text: 'Kurze Frage in die Runde: Wie motiviert ihr euch an Tagen, an denen ihr gar keine Lust habt?',
    likes: [5],
    comments: [
      { author: 3, ageMinutes: 18 * HOUR, text: 'Ich nehme mir nur die ersten fünf Minuten vor. Meistens mache ich dann doch weiter.', likes: [6, 2] },
      { author: 8, ageMinutes: 17 * HOUR, text: 'Sportsachen schon am Abend vorher rauslegen hilft mir total.' },
      {
        author: 9,
        ageMinutes: 16 * HOUR,
        text: 'Musik! Eine feste Trainings-Playlist.',
        replies: [{ author: 6, ageMinutes: 15 * HOUR, text: 'Teilst du die Playlist?' }],
      },
    ],
  },
  {
    author: 3,
    ageMinutes: 27 * HOUR,
    text: 'Tipp vom Coach: Trinkt vor dem Training ein großes Glas Wasser. Schon ein wenig Flüssigkeitsmangel kostet spürbar Leistung.',
    photos: ['dumbbells.jpg'],
    likes: [2, 4, 7],
  },
  {
    author: 9,
    ageMinutes: 33 * HOUR,
    text: 'Neues Lieblingsgericht: Linsen-Bolognese aus den Rezepten. Meine Kinder haben nicht gemerkt, dass kein Fleisch drin ist 😄',
    likes: [4, 8],
    comments: [{ author: 4, ageMinutes: 30 * HOUR, text: 'Haha, der beste Beweis!' }],
  },
  {
    author: 4,
    ageMinutes: 2 * DAY + 3 * HOUR,
    text: 'Radtour am Wochenende: 42 km über die Felder, mit Pause am Bäcker natürlich.',
    photos: ['country-ride.jpg'],
    likes: [5, 7],
  },
  {
    author: 1,
    ageMinutes: 2 * DAY + 20 * HOUR,
    text: 'Live-Fragestunde am Donnerstag um 19 Uhr: Ben beantwortet eure Fragen zu Training & Regeneration. Schreibt eure Fragen gern schon hier in die Kommentare.',
    likes: [2, 3, 5, 6, 8, 9],
    comments: [
      { author: 5, ageMinutes: 2 * DAY + 10 * HOUR, text: 'Wie viele Ruhetage pro Woche sind sinnvoll, wenn man gerade anfängt?' },
      { author: 2, ageMinutes: 2 * DAY + 8 * HOUR, text: 'Gibt es Tipps gegen Muskelkater am Tag danach?', likes: [5] },
    ],
  },
  {
    author: 8,
    ageMinutes: 3 * DAY + 5 * HOUR,
    text: 'Der Blick nach der Wanderung zum Bergsee. Die Beine brennen, aber es hat sich gelohnt.',
    photos: ['mountain-lake.jpg', 'forest-trail.jpg', 'sunrise-hills.jpg'],
    likes: [2, 3, 4, 5, 6],
    comments: [{ author: 7, ageMinutes: 3 * DAY, text: 'Wahnsinn, wie klar das Wasser ist!' }],
  },
  {
    author: 5,
    ageMinutes: 4 * DAY,
    text: 'Bahntraining heute: 6 × 400 m mit 90 Sekunden Pause. Die letzte Runde war die schnellste!',
    photos: ['running-track.jpg'],
    likes: [3],
  },
  {
    author: 6,
    ageMinutes: 4 * DAY + 9 * HOUR,
    text: 'Nach zwei Wochen Pause wieder eingestiegen. Es fühlt sich an wie von vorn anfangen, aber ich bleibe dran.',
    likes: [1, 2, 4, 8],
    comments: [{ author: 1, ageMinutes: 4 * DAY + 6 * HOUR, text: 'Jeder Neustart zählt. Schön, dass du wieder da bist!' }],
  },
  {
    author: 7,
    ageMinutes: 5 * DAY + 2 * HOUR,
    text: 'Abendlauf durch die Stadt. Wenn die Lichter angehen, laufe ich am liebsten.',
    photos: ['city-dusk.jpg'],
    likes: [5, 9],
  },
  {
    author: 2,
    ageMinutes: 5 * DAY + 22 * HOUR,
    text: 'Heute das erste Mal die komplette Kraft-Einheit ohne Pause durchgezogen. Vor einem Monat hätte ich das nicht gedacht!',
    likes: [3, 4, 6, 7, 8],
    comments: [{ author: 3, ageMinutes: 5 * DAY + 20 * HOUR, text: 'Riesiger Fortschritt, Anna! 👏' }],
  },
  {
    author: 4,
    ageMinutes: 6 * DAY + 12 * HOUR,
    text: 'Grüner Salat mit Kichererbsen, Feta und Granatapfel. Schnell gemacht und hält lange satt.',
    photos: ['salad-bowl.jpg'],
    likes: [8],
  },
  {
    author: 9,
    ageMinutes: 7 * DAY + 4 * HOUR,
    text: 'Hallo zusammen, ich bin neu hier! Mein Ziel: bis zum Sommer 5 km am Stück laufen.',
    likes: [1, 3, 5, 6, 7],
    comments: [
      { author: 5, ageMinutes: 7 * DAY + 3 * HOUR, text: 'Willkommen, Tim! Das schaffst du. Der Laufkurs für Einsteiger ist dafür perfekt.' },
      { author: 1, ageMinutes: 7 * DAY + 2 * HOUR, text: 'Herzlich willkommen in der Community!' },
    ],
  },
  {
    author: 3,
    ageMinutes: 8 * DAY + 6 * HOUR,
    text: 'Zirkeltraining für zu Hause, ganz ohne Geräte:\n1. Kniebeugen\n2. Liegestütze\n3. Ausfallschritte\n4. Unterarmstütz\nJe 40 Sekunden, 20 Sekunden Pause, drei Runden.',
    likes: [2, 4, 6, 9],
  },
  {
    author: 8,
    ageMinutes: 9 * DAY + 1 * HOUR,
    text: 'Sonntagsfrühstück: Overnight Oats mit Apfel und Zimt. Am Abend vorbereitet, morgens nur noch genießen.',
    photos: ['smoothie-bowl.jpg'],
    likes: [4],
  },
  {
    author: 5,
    ageMinutes: 10 * DAY + 8 * HOUR,
    text: 'Regenerationstag: eine Stunde Spaziergang im Wald und danach Dehnen.',
    photos: ['forest-trail.jpg'],
    likes: [6, 8],
  },
  {
    author: 1,
    ageMinutes: 12 * DAY,
    text: 'Unsere Challenge im neuen Monat: jeden Tag 10 Minuten Mobilisation. Wer macht mit? Kommentiert mit einem 🙋',
    likes: [2, 3, 4, 5, 6, 7, 8, 9],
    comments: [
      { author: 4, ageMinutes: 11 * DAY + 20 * HOUR, text: '🙋' },
      { author: 6, ageMinutes: 11 * DAY + 18 * HOUR, text: '🙋 Bin dabei!' },
      { author: 9, ageMinutes: 11 * DAY + 10 * HOUR, text: 'Ich auch 🙋' },
    ],
  },
  {
    author: 6,
    ageMinutes: 13 * DAY + 5 * HOUR,
    text: 'Kleiner Erfolg: Die Jeans vom letzten Sommer passt wieder!',
    likes: [2, 4, 7, 8],
  },
  {
    author: 7,
    ageMinutes: 15 * DAY,
    text: 'Heimtraining mit den neuen Kurzhanteln. Endlich keine Ausrede mehr bei Regenwetter.',
    photos: ['dumbbells.jpg'],
    likes: [3, 5],
  },
  {
    author: 4,
    ageMinutes: 17 * DAY + 14 * HOUR,
    text: 'Was esst ihr am liebsten vor einem langen Lauf? Ich bin noch auf der Suche nach dem richtigen Snack.',
    comments: [
      { author: 5, ageMinutes: 17 * DAY + 12 * HOUR, text: 'Eine Banane und etwas Nussmus, etwa eine Stunde vorher.' },
      { author: 3, ageMinutes: 17 * DAY + 9 * HOUR, text: 'Leicht verdaulich und nicht zu viel Fett, dann passt es.' },
    ],
  },
  {
    author: 8,
    ageMinutes: 20 * DAY + 3 * HOUR,
    text: 'Sonnenuntergangs-Yoga mit meiner Schwester. Schöner kann ein Tag nicht enden.',
    photos: ['beach-yoga.jpg', 'sunrise-hills.jpg'],
    likes: [4, 6],
  },
  {
    author: 9,
    ageMinutes: 23 * DAY,
    text: 'Erster Kilometer ohne Gehpause! Klingt wenig, ist für mich aber riesig.',
    likes: [1, 3, 5, 6],
  },
  {
    author: 3,
    ageMinutes: 26 * DAY + 7 * HOUR,
    text: 'Erinnerung: Schlaf ist Training. Sieben bis neun Stunden helfen beim Muskelaufbau mehr als jedes Supplement.',
    likes: [2, 6, 7],
  },
  {
    author: 5,
    ageMinutes: 30 * DAY + 2 * HOUR,
    text: 'Mein Lauf-Wochenende in Bildern: die Bahn, der Wald und der See.',
    photos: ['running-track.jpg', 'forest-trail.jpg', 'mountain-lake.jpg', 'country-ride.jpg'],
    likes: [4, 8],
  },
  {
    author: 2,
    ageMinutes: 36 * DAY,
    text: 'Hallo in die Runde! Ich starte heute mit dem Programm und freue mich auf den Austausch mit euch.',
    likes: [1, 3, 4],
    comments: [{ author: 1, ageMinutes: 35 * DAY + 22 * HOUR, text: 'Willkommen, Anna! Schön, dass du dabei bist.' }],
  },
  {
    author: 1,
    ageMinutes: 42 * DAY,
    text: 'Willkommen in der Vantora Community! Hier teilt ihr eure Erfolge, Fragen und Lieblingsrezepte. Bleibt freundlich und motiviert euch gegenseitig.',
    likes: [2, 3, 4, 5, 6, 7, 8, 9],
  },
];
