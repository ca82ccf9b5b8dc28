/**
 * The word tables of the content filter and the name rules. The offensive words are chosen from public
 * lists of English, Vietnamese, Arabic and Thai terms so that none of them fires on ordinary game chat,
 * weapon names or the app's own texts (the tests hold that corpus).
 */

/**
 * Searched as substrings of the folded text (see `squashName`), so each entry is in folded form and has
 * no spaces: 59 English, 8 Vietnamese, 21 Arabic and 11 Thai entries, sorted by code unit. Short or
 * common-looking words are left to the whole-word list, because folding joins words: "a bit cheap"
 * folds to "abitcheap".
 */
export const BADLIST: readonly string[] = [
  'arsehole',
  'asshole',
  'asswipe',
  'ballsack',
  'bastard',
  'bellend',
  'bestiality',
  'blowjob',
  'bollocks',
  'boobies',
  'boobs',
  'bukkake',
  'bullshit',
  'butthole',
  'buttplug',
  'buồi',
  'chingchong',
  'clitoris',
  'cocksucker',
  'cumshot',
  'cunts',
  'cặc',
  'deepthroat',
  'dickhead',
  'dildo',
  'dipshit',
  'douchebag',
  'ejaculat',
  'faggot',
  'fuck',
  'gangbang',
  'goddamn',
  'handjob',
  'jackoff',
  'jerkoff',
  'jizz',
  'knobhead',
  'masturbat',
  'nigga',
  'nigger',
  'nutsack',
  'orgasm',
  'paedophile',
  'pedophile',
  'pussies',
  'pussy',
  'raghead',
  'retard',
  'rimjob',
  'scumbag',
  'shithole',
  'shitty',
  'slut',
  'smegma',
  'sonofabitch',
  'titties',
  'towelhead',
  'twats',
  'vagina',
  'vãilồn',
  'wanker',
  'wetback',
  'điếm',
  'đéo',
  'địt',
  'đụmá',
  'đụmẹ',
  'ابنالحرام',
  'ابنالحمار',
  'ابنالعاهره',
  'ابنالعرص',
  'ابنالكلب',
  'ابنالمتناكه',
  'ابنالنيك',
  'ابنالوسخه',
  'ابنحمار',
  'انكحك',
  'انيكك',
  'شراميط',
  'شرموط',
  'كساختك',
  'كسامك',
  'كسختك',
  'كسعرضك',
  'منيوك',
  'نعلابوك',
  'ولدالقحبه',
  'يلعنابوك',
  'ควย',
  'ชิบหาย',
  'ระยำ',
  'สัส',
  'ส้นตีน',
  'อีดอก',
  'อีสัตว์',
  'เงี่ยน',
  'เย็ด',
  'แตด',
  'ไอ้ควาย',
];

/**
 * Ordinary words and phrases that hold a listed word, found by running the lists over dictionaries of
 * the four languages and over translated software texts: where one of them stands, the listed word
 * inside it does not count. A space in an entry must be a break between words in the text, and the
 * entry's words must be whole there, so "bell end" passes while "bellend" and "b e l l e n d" do not.
 * Otherwise in folded form, sorted by code unit.
 */
export const ORDINARY: readonly string[] = [
  'as s',
  'bell end',
  'niggard',
  'pussy willow',
  'pussycat',
  'pussyfoot',
  'retardant',
  'retardation',
  'retarder',
  'snigger',
  'wet back',
  'who re',
  'điếm canh',
  'نيك نيم',
  'สัสดี',
];

/**
 * Whole words matched on the lower-cased, unfolded text: each letter is a slot of one or more of the
 * letter or its look-alikes, with separators allowed between slots.
 */
export const BADBND_EN: readonly string[] = [
  'ass',
  'arse',
  'bitch',
  'fag',
  'cum',
  'dick',
  'fuck',
  'cock',
  'shit',
  'cunt',
  'whore',
  'rape',
  'twat',
  'wank',
  'piss',
  'fuk',
  'fck',
  'dyke',
  'kike',
  'clit',
  'spic',
  'prick',
  'porn',
];

/** What may stand before an Arabic root: the article, a particle letter and the article, or verb letters. */
export type ArabicPrefix = 'article' | 'letter+article' | 'letters';

/** Optional endings: ة or ه; ya and د; ة, ه, or ya and ن; one of ة ه ا ت; none. */
export type ArabicEnding = 'ta' | 'ya-dal' | 'ta-or-ya-nun' | 'one-letter' | 'none';

export interface ArabicWord {
  root: string;
  prefix: ArabicPrefix;
  ending: ArabicEnding;
}

const withArticle = (root: string, ending: ArabicEnding = 'ta'): ArabicWord => ({
  root,
  prefix: 'article',
  ending,
});

/** Arabic whole words by root letters; separators between letters are anything but Arabic letters. */
export const BADBND_AR: readonly ArabicWord[] = [
  withArticle('زب'),
  withArticle('طيز'),
  { root: 'قحب', prefix: 'letter+article', ending: 'ta' },
  withArticle('كحب'),
  withArticle('عرص'),
  withArticle('معرص'),
  withArticle('عاهر'),
  withArticle('داعر'),
  withArticle('سكس'),
  withArticle('لوطي'),
  withArticle('عكروت'),
  withArticle('خرا'),
  withArticle('ديوث'),
  withArticle('مخنث'),
  withArticle('خنيث'),
  withArticle('زنجي'),
  withArticle('نياك'),
  withArticle('منايك'),
  withArticle('بظر'),
  withArticle('حقير'),
  withArticle('سافل'),
  withArticle('كس', 'ya-dal'),
  // خولة is a common given name, so the slur takes no ending.
  withArticle('خول', 'none'),
  // Verb forms: ينيك، بنيك، متناك، تتناك ...
  { root: 'نيك', prefix: 'letters', ending: 'one-letter' },
  { root: 'ناك', prefix: 'letters', ending: 'ta-or-ya-nun' },
];

/** Owner, admin, the app's name, and in Arabic letters owner, admin, manager, owner, the app's name. */
export const OWNERNAME_WORDS: readonly string[] = [
  'owner',
  'admin',
  'qarmel',
  'اونر',
  'ادمن',
  'مدير',
  'مالك',
  'قرمل',
];

/**
 * Owner words that are also common given names, left out of the whole-word test of names shown to
 * others: مالك is the name Malik, and المالك stands in Abd al-Malik (عبد المالك).
 */
export const OWNERNAME_GIVEN_NAMES: readonly string[] = ['مالك'];

/** Names nobody may take, compared by name key. */
export const RESERVED: readonly string[] = [
  'qarmel',
  'ruvivivove',
  'qarmeldf',
  'qarmelapp',
  'قرمل',
  'admin',
  'owner',
  'ادمن',
];
