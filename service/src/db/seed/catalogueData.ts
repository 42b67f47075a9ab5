// Fixed vocabulary of the sample catalogue. Names carry the encodings the service really holds:
// some with HTML character references, a few stored as UTF-8 bytes read one byte per character.

export const GENRES: readonly string[] = [
  'Action', 'Adventure', 'Comedy', 'Drama', 'Fantasy', 'Harem', 'Historical', 'Horror', 'Josei',
  'Martial Arts', 'Mature', 'Mecha', 'Mystery', 'Psychological', 'Romance', 'School Life', 'Sci-fi',
  'Seinen', 'Shoujo', 'Shoujo Ai', 'Shounen', 'Shounen Ai', 'Slice of Life', 'Sports', 'Supernatural',
  'Tragedy', 'Wuxia', 'Xianxia', 'Xuanhuan', 'Yaoi', 'Yuri', 'Isekai', 'Thriller', 'Gender Bender',
  'Military', 'Game', 'Post-Apocalyptic', 'Urban Fantasy', 'Dark Fantasy', 'Cultivation', 'Crime &amp; Detective',
];

const BASE_TAGS: readonly string[] = [
  'Male Protagonist', 'Female Protagonist', 'Weak to Strong', 'Transmigration', 'Reincarnation',
  'Game Elements', 'System', 'Level System', 'Magic', 'Demons', 'Dragons', 'Elves', 'Dwarves', 'Vampires',
  'Werewolves', 'Monsters', 'Beast Companions', 'Kingdom Building', 'Politics', 'Nobility', 'Royalty',
  'Academy', 'Revenge', 'Second Chance', 'Time Travel', 'Time Loop', 'Parallel Worlds', 'Virtual Reality',
  'Apocalypse', 'Zombies', 'Survival', 'Dungeons', 'Adventurers', 'Guilds', 'Alchemy', 'Cooking', 'Farming',
  'Business Management', 'Modern Day', 'Ancient China', 'Ancient Times', 'Medieval', 'Military', 'Wars',
  'Space Exploration', 'Aliens', 'Cyberpunk', 'Steampunk', 'Artificial Intelligence', 'Clones', 'Slow Romance',
  'Fast Romance', 'Love Triangles', 'Childhood Friends', 'Arranged Marriage', 'Contract Marriage', 'Marriage',
  'Pregnancy', 'Family', 'Siblings', 'Adopted Children', 'Orphans', 'Found Family', 'Friendship', 'Betrayal',
  'Tragic Past', 'Amnesia', 'Secret Identity', 'Hidden Abilities', 'Hiding True Abilities', 'Overpowered Protagonist',
  'Cheats', 'Sword And Magic', 'Swordsmanship', 'Archery', 'Martial Spirits', 'Cultivation', 'Sects', 'Pill Concocting',
  'Formations', 'Artifact Crafting', 'Immortals', 'Gods', 'Goddesses', 'Heaven', 'Hell', 'Death of Loved Ones',
  'Ghosts', 'Curses', 'Necromancer', 'Summoning Magic', 'Elemental Magic', 'Healers', 'Assassins', 'Thieves',
  'Mercenaries', 'Pirates', 'Detectives', 'Police', 'Doctors', 'Idols', 'Showbiz', 'Celebrities', 'Music',
  'Sports', 'Esports', 'Gamers', 'Streaming', 'Otaku', 'Villainess Noble Girls', 'Otome Game', 'Isekai Shop',
  'Slow Life', 'Lord', 'Country Village', 'Merchants', 'Economics', 'Mature Protagonist', 'Teenage Protagonist',
  'Child Protagonist', 'Non-human Protagonist', 'Monster Protagonist', 'Evil Protagonist', 'Anti-hero Protagonist',
  'Multiple Protagonists', 'Multiple POV', 'First-person Narrator', 'Unreliable Narrator', 'Epistolary',
  'Adapted to Anime', 'Adapted to Manga', 'Adapted to Manhua', 'Adapted to Manhwa', 'Adapted to Drama',
  'Award-winning Work', 'Hard-Working Protagonist', 'Poor to Rich', 'Rags to Riches', 'Beautiful Female Lead',
  'Handsome Male Lead', 'Strong Love Interests', 'Calm Protagonist', 'Cunning Protagonist', 'Clever Protagonist',
  'Lazy Protagonist', 'Caf&eacute; Owner', 'Tea &amp; Poetry', 'Naïve Lead', 'Clingy Lover', 'Jealousy',
  'Misunderstandings', 'Comedic Undertone', 'Dark', 'Gore', 'Depression', 'Suicides', 'Slavery', 'Torture',
];

