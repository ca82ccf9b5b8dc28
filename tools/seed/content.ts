/**
 * What the sample community says: its members, the names and notes of their builds, their
 * comments and chat, the owner's welcome and two reports. Arabic first, as the app is, with the
 * English-speaking members the chat has too.
 */

export interface MemberSpec {
  email: string;
  name: string;
  /** Days since the member joined. */
  joined: number;
  /** Share of the days since then on which the member opens the app. */
  active: number;
  /** The roster index of the member whose invite code this one took when joining. */
  invitedBy?: number;
}

/**
 * The roster in joining order. The first five are always made (a smaller community keeps them):
 * the two founders whose invitations lift them up the ladder, and the ones the owner mutes (3) and
 * bans (4) at the end.
 */
export const ROSTER: readonly MemberSpec[] = [
  { email: 'nightowl@example.com', name: 'NightOwl_DF', joined: 27, active: 1 },
  { email: 'saqr@example.com', name: 'صقر_الصحراء', joined: 25, active: 0.9 },
  { email: 'abukhalid@example.com', name: 'أبو_خالد', joined: 21, active: 0.8, invitedBy: 0 },
  { email: 'ghost@example.com', name: 'GhostSniper', joined: 18, active: 0.7, invitedBy: 1 },
  { email: 'falcon@example.com', name: 'Falcon_7', joined: 15, active: 0.6, invitedBy: 0 },
  { email: 'laith@example.com', name: 'ليث_بغداد', joined: 13, active: 0.8, invitedBy: 0 },
  { email: 'ranger@example.com', name: 'Ranger.K', joined: 11, active: 0.5 },
  { email: 'reem@example.com', name: 'ريم_الشمال', joined: 9, active: 0.9, invitedBy: 1 },
  { email: 'kestrel@example.com', name: 'Kestrel', joined: 7, active: 0.6, invitedBy: 0 },
  { email: 'nimr@example.com', name: 'نمر_الخليج', joined: 5, active: 1, invitedBy: 5 },
  { email: 'blaze@example.com', name: 'Blaze.99', joined: 4, active: 0.7 },
  { email: 'muhannad@example.com', name: 'مهند_DF', joined: 3, active: 1, invitedBy: 0 },
];

export const MUTED = 3;
export const BANNED = 4;
export const MIN_MEMBERS = BANNED + 1;
/** How long the mute lasts past the end of the seeded past. */
export const MUTE_DAYS = 7;

/** The owner's account, when the environment names none. */
export const OWNER_EMAIL_DEFAULT = 'owner@example.com';
export const OWNER_JOINED = 30;

/** Put after the weapon's name to name a build. */
export const BUILD_NAMES: readonly string[] = [
  'ليزر بدون ارتداد',
  'Zero Recoil',
  'للمسافات البعيدة',
  'Close Quarters',
  'خفيف وسريع',
  'Budget Build',
  'تكتيكي صامت',
  'Long Range Laser',
  'للمبتدئين',
  'Sniper Support',
  'ثبات عالي',
  'Rush Meta',
];

export const BUILD_NOTES: readonly string[] = [
  'جربتها في العمليات وكانت ممتازة، الارتداد شبه معدوم',
  'Best I have found for mid range, stable and quick to aim.',
  'مناسبة للخرائط المفتوحة، جربوها وقولوا رأيكم',
  'Cheap parts only, works great for new players.',
  '',
  'سرعة تصويب عالية، ممتازة للاقتحام',
  'Tuned for Warfare, keeps the recoil low in long fights.',
  'نسخة معدلة من بناء قديم، أفضل بكثير',
  '',
  'Silent and steady, perfect for flanking.',
];

export const COMMENTS: readonly string[] = [
  'بناء رهيب، جربته وصار عندي ثبات أكثر',
  'Tried it tonight, the recoil is really low.',
  'شكرا على المشاركة، ممتاز في العمليات',
  'Great build, but a bit slow to aim for me.',
  'أفضل بناء شفته لهذا السلاح',
  'Works well on the dam map, thanks!',
  'ممكن نسخة أرخص؟ القطع غالية شوي',
  'Solid choice for Warfare, nice work.',
  'الله يعطيك العافية، بناء نظيف',
  'Copied it, my accuracy went way up.',
  'جربته مع الفريق وكان فرق واضح',
  'Love the handling on this one.',
];

/** The chat's conversation, oldest first; each line goes to a member in turn. */
export const CHAT_LINES: readonly string[] = [
  'السلام عليكم يا شباب',
  'وعليكم السلام، هلا والله',
  'Hey everyone, new here!',
  'Welcome! Check the Latest tab for builds.',
  'أحد يبي يلعب عمليات الليلة؟',
  'أنا موجود بعد العشاء',
  'Anyone tried the new M4A1 build?',
  'Yes, it is great for mid range.',
  'بناء الـ AKM اللي نزل أمس قوي',
  'صح، الارتداد فيه قليل مرة',
  'What is the best map for farming?',
  'The dam, for sure.',
  'مين عنده كود بناء للقناصة؟',
  'شوف قسم الأحدث، فيه واحد ممتاز',
  'Thanks, found it!',
  'الموسم الجديد متى يبدأ؟',
  'I think next week.',
  'ان شاء الله يكون فيه أسلحة جديدة',
  'GG last match guys',
  'GG، كانت مباراة حماسية',
  'Who wants to squad up?',
  'Me! Send invite',
  'أنا بعد، دقيقتين وأدخل',
  'Ready when you are.',
  'أحد عنده نصيحة للمبتدئين؟',
  'ابدأ ببناء رخيص وتعلم الخريطة',
  'And watch your ammo, always.',
  'شكرا يا شباب على المساعدة',
  'نورت القروب',
  'Just hit a new rank!',
  'مبروك! استمر',
  'Congrats, well earned.',
  'اللعب الليلة كان ممتع',
  'Same time tomorrow?',
  'أكيد، نفس الوقت',
  'Who is online now?',
  'أنا هنا',
  'Here too, one more round?',
  'يلا نبدأ',
  'Let us go!',
  'جربت بناء الـ Vector؟ سريع جدا',
  'Not yet, is it good for close range?',
  'ممتاز للمسافات القريبة',
  'Nice, will try it.',
  'أحد يعرف كيف أزيد نقاطي؟',
  'انشر بناء وعلق على بناءات غيرك',
  'Votes and hearts help too.',
  'تمام، شكرا',
  'The chat is busy today!',
  'القروب صار حلو',
  'Remember to be respectful here.',
  'أكيد، احترام للجميع',
  'Anyone playing Warfare?',
  'بعد ساعة إن شاء الله',
  'I will be on at 9.',
  'تمام، نشوفكم',
  'Good luck in your matches!',
  'بالتوفيق للجميع',
  'See you all tomorrow.',
  'تصبحون على خير',
];

/** The chat lines the owner says, by index. */
export const OWNER_LINES: readonly number[] = [3, 50];

export const WELCOME = {
  ar: 'أهلا بكم في مجتمع قرمل، انشروا بناءاتكم واحترموا بعض',
  en: 'Welcome to the Qarmel community: share your builds and respect each other',
};

export const REPORT_TEXTS = {
  chat: 'Spam - keeps posting the same thing',
  user: 'إساءة - ألفاظ غير لائقة في الشات',
};