const TAG_TRAITS: readonly string[] = [
  'Cold', 'Cunning', 'Naive', 'Overpowered', 'Weak', 'Genius', 'Arrogant', 'Shy', 'Cheerful', 'Ruthless',
  'Kind', 'Evil', 'Righteous', 'Mysterious', 'Loyal', 'Sickly',
];
const TAG_ROLES: readonly string[] = [
  'Mentor', 'Villain', 'Rival', 'Sidekick', 'Master', 'Disciple', 'Prince', 'Princess', 'Emperor', 'Empress',
  'Knight', 'Mage', 'Butler', 'Maid', 'Hero',
];

/** About 400 distinct tag names: the hand-written ones, then trait and role pairs. */
export const TAGS: readonly string[] = (() => {
  const out = new Set(BASE_TAGS);
  for (const role of TAG_ROLES) for (const trait of TAG_TRAITS) out.add(`${trait} ${role}`);
  return [...out];
})();

export const BOOK_TYPES: readonly string[] = [
  'Web Novel', 'Light Novel', 'Published Novel', 'Short Story Collection', 'Novella',
];

/** Countries of origin; a translated language is given by its country as well. */
export const COUNTRIES: readonly string[] = [
  'China', 'Japan', 'Korea', 'Taiwan', 'United States', 'United Kingdom', 'Russia', 'Thailand', 'Vietnam',
  'Indonesia', 'Philippines', 'Malaysia', 'France', 'Germany', 'Spain', 'Brazil',
];

/** How often each country of origin occurs, in the order above. */
export const ORIGIN_WEIGHTS: readonly number[] = [38, 24, 20, 4, 4, 2, 2, 1, 1, 1, 1, 0.5, 0.5, 0.5, 0.3, 0.2];

/** Languages a book is translated into (country names), English first and most often. */
export const TRANSLATION_TARGETS: readonly string[] = [
  'United States', 'France', 'Spain', 'Brazil', 'Germany', 'Russia', 'Vietnam', 'Indonesia', 'Thailand',
];

export const ORIGINAL_PUBLISHERS: Readonly<Record<string, readonly string[]>> = {
  China: ['Qidian', 'Zongheng', 'Jinjiang Literature City', '17K', 'Chuangshi', 'Faloo', 'Hongxiu Tianxiang', 'Ciweimao'],
  Japan: ['Shousetsuka ni Narou', 'Kakuyomu', 'Kadokawa', 'Overlap', 'Hobby Japan', 'Shueisha', 'Futabasha', 'AlphaPolis', 'MF Bunko J'],
  Korea: ['KakaoPage', 'Naver Series', 'Munpia', 'Joara', 'Ridibooks', 'Novelpia'],
  Taiwan: ['Popo Original', 'Kadokawa Taiwan'],
  Russia: ['Author.Today', 'Eksmo', 'AST'],
  Thailand: ['Dek-D', 'Fictionlog'],
  Vietnam: ['Wattpad Vietnam'],
  France: ['Ã‰ditions Bragelonne', 'Gallimard &amp; Fils'],
  Germany: ['Verlag Fröhlich'],
};
export const DEFAULT_ORIGINAL_PUBLISHERS: readonly string[] = ['Wattpad', 'Royal Road', 'Scribble Hub', 'Amazon KDP'];

export const ENGLISH_PUBLISHERS: readonly string[] = [
  'Yen Press', 'J-Novel Club', 'Seven Seas Entertainment', 'Webnovel', 'Wuxiaworld', 'Tapas', 'Volare Novels',
  'Hidden Novel', 'Cross Infinite World', 'Sol Press', 'One Peace Books', 'Vertical', 'Viz Media',
  'Simon &amp; Schuster', 'Tor &amp; Forge', 'Ã‰ditions Ofelbe', 'Ize Press', 'Light Novel World',
];

// Title pieces.
export const ADJECTIVES: readonly string[] = [
  'Eternal', 'Crimson', 'Silent', 'Forgotten', 'Heavenly', 'Infinite', 'Shattered', 'Golden', 'Azure', 'Cursed',
  'Divine', 'Hidden', 'Last', 'Lonely', 'Mad', 'Mythical', 'Nine', 'Shadow', 'Supreme', 'Wandering', 'Frozen',
  'Burning', 'Phantom', 'Scarlet', 'Endless',
];
export const NOUNS: readonly string[] = [
  'Sword', 'Emperor', 'Dragon', 'Phoenix', 'Sect', 'Dungeon', 'Throne', 'Moon', 'Star', 'Heir', 'Demon King',
  'Alchemist', 'Witch', 'Knight', 'Villainess', 'Archmage', 'Empire', 'Tower', 'Blade', 'Goddess', 'Necromancer',
  'Librarian', 'Chef', 'Saint', 'Hunter',
];
export const PLACES: readonly string[] = [
  'the Northern Wastes', 'the Nine Heavens', 'the Abyss', 'Another World', 'the Academy', 'the Capital',
  'the Lost Continent', 'the Martial World', 'the Demon Realm', 'Seoul', 'the Imperial Palace', 'the Apocalypse',
];
export const ROLES: readonly string[] = [
  'Villainess', 'Extra', 'Side Character', 'Tyrant’s Nanny', 'Duke’s Daughter', 'Strongest Hunter', 'Slime',
  'Spider', 'Vending Machine', 'Healer', 'Sword Saint', 'Dungeon Core', 'Blacksmith', 'Crown Prince',
];
/** Words with letters beyond ASCII; titles that use them are sometimes stored mis-decoded. */
export const ACCENTED: readonly string[] = ['Café', 'Déjà Vu', 'Pokémon-like', 'Über', 'Naïve', 'Señorita', 'Fiancée', 'Rosé'];

export const DESCRIPTION_OPENERS: readonly string[] = [
  'After dying in a traffic accident, an ordinary office worker wakes up in a world of swords and sorcery.',
  'The strongest hunter on Earth returns ten years into the past with all of his memories.',
  'She was the villainess of a romance novel &mdash; and she has exactly one year before her execution.',
  'A boy born without talent finds a broken jade ring that speaks to him at night.',
  'When the dungeons opened, humanity learned that the game had only just begun.',
  'Reincarnated as the third son of a poor baron, he decides to live a slow life &#x2014; the world disagrees.',
  'Nobody in the sect remembers the old librarian&#39;s name, yet every elder bows to him.',
  'The demon king is dead. His successor would very much like a vacation.',
  'Summoned with her whole class, she alone received the &quot;useless&quot; skill of Appraisal.',
  'A caf&eacute; at the edge of the forest serves monsters, adventurers and one very tired goddess.',
];
export const DESCRIPTION_MIDDLES: readonly string[] = [
  'Old enemies gather, ancient seals crack, and the heavens themselves take notice.',
  'With a system only he can see, every choice becomes a quest &amp; every quest a gamble.',
  'Friends become rivals, rivals become family, and nothing stays as it was.',
  'Between court intrigue and monster tides, survival is the first lesson.',
  'A contract signed in blood binds two people who cannot stand each other.',
  'The path of cultivation is long&hellip; and most who walk it die young.',
  'Hidden under a modest smile is a mind that plans ten moves ahead.',
];
export const DESCRIPTION_CLOSERS: readonly string[] = [
  'Will he rewrite his fate, or will fate rewrite him?',
  'This is the story of how an extra stole the spotlight.',
  'A tale of food, friendship &amp; the occasional apocalypse.',
  'Updates daily on the original site.',
  'Translator&#39;s note: the first volume covers chapters 1 to 120.',
];

// Alternative title pieces in their own scripts.
export const CHINESE_CHARS = '龙凤天地剑神仙魔王帝道心灵星月夜火风雷血玄武尊圣界域宗门丹药';
export const JAPANESE_PIECES: readonly string[] = [
  '転生したら', '異世界で', '最強の', '悪役令嬢', 'スローライフ', '勇者', '魔王様', 'だった件', 'の物語', 'を目指す', '冒険者', '聖女',
];
export const HANGUL_SYLLABLES = '나의회귀한용사마왕전생검성황제공녀악녀사냥꾼탑던전무림환생';
export const CYRILLIC_WORDS: readonly string[] = [
  'Вечный', 'Меч', 'Император', 'Дракон', 'Тёмный', 'Путь', 'Небес', 'Маг', 'Академия', 'Возрождение',
];
export const THAI_WORDS: readonly string[] = ['ราชา', 'มังกร', 'ดาบ', 'เทพ', 'จักรพรรดิ', 'นักรบ'];

// Author names by country of origin.
export const PINYIN: readonly string[] = [
  'Er', 'Gen', 'Tang', 'Jia', 'San', 'Shao', 'Chen', 'Dong', 'Mo', 'Xiang', 'Tong', 'Xiu', 'Feng', 'Huo',
  'Yu', 'Lan', 'Qing', 'Shui', 'Yue', 'Xing', 'Bai', 'Hei', 'Long', 'Tian',
];
export const PEN_NAMES: readonly string[] = [
  'I Eat Tomatoes', 'Mad Snail', 'Cuttlefish That Loves Diving', 'Lonely Cat', 'Old Ox', 'Cloud Drifter',
  'Sleepy Panda', 'Butterfly Blue', 'Ink Stone', 'Nine Tails',
];
export const JAPANESE_FAMILY: readonly string[] = [
  'Sato', 'Suzuki', 'Takahashi', 'Tanaka', 'Watanabe', 'Ito', 'Yamamoto', 'Nakamura', 'Kobayashi', 'Kato',
  'Yoshida', 'Yamada', 'Sasaki', 'Matsumoto', 'Inoue',
];
export const JAPANESE_GIVEN: readonly string[] = [
  'Haruto', 'Yui', 'Sora', 'Ren', 'Aoi', 'Hina', 'Kaito', 'Riku', 'Sakura', 'Yuki', 'Natsume', 'Kei',
];
export const KOREAN_FAMILY: readonly string[] = ['Kim', 'Lee', 'Park', 'Choi', 'Jung', 'Kang', 'Cho', 'Yoon', 'Jang', 'Lim'];
export const KOREAN_GIVEN: readonly string[] = ['Min', 'Ji', 'Seo', 'Hyun', 'Woo', 'Jin', 'Soo', 'Young', 'Ha', 'Jun', 'Eun', 'Do'];
export const WESTERN_GIVEN: readonly string[] = [
  'Anna', 'James', 'Olivia', 'Liam', 'Sofia', 'Noah', 'Mila', 'Lucas', 'Élodie', 'Jürgen', 'Ivan', 'Zoë',
];
export const WESTERN_FAMILY: readonly string[] = [
  'Smith', 'Walker', 'Moreau', 'Müller', 'Petrov', 'García', 'Silva', 'O&#39;Brien', 'Nguyen', 'Santos',
];
